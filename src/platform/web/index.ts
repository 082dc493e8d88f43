import type { Platform, TimerApi } from '../types'
import { FileRegistry } from './files'
import { adoptEarly, takeEarly } from './earlyRequests'
import { createHttp } from './http'
import { createWorkerLab } from './lab'
import { NetworkState, watchedFetch } from './network'
import { createShell } from './shell'
import { createStore, type KeyValueStorage } from './store'
import { createUi } from './ui'

// The browser as the phone: window timers, localStorage, fetch, Vant dialogs
// and toasts, and the browser history as the system back action.

const NOT_FOUND_TEXT = '未识别到二维码'

function localStore(): KeyValueStorage {
  try {
    const s = window.localStorage
    if (s) return s
  } catch {
    // storage switched off for this site
  }
  // Without storage the records live as long as the page does.
  const m = new Map<string, string>()
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) }
}

export function createWebPlatform(): Platform {
  const files = new FileRegistry()
  const network = new NetworkState(navigator, window)
  const ui = createUi()
  const timers: TimerApi = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  }
  return {
    timers,
    store: createStore(localStore()),
    http: createHttp(files, watchedFetch(adoptEarly((url, init) => window.fetch(url, init), takeEarly(window as unknown as Record<string, unknown>), Date.now), network), window),
    ui,
    shell: createShell({ files, network, notFound: () => ui.toast(NOT_FOUND_TEXT) }),
    lab: typeof Worker === 'function' ? createWorkerLab() : undefined,
  }
}
