// The service worker keeps the whole build for starts without network. A new
// build arrives as a new worker that installs the whole of it in the
// background and then waits; it takes over only at a start, and only when no
// other window of the app still runs the old build, so that no page ever mixes
// files of two builds. The worker answers no request to the server.

/** Held (shared) by every open window of the app, so a start can tell whether it is alone. */
const OPEN_LOCK = 'korvane:open'
const SCRIPT = './sw.js'
const ALONE_TRIES = 20
const ALONE_WAIT_MS = 150

type Locks = {
  request(name: string, opts: { mode: 'shared' }, fn: () => Promise<void>): Promise<void>
  query(): Promise<{ held?: { name?: string }[] }>
}

function locks(): Locks | null {
  const l = (navigator as Navigator & { locks?: Locks }).locks
  return l && typeof l.request === 'function' && typeof l.query === 'function' ? l : null
}

/**
 * At start: holds this window's share of the open lock and, when a new build
 * waits and this is the only window, lets it take over and starts again on it
 * (the launch screen still covers the page then). Resolves true when it does.
 */
export function takeWaitingBuild(): Promise<boolean> {
  const sw = navigator.serviceWorker
  const l = locks()
  // Without locks a start cannot know it is alone: the new build then waits for every window to close.
  if (!sw || !l) return Promise.resolve(false)
  // The start moves rewrite the address; the new build starts again on the page this start was asked for.
  const asked = location.href
  return new Promise<boolean>((resolve) => {
    l.request(OPEN_LOCK, { mode: 'shared' }, () => {
      void (async () => {
        const reg = await sw.getRegistration()
        const waiting = reg?.waiting
        if (!waiting || !reg.active) return resolve(false)
        // The window this start reloaded may still hold its share for a moment.
        for (let i = 0; ; i++) {
          const held = (await l.query()).held ?? []
          if (held.filter((h) => h.name === OPEN_LOCK).length <= 1) break
          if (i >= ALONE_TRIES) return resolve(false)
          await new Promise((r) => setTimeout(r, ALONE_WAIT_MS))
        }
        let restarted = false
        const restart = () => {
          if (restarted) return
          restarted = true
          history.replaceState(null, '', asked)
          location.reload()
        }
        sw.addEventListener('controllerchange', restart, { once: true })
        waiting.addEventListener('statechange', () => waiting.state === 'activated' && restart())
        waiting.postMessage({ type: 'SKIP_WAITING' })
        resolve(true)
      })().catch(() => resolve(false))
      // Held as long as this window lives.
      return new Promise<void>(() => {})
    }).catch(() => resolve(false))
  })
}

/** Registers the worker once the page has loaded, so that its precaching does not slow the first start. */
export function registerServiceWorker(): void {
  const sw = navigator.serviceWorker
  if (!sw) return
  const register = () => {
    // updateViaCache none: the worker script is always checked with the server, never taken from the HTTP cache.
    sw.register(SCRIPT, { scope: './', updateViaCache: 'none' }).catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
