// Imported into the service worker: a tap on a robot alert's system
// notification brings a window of the app forward and opens the robot there
// (message 'korvane:open', heard by platform/web/shell.ts), or opens the app
// on that page when no window is left.
self.addEventListener('notificationclick', (event) => {
  const url = event.notification && event.notification.data && event.notification.data.url
  event.notification.close()
  if (typeof url !== 'string') return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const win = list[0]
      if (win) {
        win.postMessage({ type: 'korvane:open', url })
        return win.focus()
      }
      return self.clients.openWindow(new URL('./#/' + url.replace(/^\/+/, ''), self.registration.scope).href)
    }),
  )
})
