/*
 * Runs the notification script as text against a fake worker scope and checks what a tap leads to.
 * The fake records the handler the script registers, the messages posted, the focus calls and the
 * addresses opened; a tap then fires that handler and waits for its work. Each test builds its own
 * fake, so only the script text is shared.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { NOTIFY_OPEN } from '../src/platform/web/notifyWorker'
import { ROUTES, routeUrl } from '../src/core/registry'

// The service worker's notification script, run against a stand-in of the
// worker's global scope.
const SCRIPT = readFileSync(new URL('../public/notify-sw.js', import.meta.url), 'utf8')

function worker(windows: { posted: unknown[]; focused: number }[]) {
  const listeners: Record<string, (e: unknown) => void> = {}
  const opened: string[] = []
  const self = {
    registration: { scope: 'https://app.example/kv/' },
    addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
    clients: {
      matchAll: async () => windows.map((w) => ({ postMessage: (m: unknown) => w.posted.push(m), focus: async () => void w.focused++ })),
      openWindow: async (url: string) => void opened.push(url),
    },
  }
  // The script uses self as a free name, so a parameter of that name puts the fake in its place.
  // The handler is registered during this call, which therefore has to come before a tap.
  new Function('self', SCRIPT)(self)
  return {
    opened,
    async tap(data: unknown) {
      let closed = false
      // Stays resolved when the handler returns before waitUntil, as it does for data without a
      // url.
      let done: Promise<unknown> = Promise.resolve()
      listeners.notificationclick({ notification: { data, close: () => (closed = true) }, waitUntil: (p: Promise<unknown>) => (done = p) })
      await done
      return closed
    },
  }
}

describe('a tap on a robot alert notification', () => {
  it('brings an open window forward and names the robot to it', async () => {
    const win = { posted: [] as unknown[], focused: 0 }
    const url = routeUrl(ROUTES.qtDetail, { id: 7 })
    expect(await worker([win]).tap({ url })).toBe(true)
    expect(win).toEqual({ posted: [{ type: NOTIFY_OPEN, url }], focused: 1 })
  })

  it('opens the app on the robot when no window is left, inside its own scope', async () => {
    const w = worker([])
    await w.tap({ url: routeUrl(ROUTES.xhDetail, { id: 8 }) })
    expect(w.opened).toEqual([`https://app.example/kv/#/${routeUrl(ROUTES.xhDetail, { id: 8 })}`])
  })

  it('does nothing for a notification without a page', async () => {
    const w = worker([])
    expect(await w.tap(null)).toBe(true)
    expect(w.opened).toEqual([])
  })
})
