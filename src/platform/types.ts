// The phone's services behind one interface. Core and pages never reach the
// browser directly; the web implementation maps these onto the browser and the
// UI kit, the memory implementation scripts them for tests.
import type { BacktestInput, BacktestProgress, BacktestResult } from '../rules/backtest'
import type { RobotParams } from '../rules/engine'
import type { CandleRow, TickRow } from '../rules/kline'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** JSON text for POST; undefined for GET (query already in url). */
  body?: string
  timeoutMs: number
}

/** A transfer either ends with a status and body, or fails (network, time-out). */
export type HttpOutcome =
  | { ok: true; status: number; body: string }
  | { ok: false; error: string }

export type DownloadOutcome =
  | { ok: true; status: number; path: string }
  | { ok: false; error: string }

export interface UploadRequest {
  url: string
  filePath: string
  fieldName: string
  headers: Record<string, string>
  timeoutMs: number
}

export interface DownloadRequest {
  url: string
  headers: Record<string, string>
  timeoutMs: number
  /** The transfer fails as soon as the body passes this many bytes. */
  maxBytes?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

export interface TimerApi {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface StoreApi {
  /** The stored value, or the empty text when the key was never written. */
  get(key: string): unknown
  set(key: string, value: unknown): void
}

export interface HttpApi {
  request(req: HttpRequest, done: (outcome: HttpOutcome) => void): void
  upload(req: UploadRequest, done: (outcome: HttpOutcome) => void): void
  download(req: DownloadRequest, done: (outcome: DownloadOutcome) => void): void
  /** Bytes of a file previously produced by download or the picture picker. */
  readFile(path: string): Promise<Uint8Array>
}

export interface UiApi {
  modal(opts: ModalOptions): Promise<boolean>
  toast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  /** Index of the chosen item, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], current?: number): void
}

export interface AppInfo {
  version: string
  name: string
}

/**
 * The pages the address bar stands for, bottom first (route with its encoded
 * query). `floor` is an entry kept below them, so that the system back on a
 * lone page lands on it instead of leaving the app.
 */
export interface StackAddress {
  urls: readonly string[]
  floor: string | null
}

/** What the host shell does with the page stack's view of the world. */
export interface ShellApi {
  setTitle(title: string): void
  lockPortrait(): void
  loadIconFont(): void
  appInfo(): Promise<AppInfo>
  /**
   * Installs an already verified update package of this version: 'installed'
   * when it runs after a restart, 'kept' when the platform can only keep it
   * for a later install, 'failed' otherwise. The version is kept beside the
   * package as the highest installed.
   */
  installUpdate(path: string, version: string): Promise<'installed' | 'kept' | 'failed'>
  /** The highest version ever installed or kept; '' when none. */
  highestInstalled(): Promise<string>
  restart(): void
  openUrl(url: string): void
  setClipboard(text: string): Promise<boolean>
  /** Scanned text, or null when the user gave up. */
  scanCode(): Promise<string | null>
  /** Local paths of chosen pictures (compressed), or null when cancelled. */
  pickImages(count: number): Promise<string[] | null>
  openMap(lat: number, lng: number, zoom: number): void
  /** Registers the system back action (browser back, hardware key). */
  onBack(handler: () => void): void
  /** Tells the shell how deep the stack is now (and which pages), so it can mirror it in history and the address. */
  stackChanged(depth: number, address?: StackAddress): void
  /** The page the address named when the application started (route and query), '' for none. */
  startAddress(): string
  /** An address naming a page was opened while the application runs (a link into it). */
  onAddress(handler: (url: string) => void): void
  /** False while the phone is known to have no network. */
  online(): boolean
  /** Reports changes of `online()`; returns the function that stops the reports. */
  onNetwork(handler: (online: boolean) => void): () => void
  onVisibility(handler: (visible: boolean) => void): void
  /** Whether system notifications may be shown: 'default' is not asked yet. */
  notifyPermission(): NotifyPermission
  /** Asks the user once; answers what the user chose. */
  askNotify(): Promise<NotifyPermission>
  /** A system notification where granted; a tap on it opens `url` (a route and its query) in the app. */
  notify(title: string, body: string, url: string): void
}

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/**
 * Long computations of the ladder lab, off the page's thread where the
 * platform has one: each answers once, in the order asked, and reports its
 * progress before it.
 */
export interface LabApi {
  backtest(input: BacktestInput, candles: readonly CandleRow[], onProgress?: (p: BacktestProgress) => void): Promise<BacktestResult>
  replay(params: RobotParams, ticks: readonly TickRow[]): Promise<BacktestResult>
  /**
   * A backtest has become possible on a screen: get ready for it (a worker
   * started and its engine run hot on a small walk of its own). Answers
   * nothing; a request asked meanwhile waits for it. Absent: nothing to do.
   */
  prepare?(): void
}

export interface Platform {
  timers: TimerApi
  store: StoreApi
  http: HttpApi
  ui: UiApi
  shell: ShellApi
  /** Absent: the page context runs the lab on the page's thread, loaded on first use. */
  lab?: LabApi
}
