/*
 * Pins down how each kind of call ends: with a reply, with a failure, or not at all. client()
 * joins createHttp to an in-memory platform and notes page moves as texts, while the cases that
 * need a real page stack start a whole app. Replies are registered by path before the call, and
 * simulated time then brings them in. Calls that must stay pending are observed through track,
 * because awaiting one would hang the test.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../platform/memory'
import { startApp } from '../app/harness'
import { createCommon } from './common'
import { createHttp, SERVER_ERROR } from './http'
import { createServices } from '../services'
import { placeholder } from '../app/models'
import { OPS } from '../services/catalogue'
import { UPLOAD } from '../services/ops/upload'
import { ROUTES } from './registry'

/**
 * The token getter reads through common, so writing "userinfo" to p.store is all it takes to sign
 * this client in. Moves are only noted, for example "redirect:pages/user/login/login"; no page
 * changes.
 */
function client(p = new MemoryPlatform()) {
  const common = createCommon(p)
  const moves: string[] = []
  const http = createHttp(p, p.base, () => common.GetToken(), {
    relaunch: (r) => moves.push(`relaunch:${r}`),
    redirect: (r) => moves.push(`redirect:${r}`),
  })
  return { p, http, moves, common }
}

/** Tracks whether a promise settled, without waiting for it. */
function track<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; done: boolean } = { done: false }
  // Both outcomes are handled, so a rejection is recorded in seen and not reported as unhandled.
  promise.then(
    (v) => Object.assign(seen, { value: v, done: true }),
    (e) => Object.assign(seen, { error: e, done: true }),
  )
  // The same object is filled in later, so a test must let time pass before it reads done.
  return seen
}

describe('Post', () => {
  it('sends an empty record as "{}" to the joined address with the stored token', async () => {
    const { p, http } = client()
    p.store.set('userinfo', { token: 'tok-1', id: 3 })
    p.on(OPS.User.GetUserInfo.path, { code: 200, msg: 'ok', data: { id: 3 } })
    // No data is passed, so the default empty record is what gets serialised to "{}".
    const env = await http.Post(OPS.User.GetUserInfo.path)
    const req = p.requests[0]
    expect(req.url).toBe('http://server.test/' + OPS.User.GetUserInfo.path)
    expect(req.method).toBe('POST')
    expect(req.body).toBe('{}')
    // toEqual compares the whole set of headers: the id in the stored record must not travel
    // along, nor may another header appear.
    expect(req.headers).toEqual({ 'content-type': 'application/json', Authorization: 'tok-1' })
    expect(req.timeoutMs).toBe(60000)
    expect(env).toEqual({ code: 200, msg: 'ok', data: { id: 3 } })
  })

  // undefined stands for a store that was never written. The header is still sent, as an empty
  // text, in all three cases.
  it.each([
    ['no record', undefined],
    ['an empty record', {}],
    ['an empty token', { token: '' }],
  ])('sends Authorization empty with %s', async (_name, record) => {
    const { p, http } = client()
    if (record !== undefined) p.store.set('userinfo', record)
    p.on('x', { code: 200, msg: '' })
    await http.Post('x')
    expect(p.requests[0].headers.Authorization).toBe('')
  })

  it('reads the token afresh at each call', async () => {
    const { p, http } = client()
    p.on('x', { code: 200, msg: '' })
    await http.Post('x')
    p.store.set('userinfo', { token: 'new' })
    await http.Post('x')
    // One client makes both calls, so a token read once in createHttp would give two empty texts
    // here.
    expect(p.requests.map((r) => r.headers.Authorization)).toEqual(['', 'new'])
  })

  // The 500 reply carries a body with code 200 on purpose: the HTTP status decides before the body
  // is looked at.
  it.each([
    ['HTTP 500', { status: 500, body: { code: 200, msg: 'x' } }],
    ['a transfer failure', { fail: 'net down' }],
  ])('is silent and never completes on %s', async (_name, reply) => {
    const { p, http } = client()
    p.on('x', reply)
    const seen = track(http.Post('x'))
    // A second of simulated time lets the reply arrive, so done staying false means that the call
    // ignored it and was not merely still waiting for it.
    await p.run(1000)
    expect(seen.done).toBe(false)
    expect(p.modals).toEqual([])
    expect(p.toasts).toEqual([])
  })

  // "null" and "42" are valid JSON but no objects, so the text itself comes back: "42" stays a
  // string and does not become a number.
  it.each(['<html>oops', 'null', '42'])('hands a body %s that is no JSON object on as it came', async (raw) => {
    const { p, http } = client()
    p.on('x', { raw })
    p.on('y', { raw })
    expect(await http.Post('x')).toBe(raw)
    expect(await http.Get('y')).toBe(raw)
  })

  it('shows and hides the loading indicator only when asked', async () => {
    const { p, http } = client()
    p.on('x', { body: { code: 200, msg: '' }, delay: 100 })
    // The call is not awaited yet, so the indicator can be seen during the 100 ms delay. It is
    // already on when Post returns, because send shows it before the request starts.
    const call = http.Post('x', {}, true)
    expect(p.loading).toBe(true)
    await p.run(100)
    await call
    expect(p.loading).toBe(false)
  })
})

describe('the 202 rule', () => {
  it('leaves only the login page of five and runs no continuation', async () => {
    const t = await startApp({ user: { token: 'old' }, resolve: () => placeholder })
    // Five pages are opened so that a relaunch can be told from a redirect, which would replace
    // the top page alone and leave four below it.
    for (const r of [ROUTES.home, ROUTES.userCentre, ROUTES.wallet, ROUTES.help, ROUTES.qtDetail]) await t.open(r)
    expect(t.stack.pages).toHaveLength(5)
    t.p.otherwise(() => ({ code: 202, msg: 'expired' }))
    const seen = track(createServices(t.app.Http).User.GetUserInfo())
    await t.settle(10)
    expect(t.routes()).toEqual([ROUTES.login])
    expect(t.p.moves.at(-1)).toBe('reLaunch:pages/user/login/login')
    expect(seen.done).toBe(false)
    // the stale record stays until the next sign-in
    expect(t.p.store.get('userinfo')).toEqual({ token: 'old' })
  })

  it('leaves a login page that is already alone as it is', async () => {
    const t = await startApp({ resolve: () => () => ({ state: {} }) })
    await t.open(ROUTES.login)
    const login = t.top()
    t.p.otherwise(() => ({ code: 202, msg: 'expired' }))
    void createServices(t.app.Http).User.GetUserInfo()
    await t.settle(10)
    // toBe compares identity: the same page object must still be on top, so the page was neither
    // closed nor built again.
    expect(t.top()).toBe(login)
  })

  // Post answers code 202 with a relaunch, Get with a redirect; in both the caller's promise stays
  // pending.
  it('redirects only the current page on a Get', async () => {
    const { p, http, moves } = client()
    p.on('x', { code: 202, msg: '' })
    const seen = track(http.Get('x'))
    await p.run(10)
    expect(moves).toEqual(['redirect:pages/user/login/login'])
    expect(seen.done).toBe(false)
  })
})

describe('Get', () => {
  it('puts the fields in the query and sends no body', async () => {
    const { p, http } = client()
    p.on('list', { code: 200, msg: '' })
    await http.Get('list', { page: 2, q: 'a b' })
    // The blank becomes %20 through encodeURIComponent, not a plus sign.
    expect(p.requests[0].url).toBe('http://server.test/list?page=2&q=a%20b')
    expect(p.requests[0].body).toBeUndefined()
  })

  // Unlike Post, Get tells the user and rejects. The rejection value is the plain text, not an
  // Error, which is why toBe can compare it.
  it.each([
    ['HTTP 500', { status: 500, body: 'boom' }, SERVER_ERROR],
    ['a transfer failure', { fail: 'request:fail timeout' }, 'request:fail timeout'],
  ])('shows "系统提示" and fails on %s', async (_name, reply, text) => {
    const { p, http } = client()
    p.on('x', reply)
    await expect(http.Get('x')).rejects.toBe(text)
    expect(p.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['系统提示', text, false]])
  })
})

describe('Upload and DownLoad', () => {
  // Upload does not look at the HTTP status: a 500 with a readable JSON body completes like any
  // other reply, so the caller has to check code.
  it('completes an Upload answered 500 with its JSON body, sending only Authorization', async () => {
    const { p, http } = client()
    p.store.set('userinfo', { token: 't' })
    p.on(UPLOAD.path, { status: 500, body: { code: 0, msg: 'too big' } })
    expect(await http.Upload(UPLOAD.path, 'blob:1')).toEqual({ code: 0, msg: 'too big' })
    // No content-type is passed here, unlike with the other calls.
    expect(p.requests[0].headers).toEqual({ Authorization: 't' })
    expect(p.requests[0].json).toEqual({ file: 'blob:1', field: 'file' })
  })

  it('never completes an Upload whose reply is not JSON, and fails one whose transfer failed', async () => {
    const { p, http } = client()
    p.on('bad', { raw: 'not json' })
    p.on('down', { fail: 'offline' })
    // A body that cannot be parsed leaves the call pending, whereas a failed transfer rejects with
    // its error text. Neither opens a dialog.
    const seen = track(http.Upload('bad', 'f'))
    await p.run(10)
    expect(seen.done).toBe(false)
    await expect(http.Upload('down', 'f')).rejects.toBe('offline')
    expect(p.modals).toEqual([])
  })

  it('fails a DownLoad answered 404 with the server error and shows nothing', async () => {
    const { p, http } = client()
    p.on('pkg.wgt', { status: 404, body: 'missing' })
    await expect(http.DownLoad('http://server.test/pkg.wgt')).rejects.toBe(SERVER_ERROR)
    expect(p.modals).toEqual([])
    // The address is used as given and not joined to the base, since DownLoad takes a full
    // address.
    expect(p.requests[0].url).toBe('http://server.test/pkg.wgt')
  })

  it('sends the sign-in token with a DownLoad from the server only, never to another host', async () => {
    const { p, http } = client()
    p.store.set('userinfo', { token: 'tok-9' })
    p.otherwise(() => ({ body: 'bytes' }))
    await http.DownLoad('http://server.test/pkg.wgt')
    await http.DownLoad('http://cdn.test/pic.png')
    // This host begins with the server's whole address, so comparing prefixes would send the token
    // there. Comparing origins tells the two apart.
    await http.DownLoad('http://server.test.cdn.test/pic.png')
    expect(p.requests.map((r) => r.headers.Authorization)).toEqual(['tok-9', '', ''])
  })

  it('completes a DownLoad answered 200 with the local path', async () => {
    const { p, http } = client()
    p.on('pkg.wgt', { body: 'bytes' })
    const path = await http.DownLoad('http://server.test/pkg.wgt')
    // The call yields a path, not the content, so the file is read back through the platform to
    // compare its bytes.
    expect(new TextDecoder().decode(await p.http.readFile(path))).toBe('bytes')
  })
})

describe('end of transfer', () => {
  // The end of a transfer and the end of a call are separate: "500" and "late" report their end
  // although their Post promises stay pending.
  it('is reported for a reply, a silent failure and a time-out that never complete the call', async () => {
    const { p, http } = client()
    p.on('ok', { code: 200, msg: '' })
    p.on('500', { status: 500, body: '' })
    p.on('late', { fail: 'timeout', delay: 60000 })
    const ends: string[] = []
    // Each watch counts the transfers begun while its start function runs, so the three calls
    // report separately. The promises are dropped, as two of them never settle.
    for (const path of ['ok', '500', 'late']) void http.watch(() => http.Post(path), () => ends.push(path))
    await p.run(10)
    // After 10 ms the third transfer is still under way; it fails at 60000 ms, and the second run
    // takes the time past that.
    expect(ends).toEqual(['ok', '500'])
    await p.run(60000)
    expect(ends).toEqual(['ok', '500', 'late'])
  })

  it('reports at once when nothing was sent', () => {
    const { http } = client()
    let ended = 0
    // With no transfer begun, onEnd runs before watch returns, so the count can be checked on the
    // next line without any waiting.
    http.watch(() => undefined, () => ended++)
    expect(ended).toBe(1)
  })
})

describe('service modules', () => {
  it('sends an operation to its prefixed path with the request as body', async () => {
    const { p, http } = client()
    p.otherwise(() => ({ code: 200, msg: 'fine', data: { a: 1 } }))
    const s = createServices(http)
    await s.ExchangeXh.GetQtDetial({ id: 7 })
    // Called without a request, the operation still sends an empty object as its body.
    await s.Exchange.GetMarketList()
    expect(p.requests.map((r) => [r.url, r.body])).toEqual([
      ['http://server.test/' + OPS.ExchangeXh.GetQtDetial.path, '{"id":7}'],
      ['http://server.test/' + OPS.Exchange.GetMarketList.path, '{}'],
    ])
  })

  it('completes Data operations with the payload alone and others with the envelope', async () => {
    const { p, http } = client()
    p.otherwise(() => ({ code: 200, msg: 'fine', data: { a: 1 } }))
    const s = createServices(http)
    // The same reply reads differently by module: Data hands back only what is under data, while
    // User hands back code and msg as well.
    expect(await s.Data.GetConfig()).toEqual({ a: 1 })
    expect(await s.User.GetUserInfo()).toEqual({ code: 200, msg: 'fine', data: { a: 1 } })
  })
})
