/*
 * Exercises createHttp through its callbacks, with a scripted fetch and a registry that hands out
 * numbered paths. setup() records each call before the script answers it. outcome() turns a
 * callback into a promise of the list of results seen, so comparing with a one-element array also
 * catches a second call that follows at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadOutcome, HttpOutcome } from '../types'
import { FileRegistry } from './files'
import { createHttp, NETWORK_TEXT, NO_FILE_TEXT, TIMEOUT_TEXT } from './http'

type Call = { url: string; init: RequestInit }

function setup(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = []
  let n = 0
  const files = new FileRegistry(() => `blob:test/${++n}`)
  // globalThis serves as the timers and its setTimeout is looked up when a transfer starts, so
  // fake timers installed after setup() still take effect.
  const http = createHttp(files, (url, init) => {
    calls.push({ url, init })
    return answer({ url, init })
  }, globalThis)
  return { http, files, calls }
}

function outcome<T = HttpOutcome>(start: (done: (o: T) => void) => void): Promise<T[]> {
  return new Promise((resolve) => {
    const seen: T[] = []
    start((o) => {
      seen.push(o)
      // a second call would land in the same array before the check below
      setTimeout(() => resolve(seen), 0)
    })
  })
}

const post = { method: 'POST' as const, url: 'http://s/some/call', headers: { 'content-type': 'application/json', Authorization: '' }, body: '{}', timeoutMs: 60000 }

afterEach(() => vi.useRealTimers())

describe('web http', () => {
  it('hands on status and body of any reply and the request as given', async () => {
    // A 500 still gives ok: true, because ok only says that a reply was read in full; judging the
    // status is left to the caller.
    const { http, calls } = setup(async () => new Response('{"code":500}', { status: 500 }))
    expect(await outcome((d) => http.request(post, d))).toEqual([{ ok: true, status: 500, body: '{"code":500}' }])
    expect(calls[0].url).toBe('http://s/some/call')
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{}', headers: { Authorization: '' } })
  })

  it('reports a network failure and a time-out as failed transfers, once', async () => {
    const broken = setup(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await outcome((d) => broken.http.request(post, d))).toEqual([{ ok: false, error: NETWORK_TEXT }])

    // Fake timers start only here, since outcome() above needs a real setTimeout to resolve.
    vi.useFakeTimers()
    const silent = setup(
      ({ init }) =>
        new Promise((_resolve, reject) => {
          // This fetch settles only through its abort signal, so a result can come from nothing
          // but the time-out.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const seen: HttpOutcome[] = []
    silent.http.request({ ...post, timeoutMs: 60000 }, (o) => seen.push(o))
    // One millisecond short of the 60000 limit nothing may be reported; the next one fires the
    // abort. The async form also lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual([{ ok: false, error: TIMEOUT_TEXT }])
  })

  it('uploads one picked file under the field name, leaving the content type to the browser', async () => {
    const { http, files, calls } = setup(async () => new Response('{"code":200}', { status: 200 }))
    const path = files.add(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg')
    const got = await outcome((d) =>
      http.upload({ url: 'http://s/some/upload', filePath: path, fieldName: 'file', headers: { Authorization: 'tok', 'Content-Type': 'application/json' }, timeoutMs: 60000 }, d),
    )
    expect(got).toEqual([{ ok: true, status: 200, body: '{"code":200}' }])
    const form = calls[0].init.body as FormData
    const file = form.get('file') as File
    expect(file.name).toBe('a.jpg')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
    // The caller's Content-Type is dropped despite its capitals; a JSON type would leave the
    // server without the multipart boundary.
    expect(calls[0].init.headers).toEqual({ Authorization: 'tok' })

    // An unregistered path fails before a transfer starts, so the timeoutMs of 1 plays no part.
    expect(await outcome((d) => http.upload({ url: 'http://s/u', filePath: 'blob:none', fieldName: 'file', headers: {}, timeoutMs: 1 }, d))).toEqual([
      { ok: false, error: NO_FILE_TEXT },
    ])
  })

  it('keeps a download as a local file whose bytes can be read back', async () => {
    // A 404 body is stored like any other, which shows that the status does not decide whether a
    // download is kept.
    const { http } = setup(async () => new Response(new Uint8Array([9, 8, 7]), { status: 404 }))
    const [got] = await outcome<DownloadOutcome>((d) => http.download({ url: 'http://s/pkg/app.wgt?x=1', headers: {}, timeoutMs: 60000 }, d))
    expect(got).toMatchObject({ ok: true, status: 404 })
    // Narrows the outcome to its successful form, without which got.path would not type-check.
    if (!got.ok) throw new Error('download failed')
    const path = got.path
    expect(await http.readFile(path)).toEqual(new Uint8Array([9, 8, 7]))
    await expect(http.readFile('blob:unknown')).rejects.toThrow()
  })

  it('stops a download as soon as it passes its limit, whatever the length header says', async () => {
    let pulled = 0
    const endless = () =>
      new ReadableStream<Uint8Array>({
        pull(c) {
          pulled++
          c.enqueue(new Uint8Array(1024))
        },
      })
    const { http } = setup(async () => new Response(endless(), { status: 200 }))
    const [got] = await outcome<DownloadOutcome>((d) => http.download({ url: 'http://s/app.wgt', headers: {}, timeoutMs: 60000, maxBytes: 4096 }, d))
    expect(got).toEqual({ ok: false, error: NETWORK_TEXT })
    // Four chunks of 1024 add up to exactly 4096 and are still allowed; the fifth makes 5120 and
    // ends the reading. The bound of 10 leaves room for chunks the stream pulls ahead.
    expect(pulled).toBeLessThan(10)

    // The ten real bytes would fit the limit of 100, so the refusal here comes from the declared
    // length alone.
    const declared = setup(async () => new Response(new Uint8Array(10), { status: 200, headers: { 'content-length': String(512 * 1024 * 1024) } }))
    expect(await outcome<DownloadOutcome>((d) => declared.http.download({ url: 'http://s/a', headers: {}, timeoutMs: 60000, maxBytes: 100 }, d))).toEqual([
      { ok: false, error: NETWORK_TEXT },
    ])
    const fits = setup(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }))
    // A body of exactly maxBytes passes, as only a larger total is refused.
    const [ok] = await outcome<DownloadOutcome>((d) => fits.http.download({ url: 'http://s/a', headers: {}, timeoutMs: 60000, maxBytes: 3 }, d))
    if (!ok.ok) throw new Error('download failed')
    expect(await fits.http.readFile(ok.path)).toEqual(new Uint8Array([1, 2, 3]))
  })
})
