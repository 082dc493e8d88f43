import type { HttpOutcome, Platform } from '../platform/types'
import { LOGIN_ROUTE } from './registry'

import type { Envelope } from './envelope'

export type { Envelope }

export const TIMEOUT_MS = 60000
export const SERVER_ERROR = '服务器请求错误'
const LOADING_TEXT = '加载中...'

/** The page moves that the 202 rule needs; the page stack provides them. */
export interface SignInExit {
  /** A client of the frame's own (the robot watcher) hears 202 as a reply and moves no page. */
  passSignedOut?: boolean
  relaunch(route: string): void
  redirect(route: string): void
}

type Listener = () => void

/** A promise that never settles: the caller's continuation simply never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * A JSON object, or else the text as it came: a bare `null` would break every
 * page's `res.code`. The envelope's shape is the caller's to check (the
 * service modules check `data` against the operation's schema).
 */
function parseBody<T>(text: string): Envelope<T> {
  try {
    const v = JSON.parse(text)
    return (v !== null && typeof v === 'object' ? v : text) as Envelope<T>
  } catch {
    return text as unknown as Envelope<T>
  }
}

function joinQuery(url: string, fields: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

export interface HttpClient {
  readonly base: string
  Post<T = unknown>(path: string, data?: Record<string, unknown>, loading?: boolean): Promise<Envelope<T>>
  Get<T = unknown>(path: string, data?: Record<string, unknown>, loading?: boolean): Promise<Envelope<T>>
  DownLoad(url: string, loading?: boolean): Promise<string>
  Upload<T = unknown>(path: string, filePath: string, loading?: boolean): Promise<Envelope<T>>
  /**
   * Runs `start`, and calls `onEnd` once every transfer that `start` began
   * synchronously has ended (reply, failure or time-out), even when the call
   * itself never completes. Pagers use it to release their lock.
   */
  watch<R>(start: () => R, onEnd: Listener): R
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

export function createHttp(platform: Platform, base: string, getToken: () => string, exit: SignInExit): HttpClient {
  const url = (path: string) => `${base}/${path}`
  const home = originOf(base)
  // A download may name any address: the sign-in token goes only to the server's own.
  const tokenFor = (address: string) => (home !== null && originOf(address) === home ? getToken() : '')
  let watcher: { pending: number; started: number; onEnd: Listener } | null = null

  // Every transfer registers here; the returned function reports its end.
  function begin(): () => void {
    const w = watcher
    if (!w) return () => {}
    w.pending++
    w.started++
    let ended = false
    return () => {
      if (ended) return
      ended = true
      if (--w.pending === 0) w.onEnd()
    }
  }

  function loadingOn(flag: boolean) {
    if (flag) platform.ui.showLoading(LOADING_TEXT)
  }
  function loadingOff(flag: boolean) {
    if (flag) platform.ui.hideLoading()
  }

  function send(method: 'POST' | 'GET', path: string, data: Record<string, unknown>, loading: boolean): Promise<HttpOutcome> {
    loadingOn(loading)
    const end = begin()
    const headers = { 'content-type': 'application/json', Authorization: getToken() }
    return new Promise<HttpOutcome>((resolve) => {
      platform.http.request(
        method === 'POST'
          ? { method, url: url(path), headers, body: JSON.stringify(data ?? {}), timeoutMs: TIMEOUT_MS }
          : { method, url: joinQuery(url(path), data ?? {}), headers, timeoutMs: TIMEOUT_MS },
        (outcome) => {
          loadingOff(loading)
          end()
          resolve(outcome)
        },
      )
    })
  }

  return {
    base,
    async Post<T>(path: string, data: Record<string, unknown> = {}, loading = false) {
      const outcome = await send('POST', path, data, loading)
      if (!outcome.ok || outcome.status !== 200) return never<Envelope<T>>()
      const body = parseBody<T>(outcome.body)
      if (body && typeof body === 'object' && body.code === 202) {
        if (exit.passSignedOut) return body
        exit.relaunch(LOGIN_ROUTE)
        return never<Envelope<T>>()
      }
      return body
    },
    async Get<T>(path: string, data: Record<string, unknown> = {}, loading = false) {
      const outcome = await send('GET', path, data, loading)
      if (!outcome.ok) {
        void platform.ui.modal({ title: '系统提示', content: outcome.error, showCancel: false })
        throw outcome.error
      }
      if (outcome.status !== 200) {
        void platform.ui.modal({ title: '系统提示', content: SERVER_ERROR, showCancel: false })
        throw SERVER_ERROR
      }
      const body = parseBody<T>(outcome.body)
      if (body && typeof body === 'object' && body.code === 202) {
        exit.redirect(LOGIN_ROUTE)
        return never<Envelope<T>>()
      }
      return body
    },
    DownLoad(address, loading = false) {
      loadingOn(loading)
      const end = begin()
      return new Promise<string>((resolve, reject) => {
        platform.http.download(
          { url: address, headers: { 'content-type': 'application/json', Authorization: tokenFor(address) }, timeoutMs: TIMEOUT_MS },
          (outcome) => {
            loadingOff(loading)
            end()
            if (!outcome.ok) return // a failed transfer never completes
            if (outcome.status === 200) resolve(outcome.path)
            else reject(SERVER_ERROR)
          },
        )
      })
    },
    Upload<T>(path: string, filePath: string, loading = false) {
      loadingOn(loading)
      const end = begin()
      return new Promise<Envelope<T>>((resolve, reject) => {
        platform.http.upload(
          { url: url(path), filePath, fieldName: 'file', headers: { Authorization: getToken() }, timeoutMs: TIMEOUT_MS },
          (outcome) => {
            loadingOff(loading)
            end()
            if (!outcome.ok) return reject(outcome.error)
            let v: unknown
            try {
              v = JSON.parse(outcome.body)
            } catch {
              return // an unreadable reply never completes
            }
            resolve((v !== null && typeof v === 'object' ? v : outcome.body) as Envelope<T>)
          },
        )
      })
    },
    watch(start, onEnd) {
      const outer = watcher
      const w = { pending: 0, started: 0, onEnd }
      watcher = w
      try {
        return start()
      } finally {
        watcher = outer
        if (w.started === 0) onEnd()
      }
    },
  }
}
