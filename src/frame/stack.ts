import { markRaw, reactive, shallowReactive } from 'vue'
import type { Platform } from '../platform/types'
import type { CommonModule } from '../core/common'
import type { HttpClient } from '../core/http'
import { createPageContext, type Placement, type StackMoves, type PageContext, type PageFactory, type PageModel, type Query } from './page'
import { APP_NAME, ENTRY_ROUTE, findPage, type PageEntry } from '../core/registry'
import type { StackAddress } from '../platform/types'
import { SIGN_IN_ROUTES, stackAddress } from './address'

export interface PageInstance {
  key: number
  route: string
  query: Query
  entry: PageEntry | undefined
  model: PageModel
  ctx: PageContext
  place: Placement
  /** Reactive view state of the frame around the page. */
  frame: FrameState
  /** True while the page's first load runs: the requests it sends then are the ones the frame waits for. */
  loading: { on: boolean }
  dispose(): void
}

export interface FrameState {
  title: string
  pulling: boolean
  /** The phone has no network now (the platform's word, never a failed request's). */
  offline: boolean
  /** The page has asked the server and no reply has come yet: the frame shows that it is loading. */
  waiting: boolean
  /** A reply of this page has arrived. */
  answered: boolean
}

export type PageResolver = (route: string) => Promise<PageFactory> | PageFactory

export function parseUrl(url: string): { route: string; query: Query } {
  const clean = url.replace(/^\/+/, '')
  const at = clean.indexOf('?')
  const route = at < 0 ? clean : clean.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of clean.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * The page stack: every page below the top stays alive (a route may be on it
 * twice). Moves run one after another, in the order they were asked for.
 */
export class PageStack implements StackMoves {
  readonly pages: PageInstance[] = shallowReactive([])
  private queue: Promise<void> = Promise.resolve()
  private nextKey = 1
  private http!: HttpClient
  private listeners: ((pages: readonly PageInstance[]) => void)[] = []
  /** The page a sign-in returns to, above home; none: home alone. */
  returnTo: () => string | null = () => null
  private visible = true

  constructor(
    private platform: Platform,
    private common: CommonModule,
    private resolve: PageResolver,
  ) {
    platform.shell.onVisibility((visible) => {
      this.visible = visible
      const top = this.top
      if (!top) return
      for (const page of [...this.pages]) {
        if (visible) page.place.appShown()
        else page.place.appHidden()
        call(page.model, visible ? 'onAppShow' : 'onAppHide')
      }
      if (visible) show(top)
      else hide(top)
    })
    platform.shell.onNetwork((online) => {
      for (const page of [...this.pages]) {
        page.frame.offline = !online
        // a first load that never came is sent anew, a new load rather than a retry
        if (online && page.frame.waiting && !page.model.ownsNetwork) this.loadAgain(page)
      }
    })
  }

  private loadAgain(page: PageInstance) {
    // the page's own start again: a pull-down does not reload every screen
    page.loading.on = true
    call(page.model, 'onLoad', page.query)
    // on top it is shown again too: its polled values fetch at once, as on any return to the page
    if (page === this.top) show(page)
    page.loading.on = false
  }

  /** The client is made after the stack because its 202 rule moves pages. */
  attach(http: HttpClient) {
    this.http = http
  }

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Called after every move, with the pages bottom first. */
  onChange(listener: (pages: readonly PageInstance[]) => void) {
    this.listeners.push(listener)
  }

  /** The pages as the address shows them. */
  address(): StackAddress {
    return stackAddress(this.pages)
  }

  /** After a successful sign-in: home in place of the sign-in page, and the page to return to above it. */
  signedIn() {
    const back = this.returnTo()
    this.redirectTo(ENTRY_ROUTE)
    if (back) this.navigateTo(back)
  }

  private changed() {
    this.platform.shell.stackChanged(this.pages.length, this.address())
    for (const l of this.listeners) l(this.pages)
  }

  /** Resolves when every move asked for so far has been made. */
  idle(): Promise<void> {
    return this.queue
  }

  navigateTo(url: string) {
    this.enqueue(async () => {
      const page = await this.create(url)
      const below = this.top
      if (below) hide(below)
      this.pages.push(page)
      this.enter(page)
    })
  }

  redirectTo(url: string) {
    this.enqueue(async () => {
      const page = await this.create(url)
      const old = this.pages.pop()
      if (old) this.unload(old)
      this.pages.push(page)
      this.enter(page)
    })
  }

  /**
   * With `unlessAlone`, nothing happens when that route is already the only
   * page: a late sign-in expiry must not wipe a login form being filled in.
   */
  reLaunch(url: string, opts: { unlessAlone?: boolean } = {}) {
    this.enqueue(async () => {
      if (opts.unlessAlone && this.pages.length === 1 && this.top?.route === parseUrl(url).route) return
      this.alone(await this.create(url))
    })
  }

  /** Every page closed, `page` opened alone. */
  private alone(page: PageInstance) {
    while (this.pages.length) this.unload(this.pages.pop()!)
    this.pages.push(page)
    this.enter(page)
  }

  /**
   * The 202 rule: the login page alone. A registration or reset page on top
   * (opened from a link on a signed-out phone, above home) stays above it:
   * the pages beneath asked, and it is where a signed-out user belongs.
   */
  signedOut(login: string) {
    this.enqueue(async () => {
      const route = parseUrl(login).route
      const top = this.top
      if (this.pages.length === 1 && top?.route === route) return
      const keep = top && top.route !== route && SIGN_IN_ROUTES.has(top.route) ? top : null
      const page = await this.create(login)
      if (!keep) return this.alone(page)
      for (const below of this.pages.splice(0, this.pages.length - 1).reverse()) this.unload(below)
      this.pages.unshift(page)
      // loaded beneath, shown when the user goes back to it
      page.loading.on = true
      call(page.model, 'onLoad', page.query)
      page.loading.on = false
      this.changed()
    })
  }

  navigateBack(delta = 1) {
    this.enqueue(async () => {
      if (this.pages.length <= 1) return
      const n = Math.min(Math.max(1, delta), this.pages.length - 1)
      for (let i = 0; i < n; i++) this.unload(this.pages.pop()!)
      const top = this.top
      if (top) {
        this.platform.shell.setTitle(top.frame.title)
        show(top)
      }
      this.changed()
    })
  }

  private enqueue(move: () => Promise<void>) {
    this.queue = this.queue.then(move).catch((err) => {
      // A page that throws while loading must not jam later moves.
      console.error(err)
    })
  }

  private async create(url: string): Promise<PageInstance> {
    const { route, query } = parseUrl(url)
    const entry = findPage(route)
    const factory = await this.resolve(route)
    const loading = { on: false }
    const frame: FrameState = reactive({ title: entry?.title ?? APP_NAME, pulling: false, offline: !this.platform.shell.online(), waiting: false, answered: false })
    const owned = createPageContext(route, this.platform, this.common, this.http, {
      nav: this,
      setTitle: (title) => {
        frame.title = title
        if (this.top?.frame === frame) this.platform.shell.setTitle(title)
      },
      stopPullDown: () => {
        frame.pulling = false
      },
      signedIn: () => this.signedIn(),
      asked: () => {
        if (loading.on && !frame.answered) frame.waiting = true
      },
      answered: () => {
        frame.answered = true
        frame.waiting = false
      },
    }, this.visible)
    const model = factory(owned.ctx)
    return markRaw({
      key: this.nextKey++,
      route,
      query,
      entry,
      model,
      ctx: owned.ctx,
      place: owned.place,
      frame,
      loading,
      dispose: owned.dispose,
    })
  }

  private enter(page: PageInstance) {
    this.platform.shell.setTitle(page.frame.title)
    this.changed()
    page.loading.on = true
    call(page.model, 'onLoad', page.query)
    show(page)
    page.loading.on = false
  }

  private unload(page: PageInstance) {
    page.dispose()
    call(page.model, 'onUnload')
  }

  /** Forwards the pull-down gesture to the top page, when its route allows it. */
  pullDown() {
    const top = this.top
    if (!top?.entry?.refresh || !top.model.onPullDown) {
      if (top) top.frame.pulling = false
      return
    }
    top.frame.pulling = true
    call(top.model, 'onPullDown')
  }

  reachBottom() {
    const top = this.top
    if (top) call(top.model, 'onReachBottom')
  }
}

/** The page's polled values learn where it stands before its own hook runs. */
function show(page: PageInstance) {
  page.place.shown()
  call(page.model, 'onShow')
}

function hide(page: PageInstance) {
  page.place.hidden()
  call(page.model, 'onHide')
}

function call(model: PageModel, hook: 'onLoad' | 'onShow' | 'onHide' | 'onAppHide' | 'onAppShow' | 'onUnload' | 'onPullDown' | 'onReachBottom', arg?: Query) {
  const fn = model[hook] as ((q?: Query) => void) | undefined
  if (!fn) return
  try {
    fn.call(model, arg)
  } catch (err) {
    console.error(err)
  }
}
