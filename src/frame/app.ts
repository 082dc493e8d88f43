import type { Platform } from '../platform/types'
import { createCommon } from '../core/common'
import { createHttp, TIMEOUT_MS } from '../core/http'
import { ENTRY_ROUTE } from '../core/registry'
import { readAddress, SIGN_IN_ROUTES } from './address'
import { PageStack, type PageResolver } from './stack'
import { checkUpdate } from '../core/update'
import { withEarlyRequests } from './early'
import type { NotifyPermission, StoreApi, TimerApi } from '../platform/types'

export type { NotifyPermission }
import { createServices, type Services } from '../services'
import { liveHost, type LiveHost } from './live'
import { prefsOf, type AlertEntry, type Prefs } from './prefs'
import { bellOf, type Bell } from './bell'
import { commandLogOf, type CommandLog } from './commands'

/** What a watcher of the whole app (not of one page) runs on. */
export interface WatchContext {
  /** Over a client whose 202 is a reply like any other: it moves no page. */
  services: Services
  timers: TimerApi
  store: StoreApi
  prefs: Prefs
  bell: Bell
  commands: CommandLog
  /** Polled values in front while `inFront()`; the watcher tells them. */
  liveHost(): LiveHost
  /** The document is shown and the top page is no sign-in page. */
  inFront(): boolean
  /** Called whenever the page, the document or the settings changed. */
  onPlace(fn: () => void): void
  /** A system notification, where the user allowed them. */
  notify(alert: AlertEntry, title: string, url: string): void
}

export interface AppOptions {
  /** Server base address without a trailing slash. */
  base: string
  /** Public key that update packages must be signed with (SPKI, base64). */
  updatePublicKey: string
  resolve: PageResolver
  /** Paths of the POSTs (empty body) that the entry page sends when it opens; started at launch. */
  entryRequests?: string[]
}

/** Builds the frame every page runs in and runs the launch steps. */
export function createApplication(platform: Platform, opts: AppOptions) {
  const Common = createCommon(platform)
  const stack = new PageStack(platform, Common, opts.resolve)
  const early = withEarlyRequests(platform)
  const Http = createHttp(early.platform, opts.base, () => Common.GetToken(), {
    relaunch: (route) => stack.signedOut(route),
    redirect: (route) => stack.redirectTo(route),
  })
  stack.attach(Http)

  let updating: Promise<boolean> = Promise.resolve(false)
  let updateStarted = false

  // The page an address named waits here for a sign-in that a 202 asked for;
  // the user moving on to any other page lets it go.
  let returnTo: string | null = null
  stack.returnTo = () => {
    const url = returnTo
    returnTo = null
    return url
  }
  stack.onChange((pages) => {
    const top = pages[pages.length - 1]
    if (returnTo && top && !SIGN_IN_ROUTES.has(top.route)) returnTo = null
  })

  /** Opens the page an address names above what is open; home when it names none it can read. */
  function openAddress(address: string): string | null {
    const read = readAddress(address)
    if (read && 'error' in read) {
      const text = read.error
      // Said once home is there, not under the launch screen.
      void stack.idle().then(() => Common.Toast(text))
      return null
    }
    if (!read || read.url === ENTRY_ROUTE) return null
    stack.navigateTo(read.url)
    return read.url
  }

  platform.shell.onAddress((address) => {
    if (!openAddress(address)) void stack.idle().then(() => platform.shell.stackChanged(stack.pages.length, stack.address()))
  })

  function launch() {
    platform.shell.lockPortrait()
    platform.shell.loadIconFont()
    // The entry page's requests need not wait for its code to arrive.
    const headers = { 'content-type': 'application/json', Authorization: Common.GetToken() }
    for (const path of opts.entryRequests ?? []) {
      early.start({ method: 'POST', url: `${opts.base}/${path}`, headers, body: '{}', timeoutMs: TIMEOUT_MS })
    }
    stack.reLaunch(ENTRY_ROUTE)
    // A reload or a link: the page the address named opens above home.
    const opened = openAddress(platform.shell.startAddress())
    if (opened && !SIGN_IN_ROUTES.has(opened.split('?')[0])) {
      void stack.idle().then(() => {
        if (stack.top && `${stack.top.route}` === opened.split('?')[0]) returnTo = opened
      })
    }
  }

  /**
   * The update check, once, after the first page is drawn so that it takes
   * nothing from the start; a build without a key could never verify a
   * package and asks nothing.
   */
  function firstPageDrawn() {
    if (updateStarted || !opts.updatePublicKey) return
    updateStarted = true
    updating = platform.shell
      .appInfo()
      .then((info) => checkUpdate(platform, { base: opts.base, publicKey: opts.updatePublicKey }, info.version, info.name))
      .catch(() => false)
  }

  let visible = true
  const placeListeners: (() => void)[] = []
  const placed = () => placeListeners.forEach((fn) => fn())
  platform.shell.onVisibility((v) => {
    visible = v
    placed()
  })
  stack.onChange(placed)
  prefsOf(platform.store).onChange((name) => name === 'alertPeriod' && placed())

  /** The app-wide watchers' frame; they load after the first screen is drawn. */
  function watchContext(): WatchContext {
    const quiet = createHttp(early.platform, opts.base, () => Common.GetToken(), {
      passSignedOut: true,
      relaunch: () => undefined,
      redirect: () => undefined,
    })
    return {
      services: createServices(quiet),
      timers: platform.timers,
      store: platform.store,
      prefs: prefsOf(platform.store),
      bell: bellOf(platform.store),
      commands: commandLogOf(platform.timers),
      liveHost: () => liveHost(platform.timers, { front: false, visible: true }),
      inFront: () => visible && !!stack.top && !SIGN_IN_ROUTES.has(stack.top.route),
      onPlace: (fn) => placeListeners.push(fn),
      notify: (alert, title, url) => platform.shell.notify(title, alert.text, url),
    }
  }

  const bell = bellOf(platform.store)
  /** System notifications, asked for only from the alert list. */
  const notifications = {
    permission: () => platform.shell.notifyPermission(),
    ask: () => platform.shell.askNotify(),
  }

  return { Common, Http, stack, launch, firstPageDrawn, watchContext, bell, notifications, updateDone: () => updating }
}

export type Application = ReturnType<typeof createApplication>
