import { backtest, replay } from '../../rules/backtest'
import type {
  AppInfo,
  DownloadOutcome,
  HttpOutcome,
  HttpRequest,
  ModalOptions,
  NotifyPermission,
  LabApi,
  Platform,
  StackAddress,
} from '../types'

// The phone in memory, for tests: a virtual clock, a scripted server and a
// record of everything the user would have seen.

type Timer = { id: number; at: number; every: number | null; fn: () => void }

export class VirtualClock {
  private t: number
  private seq = 1
  private timers = new Map<number, Timer>()

  constructor(start = Date.UTC(2024, 2, 5, 0, 0, 0)) {
    this.t = start
  }
  now() {
    return this.t
  }
  /** Sets the wall clock without firing timers. */
  set(ms: number) {
    this.t = ms
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.seq++
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), every: null, fn })
    return id
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.seq++
    this.timers.set(id, { id, at: this.t + Math.max(1, ms), every: Math.max(1, ms), fn })
    return id
  }
  clearTimeout(id: number) {
    this.timers.delete(id)
  }
  clearInterval(id: number) {
    this.timers.delete(id)
  }
  /** Number of repeating timers still running. */
  intervals(): number {
    let n = 0
    for (const t of this.timers.values()) if (t.every !== null) n++
    return n
  }
  pending(): number {
    return this.timers.size
  }
  /** Moves time forward, firing due timers in order; callers flush promises between. */
  advanceSync(ms: number) {
    const end = this.t + ms
    for (;;) {
      let next: Timer | undefined
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at)) next = t
      if (!next) break
      this.t = next.at
      if (next.every !== null) next.at += next.every
      else this.timers.delete(next.id)
      next.fn()
    }
    this.t = end
  }
}

/** What a scripted handler answers for one request. */
export type ScriptedReply =
  | { status?: number; body: unknown; delay?: number }
  | { never: true }
  | { fail: string; delay?: number }
  | { raw: string; status?: number; delay?: number }

export type Handler = (body: any, req: HttpRequest) => ScriptedReply | unknown

/** An entry of the operation table, seen from the platform: its path and request schema's output. */
interface TypedOp {
  readonly path: string
  readonly req: { readonly '~types'?: { readonly output: unknown } | undefined }
}
type BodyOfOp<O extends TypedOp> = NonNullable<O['req']['~types']>['output']

export interface SentRequest extends HttpRequest {
  path: string
  /** The body as sent, without its idempotency key. */
  json: any
  /** The idempotency key the body carried (`request_id`), if any. */
  requestId?: string
}

export interface ModalRecord extends ModalOptions {
  answer(confirm: boolean): void
  answered: boolean
}

export class MemoryPlatform implements Platform {
  /** The lab runs inline here, so screen tests see its result on the virtual clock. */
  readonly lab: LabApi = {
    backtest: async (input, candles, onProgress) => backtest(input, candles, onProgress),
    replay: async (params, ticks) => replay(params, ticks),
  }
  readonly clock = new VirtualClock()
  readonly base: string
  readonly requests: SentRequest[] = []
  readonly toasts: string[] = []
  readonly modals: ModalRecord[] = []
  readonly opened: string[] = []
  readonly clipboard: string[] = []
  readonly events: string[] = []
  /** Page moves in the order asked for ("navigateTo:url", "reLaunch:url", "navigateBack:1"...); startApp fills it. */
  readonly moves: string[] = []
  loading = false
  titles: string[] = []
  files = new Map<string, Uint8Array>()
  installed: string[] = []
  /** What installUpdate answers: a native shell installs; the web one only keeps. */
  installOutcome: 'installed' | 'kept' | 'failed' = 'installed'
  /** The highest version installed so far ('' for none). */
  highestVersion = ''
  restarted = 0
  scanResult: string | null = null
  pickResult: string[] | null = null
  /** Auto-answer for dialogs; null leaves them open until answered. */
  autoAnswer: boolean | null = null
  /** System notifications: what the user would be asked and shown. */
  notifyAs: NotifyPermission = 'default'
  notifyAnswer: NotifyPermission = 'granted'
  notifyAsks = 0
  notifications: { title: string; body: string; url: string }[] = []
  private handlers = new Map<string, Handler>()
  private fallback: Handler = () => ({ status: 404, body: 'not found' })
  private visibility: ((v: boolean) => void)[] = []
  private backHandlers: (() => void)[] = []
  private linkHandlers: ((url: string) => void)[] = []
  private networkHandlers = new Set<(online: boolean) => void>()
  private isOnline = true
  /** What the address bar would show: the pages bottom first, and the floor below a lone page. */
  address: StackAddress = { urls: [], floor: null }
  /** The page the address named at start ('' for none); set before startApp. */
  startAt = ''
  private storeData = new Map<string, string>()

  constructor(base = 'http://server.test') {
    this.base = base
  }

  /**
   * Scripts the answer for an operation (its handler gets the body as the
   * operation's request schema reads it) or a path (the part after the base
   * address and "/"). Replies stay untyped: tests feed replies of every shape.
   */
  on<O extends TypedOp>(target: O, handler: ((body: BodyOfOp<O>, req: HttpRequest) => ScriptedReply | unknown) | ScriptedReply | object): this
  on(target: string | { path: string }, handler: Handler | ScriptedReply | object): this
  on(target: string | { path: string }, handler: Handler | ScriptedReply | object) {
    const path = typeof target === 'string' ? target : target.path
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }
  otherwise(handler: Handler) {
    this.fallback = handler
  }

  /** Requests sent to a path, newest last. */
  sent(target: string | { path: string }): SentRequest[] {
    const path = typeof target === 'string' ? target : target.path
    return this.requests.filter((r) => r.path === path)
  }

  lastModal(): ModalRecord | undefined {
    return this.modals[this.modals.length - 1]
  }

  /** Answers the oldest open dialog. */
  answer(confirm: boolean) {
    const m = this.modals.find((x) => !x.answered)
    if (!m) throw new Error('no open dialog')
    m.answer(confirm)
  }

  /** Lets replies, timers and page moves run: advances the clock and drains promises. */
  async run(ms = 0) {
    await flush()
    let left = ms
    // Step in small slices so replies that schedule more work interleave with timers.
    while (left > 0) {
      const step = Math.min(left, 100)
      this.clock.advanceSync(step)
      left -= step
      await flush()
    }
    await flush()
  }

  setVisible(visible: boolean) {
    for (const h of this.visibility) h(visible)
  }
  pressBack() {
    for (const h of this.backHandlers) h()
  }
  /** An address naming a page is opened while the app runs. */
  openLink(url: string) {
    for (const h of this.linkHandlers) h(url)
  }
  setOnline(online: boolean) {
    if (online === this.isOnline) return
    this.isOnline = online
    for (const h of [...this.networkHandlers]) h(online)
  }

  private pathOf(url: string): string {
    const u = url.startsWith(this.base) ? url.slice(this.base.length) : url
    return u.replace(/^\//, '').split('?')[0]
  }

  private deliver<T>(reply: ScriptedReply, done: (o: T) => void, make: (status: number, text: string) => T, fail: (e: string) => T) {
    if ('never' in reply) return
    const delay = ('delay' in reply ? reply.delay : 0) ?? 0
    const fire = () => {
      if ('fail' in reply) done(fail(reply.fail))
      else if ('raw' in reply) done(make(reply.status ?? 200, reply.raw))
      else done(make(reply.status ?? 200, typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)))
    }
    if (delay > 0) this.clock.setTimeout(fire, delay)
    else queueMicrotask(fire)
  }

  private answerFor(path: string, json: any, req: HttpRequest): ScriptedReply {
    const h = this.handlers.get(path) ?? this.fallback
    const out = h(json, req) as any
    if (out && typeof out === 'object' && ('body' in out || 'never' in out || 'fail' in out || 'raw' in out)) return out
    return { body: out }
  }

  timers = {
    now: () => this.clock.now(),
    setTimeout: (fn: () => void, ms: number) => this.clock.setTimeout(fn, ms),
    clearTimeout: (id: number) => this.clock.clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => this.clock.setInterval(fn, ms),
    clearInterval: (id: number) => this.clock.clearInterval(id),
  }

  store = {
    get: (key: string): unknown => {
      const v = this.storeData.get(key)
      return v === undefined ? '' : JSON.parse(v)
    },
    // Stored as JSON so a test never shares an object with the page.
    set: (key: string, value: unknown) => {
      this.storeData.set(key, JSON.stringify(value))
    },
  }

  http = {
    request: (req: HttpRequest, done: (o: HttpOutcome) => void) => {
      const path = this.pathOf(req.url)
      let json: any
      try {
        json = req.body !== undefined ? JSON.parse(req.body) : Object.fromEntries(new URL(req.url).searchParams)
      } catch {
        json = req.body
      }
      // The key is the transfer's, not the form's: tests read it apart from the fields.
      let requestId: string | undefined
      if (json !== null && typeof json === 'object' && typeof json.request_id === 'string') {
        ;({ request_id: requestId, ...json } = json)
      }
      this.requests.push({ ...req, path, json, ...(requestId === undefined ? {} : { requestId }) })
      this.deliver<HttpOutcome>(this.answerFor(path, json, req), done, (status, body) => ({ ok: true, status, body }), (error) => ({ ok: false, error }))
    },
    upload: (req: { url: string; filePath: string; fieldName: string; headers: Record<string, string>; timeoutMs: number }, done: (o: HttpOutcome) => void) => {
      const path = this.pathOf(req.url)
      const sent: SentRequest = { method: 'POST', url: req.url, headers: req.headers, timeoutMs: req.timeoutMs, path, json: { file: req.filePath, field: req.fieldName } }
      this.requests.push(sent)
      this.deliver<HttpOutcome>(this.answerFor(path, sent.json, sent), done, (status, body) => ({ ok: true, status, body }), (error) => ({ ok: false, error }))
    },
    download: (req: { url: string; headers: Record<string, string>; timeoutMs: number; maxBytes?: number }, done: (o: DownloadOutcome) => void) => {
      const path = this.pathOf(req.url)
      const sent: SentRequest = { method: 'GET', url: req.url, headers: req.headers, timeoutMs: req.timeoutMs, path, json: {} }
      this.requests.push(sent)
      this.deliver<DownloadOutcome>(
        this.answerFor(path, {}, sent),
        done,
        (status, body) => {
          const bytes = new TextEncoder().encode(body)
          // As the web download does: stopped once past the limit, the transfer fails.
          if (req.maxBytes !== undefined && bytes.length > req.maxBytes) return { ok: false, error: '网络连接失败' }
          const file = `mem://tmp/${this.files.size + 1}`
          this.files.set(file, bytes)
          return { ok: true, status, path: file }
        },
        (error) => ({ ok: false, error }),
      )
    },
    readFile: async (path: string) => {
      const f = this.files.get(path)
      if (!f) throw new Error('no such file')
      return f
    },
  }

  ui = {
    modal: (opts: ModalOptions) =>
      new Promise<boolean>((resolve) => {
        const rec: ModalRecord = {
          ...opts,
          answered: false,
          answer: (ok: boolean) => {
            if (rec.answered) return
            rec.answered = true
            resolve(opts.showCancel ? ok : true)
          },
        }
        this.modals.push(rec)
        this.events.push(`modal:${opts.content}`)
        if (this.autoAnswer !== null) queueMicrotask(() => rec.answer(this.autoAnswer!))
      }),
    toast: (text: string) => {
      this.toasts.push(text)
      this.events.push(`toast:${text}`)
    },
    showLoading: (_text: string) => {
      this.loading = true
    },
    hideLoading: () => {
      this.loading = false
    },
    actionSheet: async (_items: string[]) => -1,
    previewImage: (urls: string[]) => {
      this.events.push(`preview:${urls.join(',')}`)
    },
  }

  shell = {
    setTitle: (title: string) => {
      this.titles.push(title)
    },
    lockPortrait: () => {
      this.events.push('portrait')
    },
    loadIconFont: () => {
      this.events.push('iconfont')
    },
    appInfo: async (): Promise<AppInfo> => ({ version: '1.5.6', name: 'Korvane量化' }),
    installUpdate: async (path: string, version: string) => {
      this.installed.push(path)
      if (this.installOutcome !== 'failed') this.highestVersion = version
      return this.installOutcome
    },
    highestInstalled: async () => this.highestVersion,
    restart: () => {
      this.restarted++
    },
    openUrl: (url: string) => {
      this.opened.push(url)
    },
    setClipboard: async (text: string) => {
      this.clipboard.push(text)
      return true
    },
    scanCode: async () => this.scanResult,
    pickImages: async (_count: number) => this.pickResult,
    openMap: (lat: number, lng: number, zoom: number) => {
      this.events.push(`map:${lat},${lng},${zoom}`)
    },
    onBack: (h: () => void) => {
      this.backHandlers.push(h)
    },
    stackChanged: (_depth: number, address?: StackAddress) => {
      if (address) this.address = address
    },
    startAddress: () => this.startAt,
    onAddress: (h: (url: string) => void) => {
      this.linkHandlers.push(h)
    },
    online: () => this.isOnline,
    onNetwork: (h: (online: boolean) => void) => {
      this.networkHandlers.add(h)
      return () => void this.networkHandlers.delete(h)
    },
    onVisibility: (h: (v: boolean) => void) => {
      this.visibility.push(h)
    },
    notifyPermission: () => this.notifyAs,
    askNotify: async () => {
      this.notifyAsks++
      if (this.notifyAs === 'default') this.notifyAs = this.notifyAnswer
      return this.notifyAs
    },
    notify: (title: string, body: string, url: string) => {
      if (this.notifyAs === 'granted') this.notifications.push({ title, body, url })
    },
  }
}

/** Drains pending promise continuations (several rounds, for chained awaits). */
export async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  // A macrotask lets timers and I/O callbacks of the host run (setImmediate under Node).
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate
  await new Promise<void>((r) => (immediate ? immediate(r) : setTimeout(r, 0)))
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
