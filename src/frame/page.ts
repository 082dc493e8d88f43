import type { LabApi, Platform } from '../platform/types'
import type { CommonModule } from '../core/common'
import type { HttpClient } from '../core/http'
import { ENTRY_ROUTE, routeUrl, type QueryArg, type Route } from '../core/registry'
import type { Services } from '../services'
import { createServices } from '../services'
import { intentBook } from '../services/intent'
import { prefsOf, type Prefs } from './prefs'
import { liveHost, type Live, type LiveSpec } from './live'
import { commandLogOf, noteIfCommand } from './commands'
import { bellOf, type Bell } from './bell'

export type Query = Record<string, string>

/** The stack's moves by url (a route with an optional query). */
export interface StackMoves {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  navigateBack(delta?: number): void
}

/** Page moves, as pages name them: a route of the registry and its typed query. */
export interface Nav {
  push<R extends Route>(route: R, ...query: QueryArg<R>): void
  replace<R extends Route>(route: R, ...query: QueryArg<R>): void
  relaunch<R extends Route>(route: R, ...query: QueryArg<R>): void
  back(delta?: number): void
}

/** The typed moves over the stack's url moves; the query is encoded here, once. */
export function typedNav(m: StackMoves): Nav {
  const url = (route: Route, query: unknown[]) => routeUrl(route, query[0] as Record<string, string | number | undefined>)
  return {
    push: (route, ...q) => m.navigateTo(url(route, q)),
    replace: (route, ...q) => m.redirectTo(url(route, q)),
    relaunch: (route, ...q) => m.reLaunch(url(route, q)),
    back: (d) => m.navigateBack(d),
  }
}

/** What a page model gets: the modules, its own timers, page moves and the phone's services. */
export const OUTSIDE_NOTICE = '即将离开应用，在浏览器中打开：'

/** Where an address goes, as a user reads it: its host, or the address itself when it has none. */
export function outsideHost(url: string): string {
  try {
    const u = new URL(url)
    return u.host || url
  } catch {
    return url
  }
}

export interface PageContext extends Services {
  readonly route: string
  readonly Common: CommonModule
  /** Replies reaching a page after it was unloaded are dropped here. */
  readonly Http: HttpClient
  readonly nav: Nav
  /** The phone's own settings and marks. */
  readonly prefs: Prefs
  /** The robot alerts of the signed-in account: unread count, list, short notice. */
  readonly bell: Bell
  readonly platform: Pick<Platform['shell'], 'scanCode' | 'setClipboard' | 'pickImages' | 'openUrl' | 'appInfo' | 'online'> &
    Pick<Platform['ui'], 'previewImage' | 'actionSheet'>
  /**
   * The ladder lab: a backtest over candles, a replay over ticks, run by the
   * robots' engine off the page's thread where the platform can. Progress and
   * the result reach only a page still open; after that the promise never settles.
   */
  readonly lab: LabApi
  /** Reports the network coming and going while the page lives. */
  onNetwork(fn: (online: boolean) => void): void
  /** After a successful sign-in: home, and above it the page an address named, if one waits. */
  signedIn(): void
  /** A value polled while the page is in front (or covered, where asked), stopped at unload. */
  live<T>(plan: LiveSpec<T>): Live
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | null | undefined): void
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | null | undefined): void
  /** Replaces the title bar text of this page. */
  setTitle(title: string): void
  /** Ends the pull-down refresh animation of this page. */
  stopPullDown(): void
  /** False once the page has been unloaded. */
  alive(): boolean
}

export interface PageModel {
  state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  /** The app went to the background (every page on the stack, before the top page's onHide). */
  onAppHide?(): void
  /** The app came back (every page on the stack, before the top page's onShow). */
  onAppShow?(): void
  onUnload?(): void
  onPullDown?(): void
  onReachBottom?(): void
  /** The page says itself that the network is gone and loads itself again when it returns. */
  ownsNetwork?: boolean
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M

/** Typed helper for a page module's default export. */
export function definePage<M extends PageModel>(factory: (ctx: PageContext) => M): (ctx: PageContext) => M {
  return factory
}

export interface PageHooks {
  nav: StackMoves
  setTitle(title: string): void
  stopPullDown(): void
  signedIn?(): void
  /** A request of the page went out. */
  asked?(): void
  /** A reply of the page arrived. */
  answered?(): void
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** Holds back every continuation once the page is unloaded. */
function guardOf(alive: () => boolean) {
  return <T>(p: Promise<T>): Promise<T> =>
    p.then(
      (v) => (alive() ? v : never<T>()),
      (e) => (alive() ? Promise.reject(e) : never<T>()),
    )
}

/** Tells the frame that a request went out and when its reply came. */
function heard<T>(hooks: PageHooks, send: () => Promise<T>): Promise<T> {
  hooks.asked?.()
  const p = send()
  void p.then(
    () => hooks.answered?.(),
    () => hooks.answered?.(),
  )
  return p
}

/** Wraps a client so that no continuation of an unloaded page ever runs. */
function guardHttp(http: HttpClient, alive: () => boolean, hooks: PageHooks): HttpClient {
  const guard = guardOf(alive)
  return {
    base: http.base,
    Post: (path, data, loading) => guard(heard(hooks, () => http.Post(path, data, loading))),
    Get: (path, data, loading) => guard(heard(hooks, () => http.Get(path, data, loading))),
    DownLoad: (url, loading) => guard(http.DownLoad(url, loading)),
    Upload: (path, file, loading) => guard(heard(hooks, () => http.Upload(path, file, loading))),
    watch: (start, onEnd) => http.watch(start, () => alive() && onEnd()),
  }
}

/** What the stack tells a page's context about where the page stands. */
export interface Placement {
  shown(): void
  hidden(): void
  appShown(): void
  appHidden(): void
}

export interface OwnedContext {
  ctx: PageContext
  place: Placement
  /** Stops every timer and drops every later reply. */
  dispose(): void
}

export function createPageContext(
  route: string,
  platform: Platform,
  common: CommonModule,
  http: HttpClient,
  hooks: PageHooks,
  visible = true,
): OwnedContext {
  let live = true
  const alive = () => live
  const intervals = new Set<number>()
  const timeouts = new Set<number>()
  const unsubscribe: (() => void)[] = []
  const guarded = guardHttp(http, alive, hooks)
  const t = platform.timers
  // A robot commanded from this phone raises no alert for a while, whichever page sent it.
  const commands = commandLogOf(t)
  const noting: HttpClient = {
    ...guarded,
    Post: (path, data, loading) => {
      noteIfCommand(commands, path, data)
      return guarded.Post(path, data, loading)
    },
  }
  const lives = liveHost(t, { visible })

  const ctx: PageContext = {
    route,
    Common: common,
    Http: guarded,
    // Keys of open intents are the app's, not the page's: a page left and opened again resends them.
    ...createServices(noting, (path, req) => {
      noteIfCommand(commands, path, req)
      return guardOf(alive)(heard(hooks, () => intentBook(http).send((p, b) => http.Post<unknown>(p, b), path, req)))
    }),
    nav: typedNav(hooks.nav),
    prefs: prefsOf(platform.store),
    bell: bellOf(platform.store),
    platform: {
      scanCode: () => platform.shell.scanCode(),
      setClipboard: (text) => platform.shell.setClipboard(text),
      pickImages: (count) => platform.shell.pickImages(count),
      openUrl: (url) => {
        // the browser takes the user out of the app: say where to first, with a way back
        void platform.ui
          .modal({ title: '提示', content: `${OUTSIDE_NOTICE}${outsideHost(url)}`, showCancel: true, confirmText: '打开', cancelText: '返回' })
          .then((go) => {
            if (go && live) platform.shell.openUrl(url)
          })
      },
      appInfo: () => platform.shell.appInfo().then((info) => (live ? info : new Promise<never>(() => {}))),
      online: () => platform.shell.online(),
      previewImage: (urls, current) => platform.ui.previewImage(urls, current),
      actionSheet: (items) => platform.ui.actionSheet(items),
    },
    live: (plan) => lives.live(plan),
    lab: pageLab(platform.lab, alive),
    setInterval(fn, ms) {
      if (!live) return -1
      const id = t.setInterval(() => live && fn(), ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id == null || id < 0) return
      intervals.delete(id)
      t.clearInterval(id)
    },
    setTimeout(fn, ms) {
      if (!live) return -1
      const id = t.setTimeout(() => {
        timeouts.delete(id)
        if (live) fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id == null || id < 0) return
      timeouts.delete(id)
      t.clearTimeout(id)
    },
    onNetwork(fn) {
      if (!live) return
      unsubscribe.push(platform.shell.onNetwork((online) => live && fn(online)))
    },
    signedIn: () => {
      if (!live) return
      if (hooks.signedIn) hooks.signedIn()
      else hooks.nav.redirectTo(routeUrl(ENTRY_ROUTE))
    },
    setTitle: (title) => live && hooks.setTitle(title),
    stopPullDown: () => hooks.stopPullDown(),
    alive,
  }

  return {
    ctx,
    place: lives,
    dispose() {
      live = false
      lives.dispose()
      for (const id of intervals) t.clearInterval(id)
      for (const id of timeouts) t.clearTimeout(id)
      intervals.clear()
      timeouts.clear()
      for (const u of unsubscribe.splice(0)) u()
    },
  }
}

export type { Services }

/** The platform's lab, or the lab on this thread loaded on first use (its own chunk), bound to the page's life. */
function pageLab(lab: LabApi | undefined, alive: () => boolean): LabApi {
  const run: LabApi = lab ?? {
    backtest: (input, candles, onProgress) => import('../rules/backtest').then((m) => m.backtest(input, candles, onProgress)),
    replay: (params, ticks) => import('../rules/backtest').then((m) => m.replay(params, ticks)),
  }
  const held = <T>(p: Promise<T>) => p.then((r) => (alive() ? r : new Promise<never>(() => {})), (e: unknown) => (alive() ? Promise.reject(e) : new Promise<never>(() => {})))
  return {
    backtest: (input, candles, onProgress) => held(run.backtest(input, candles, onProgress && ((p) => alive() && onProgress(p)))),
    replay: (params, ticks) => held(run.replay(params, ticks)),
    prepare: () => {
      if (alive()) run.prepare?.()
    },
  }
}
