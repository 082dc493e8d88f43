/*
 * Exercises the handover of requests sent ahead of the app, and the picking of the first carousel
 * picture's address. A hand-made transfer goes into adoptEarly together with a fake network and a
 * fixed clock, and the reply's "from" field tells which of the two answered. takeEarly is tried on
 * plain objects in place of the window. The picture readers run over tables of well-formed and
 * broken records, where unusable input has to give an empty string instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import { adoptEarly, EARLY_GLOBAL, EARLY_KEEP_MS, takeEarly, type EarlyTransfer } from './earlyRequests'
import { firstPicture, storedPicture } from './earlyPicture'

const URL_A = 'https://api.example/some/request'

/**
 * Sent at time 1000 with its reply already in; over is spread last, so a test can replace any
 * field. aborted is a function because the flag changes after the object is built, and a copied
 * boolean would stay false.
 */
function early(over: Partial<EarlyTransfer> = {}): EarlyTransfer & { aborted: () => boolean } {
  let aborted = false
  const res = Promise.resolve(new Response('{"code":200,"from":"early"}'))
  return { url: URL_A, auth: 'tok', body: '{}', at: 1000, res, abort: () => (aborted = true), aborted: () => aborted, ...over }
}

const post = (auth: string, body = '{}', signal?: AbortSignal): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', Authorization: auth },
  body,
  signal,
})

describe('early requests', () => {
  it('hands a fresh matching transfer over once; anything else goes to the network', async () => {
    const net = vi.fn((_u: string, _i: RequestInit) => Promise.resolve(new Response('{"from":"net"}')))
    const t = early()
    // The clock reads 6000, so the transfer's age is exactly 5000 ms: the limit itself still
    // counts as fresh.
    const fetcher = adoptEarly(net, [t], () => 1000 + EARLY_KEEP_MS)
    // The order matters, since all five cases share one fetcher. The first three must miss without
    // using the transfer up, the fourth takes it, and the fifth repeats the same request to find
    // it gone.
    const cases: [string, string, RequestInit, string][] = [
      ['another token', URL_A, post('other'), 'net'],
      ['another body', URL_A, post('tok', '{"page":2}'), 'net'],
      ['a GET', URL_A, { method: 'GET', headers: { Authorization: 'tok' } }, 'net'],
      ['the same request', URL_A, post('tok'), 'early'],
      ['the same request again', URL_A, post('tok'), 'net'],
    ]
    for (const [what, url, init, from] of cases) {
      const body = (await (await fetcher(url, init)).json()) as { from: string }
      expect(body.from, what).toBe(from)
    }
    expect(net).toHaveBeenCalledTimes(4)
  })

  it('leaves a transfer older than the keep time alone', async () => {
    const net = vi.fn(() => Promise.resolve(new Response('{"from":"net"}')))
    // One millisecond past the limit: the request matches, but its age of 5001 sends it to the
    // network.
    const fetcher = adoptEarly(net, [early()], () => 1000 + EARLY_KEEP_MS + 1)
    expect(((await (await fetcher(URL_A, post('tok'))).json()) as { from: string }).from).toBe('net')
  })

  it("ends the taken-over transfer when the caller's time-out aborts", async () => {
    // A reply that never settles keeps the transfer under way while the caller gives up.
    const t = early({ res: new Promise<Response>(() => undefined) })
    const fetcher = adoptEarly(() => Promise.reject(new Error('not sent')), [t], () => 1000)
    const abort = new AbortController()
    // Not awaited, as it would never finish. The abort listener is attached before the call
    // returns, so the abort below already reaches the transfer.
    void fetcher(URL_A, post('tok', '{}', abort.signal))
    expect(t.aborted()).toBe(false)
    abort.abort()
    expect(t.aborted()).toBe(true)
  })

  it('takes the transfers once and marks the window, so that a late script sends nothing', () => {
    const t = early()
    const win: Record<string, unknown> = { [EARLY_GLOBAL]: [t] }
    expect(takeEarly(win)).toEqual([t])
    // The early script stops when this property is anything but undefined. The marker is not an
    // array, so a second take yields an empty list.
    expect(win[EARLY_GLOBAL]).toBeDefined()
    expect(takeEarly(win)).toEqual([])
    // a window where the script never ran
    const bare: Record<string, unknown> = {}
    expect(takeEarly(bare)).toEqual([])
    expect(bare[EARLY_GLOBAL]).toBeDefined()
  })
})

describe('the first carousel picture named by the configuration', () => {
  const reply = (slider: unknown) => ({ code: 200, data: { slider } })
  it.each([
    ['a path on the server', reply([{ picarr: '/demo/a.svg' }, { picarr: '/demo/b.svg' }]), 'https://app.example/demo/a.svg'],
    ['a full address', reply([{ picarr: ' https://img.example/a.png ' }]), 'https://img.example/a.png'],
    ['a script address', reply([{ picarr: 'javascript:alert(1)' }]), ''],
    ['an empty picture', reply([{ picarr: '' }]), ''],
    ['no slides', reply([]), ''],
    ['a slider of the wrong kind', reply({ picarr: '/x.svg' }), ''],
    ['a failed reply', { code: 500, msg: 'x' }, ''],
    ['no reply', null, ''],
  ])('%s', (_name, r, want) => {
    expect(firstPicture(r, 'https://app.example/index.html#/')).toBe(want)
  })
})

describe("the first carousel picture of the screen home stored at its last start", () => {
  const screen = (swiperItems: unknown) => JSON.stringify({ swiperItems, speakerMsgs: [] })
  // Damaged text makes JSON.parse throw, which is caught; null is read as a stored blank, which
  // has no swiperItems.
  it.each([
    ['a path on the server', screen([{ picarr: '/demo/a.svg', title: 'a', url: '' }, { picarr: '/demo/b.svg' }]), 'https://app.example/demo/a.svg'],
    ['a script address', screen([{ picarr: 'javascript:alert(1)' }]), ''],
    ['no slides', screen([]), ''],
    ['slides of the wrong kind', screen({ picarr: '/x.svg' }), ''],
    ['a damaged record', '{"swiperItems": [', ''],
    ['nothing stored', null, ''],
    ['a stored blank', '""', ''],
  ])('%s', (_name, stored, want) => {
    expect(storedPicture(stored, 'https://app.example/index.html#/')).toBe(want)
  })
})
