/*
 * Carries requests, uploads and downloads over fetch and hands each result to a callback, with any
 * HTTP status counting as a success. All three go through transfer(), which adds the time-out and
 * turns failures into a text, and through once(), which holds the callback to a single call. An
 * upload looks its file up in the registry by path; a download stores its body there and reports
 * the new path, which readFile() accepts later.
 */
import type { DownloadRequest, HttpApi, HttpOutcome, HttpRequest, UploadRequest } from '../types'
import type { FileRegistry } from './files'

// Failure texts reach the user in the request client's "系统提示" dialog.
export const TIMEOUT_TEXT = '请求超时'
export const NETWORK_TEXT = '网络连接失败'
export const NO_FILE_TEXT = '文件不存在'

type Fetch = (input: string, init: RequestInit) => Promise<Response>

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

/** Runs one transfer with a time-out; `done` is called exactly once. */
async function transfer<T>(
  fetcher: Fetch,
  timers: Timers,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<{ ok: true; status: number; value: T } | { ok: false; error: string }> {
  const abort = new AbortController()
  // Tells our own abort from a broken connection, since both arrive in the catch as a rejection.
  let timedOut = false
  const timer = timers.setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeoutMs)
  try {
    const res = await fetcher(url, { ...init, signal: abort.signal })
    // The body counts as part of the transfer, so the time-out covers it too.
    const value = await read(res)
    return { ok: true, status: res.status, value }
  } catch {
    // Errors thrown by `read` end here too, so a body over its size limit is reported with
    // NETWORK_TEXT.
    return { ok: false, error: timedOut ? TIMEOUT_TEXT : NETWORK_TEXT }
  } finally {
    timers.clearTimeout(timer)
  }
}

function once<T>(done: (o: T) => void): (o: T) => void {
  let called = false
  return (o) => {
    if (called) return
    // Set before `done` runs: in download() a throw from `done` reaches the catch, which calls
    // finish again, and that call must do nothing.
    called = true
    done(o)
  }
}

/** The body as a Blob, read as a stream and given up as soon as it passes `max` bytes. */
async function limitedBlob(res: Response, max: number): Promise<Blob> {
  // A missing header counts as 0 and a malformed one as NaN; both go on to the counting below,
  // which does not rely on the header.
  const declared = Number(res.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => undefined)
    throw new Error('too large')
  }
  if (!res.body) return res.blob()
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    // Checked before the chunk is kept, so the parts held never exceed `max`; a total equal to it
    // passes.
    if (total > max) {
      await reader.cancel().catch(() => undefined)
      throw new Error('too large')
    }
    parts.push(value)
  }
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' })
}

function fileName(url: string): string {
  try {
    return decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || '') || 'download'
  } catch {
    return 'download'
  }
}

export function createHttp(files: FileRegistry, fetcher: Fetch = (u, i) => fetch(u, i), timers: Timers = globalThis as unknown as Timers): HttpApi {
  return {
    request(req: HttpRequest, done) {
      const finish = once(done)
      // The body is left out for other methods because fetch rejects a GET that has one.
      transfer(fetcher, timers, req.url, { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined }, req.timeoutMs, (r) => r.text())
        .then((o): HttpOutcome => (o.ok ? { ok: true, status: o.status, body: o.value } : o))
        .then(finish, () => finish({ ok: false, error: NETWORK_TEXT }))
    },
    upload(req: UploadRequest, done) {
      const finish = once(done)
      const file = files.get(req.filePath)
      if (!file) {
        // Deferred so that the callback does not run before upload() has returned, just as with a
        // real transfer.
        queueMicrotask(() => finish({ ok: false, error: NO_FILE_TEXT }))
        return
      }
      const form = new FormData()
      form.append(req.fieldName, file.blob, file.name)
      // The browser writes the multipart content type with its boundary.
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-type') headers[k] = v
      transfer(fetcher, timers, req.url, { method: 'POST', headers, body: form }, req.timeoutMs, (r) => r.text())
        .then((o): HttpOutcome => (o.ok ? { ok: true, status: o.status, body: o.value } : o))
        .then(finish, () => finish({ ok: false, error: NETWORK_TEXT }))
    },
    download(req: DownloadRequest, done) {
      const finish = once(done)
      const read = req.maxBytes === undefined ? (r: Response) => r.blob() : (r: Response) => limitedBlob(r, req.maxBytes!)
      transfer(fetcher, timers, req.url, { method: 'GET', headers: req.headers }, req.timeoutMs, read)
        .then((o) => {
          if (!o.ok) return finish(o)
          const name = fileName(req.url)
          finish({ ok: true, status: o.status, path: files.add(o.value, name) })
        })
        .catch(() => finish({ ok: false, error: NETWORK_TEXT }))
    },
    readFile(path) {
      return files.bytes(path)
    },
  }
}
