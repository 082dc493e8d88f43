import { createApp } from 'vue'
import { createApplication } from '../frame/app'
import type { PageResolver } from '../frame/stack'
import { createWebPlatform } from '../platform/web'
import { registerServiceWorker, takeWaitingBuild } from '../platform/web/serviceWorker'
import { warmUi } from '../platform/web/ui'
import { firstPictureIn } from '../platform/web/iconFont'
import App from './App.vue'
import { backAction } from './back'
import { ENTRY_REQUESTS } from './entryRequests'
import { resolveModel } from './models'
import { loadView } from './views'
import { followTheme } from './theme'
import { keepFocusInDialogs } from './focus'
import { prefsOf } from '../frame/prefs'

const SPLASH_MAX_MS = 10000
const WARM_UI_MS = 2500
const ALERTS_WAIT_MS = 3000

function hideSplash() {
  const el = document.getElementById('splash')
  if (!el || el.classList.contains('gone')) return
  el.classList.add('gone')
  window.setTimeout(() => el.remove(), 300)
}

/**
 * The stylesheets come as preloads so that the splash paints from the HTML
 * alone; here they become stylesheets, and the splash waits for them.
 */
function applyStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')]
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true })
          link.addEventListener('error', () => done(), { once: true })
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}

/** Model and view of a route are fetched together, so a page enters drawn. */
const resolvePage: PageResolver = async (route) => {
  const [factory] = await Promise.all([resolveModel(route), loadView(route)])
  return factory
}

export function start() {
  if (import.meta.env.PROD) {
    void takeWaitingBuild()
    registerServiceWorker()
  }
  const platform = createWebPlatform()
  followTheme(prefsOf(platform.store))
  const base = (import.meta.env.VITE_API_SERVER || location.origin).replace(/\/+$/, '')
  const application = createApplication(platform, {
    base,
    updatePublicKey: __UPDATE_PUBLIC_KEY__,
    resolve: resolvePage,
    entryRequests: ENTRY_REQUESTS,
  })
  platform.shell.onBack(backAction(application.stack, platform.shell))
  const styled = applyStyles()
  // Every page's mount says it is drawn; what follows the first screen runs once.
  let drawn = false
  const rendered = () => {
    if (drawn) return
    drawn = true
    void styled.then(() => {
      hideSplash()
      application.firstPageDrawn()
      // the end of the update check is a state a watcher (and the walk's tests) can see
      void application.updateDone().then(() => {
        document.documentElement.dataset.updateCheck = 'done'
      })
      // Robot alerts are no part of the first screen: the watcher comes after
      // it and after its first picture (or ALERTS_WAIT_MS), so that its code
      // and the decimal library take nothing from that picture on a slow link.
      const waited = new Promise<void>((done) => window.setTimeout(done, ALERTS_WAIT_MS))
      void Promise.race([firstPictureIn(window as unknown as Record<string, unknown>), waited])
        .then(() => import('../domain/alerts'))
        .then((m) => m.watchRobots(application.watchContext()))
      // after the first screen's pictures have had the network to themselves
      window.setTimeout(() => void warmUi().catch(() => undefined), WARM_UI_MS)
    })
  }
  // launched before the mount: home's requests go out while Vue sets up
  application.launch()
  // The mount is a task of its own: with the modules' evaluation it made one
  // long task that a tap at start would wait behind on a slow phone.
  window.setTimeout(() => {
    createApp(App, { application, onRendered: rendered }).mount('#app')
    keepFocusInDialogs()
  }, 0)
  // The splash must not outlive a first page that failed to load.
  window.setTimeout(hideSplash, SPLASH_MAX_MS)
  return application
}
