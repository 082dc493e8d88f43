/*
 * Sends the same request to the market lists in two ways, over a real socket and through Fastify's
 * inject, and expects equal answers. A helper starts a server, signs in the demo user and hands
 * back both callers with the token. The tests then cover odd bodies and tokens, sign-out, failing
 * handlers and oversized bodies.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { OPS } from '../src/services/catalogue'
import { dataModule } from './modules/data'
import { ok, Refused, type ServerModule } from './modules/types'
import { userModule } from './modules/user'
import { DEMO, logSink, testServers } from './testing'

// The market lists are answered before Fastify's pipeline: over real HTTP
// they must answer exactly what the router answers.
const servers = testServers()
afterEach(() => servers.closeAll())

async function listening(...args: Parameters<typeof servers.start>) {
  const s = servers.start(...args)
  // Port 0 lets the system choose a free port, which is why the port is read back from the server
  // after listening.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (s.app.server.address() as AddressInfo).port
  const token = await s.login(DEMO.user.mobile, DEMO.user.password)
  const http = async (path: string, body: string, auth = '') => {
    const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: auth },
      body,
    })
    // The headers come back along with the text because an answer given ahead of the pipeline must
    // carry them too.
    return { status: res.status, type: res.headers.get('content-type'), nosniff: res.headers.get('x-content-type-options'), text: await res.text() }
  }
  const inject = async (path: string, body: string, auth = '') =>
    (await s.app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/json', authorization: auth }, payload: body })).body
  return { s, token, http, inject }
}

describe('the polled market lists', () => {
  it('answer over HTTP what the router answers, for every kind of request', async () => {
    const { token, http, inject } = await listening()
    const cases: [string, string, string][] = [
      ['signed in', '{}', token],
      ['no body', '', token],
      ['no sign-in', '{}', ''],
      ['an unknown token', '{}', 'f'.repeat(64)],
      ['a body that is no object', '[1]', token],
      ['broken JSON', '{"a":', token],
    ]
    // Two lists with six cases each make twelve pairs of answers.
    for (const o of [OPS.Exchange.GetMarketList, OPS.ExchangeXh.GetMarketList]) {
      for (const [what, body, auth] of cases) {
        const got = await http(o.path, body, auth)
        // A refusal is also HTTP 200; its reason is the code inside the envelope.
        expect(got.status, what).toBe(200)
        expect(got.type, what).toMatch(/^application\/json/)
        expect(got.nosniff, what).toBe('nosniff')
        // Both texts are parsed first, so key order and spacing may differ.
        expect(JSON.parse(got.text), `${o.path} ${what}`).toEqual(JSON.parse(await inject(o.path, body, auth)))
      }
    }
    // Pins the code itself, since the comparison above would also pass if both ways wrongly let
    // the request in.
    expect(JSON.parse((await http(OPS.Exchange.GetMarketList.path, '{}', '')).text).code).toBe(202)
  })

  it('refuse a token at the first poll after its sign-out', async () => {
    const { s, token, http } = await listening()
    // A second session of the same user, which has to outlive the sign-out of the first.
    const other = await s.login(DEMO.user.mobile, DEMO.user.password)
    // Both tokens are polled before the sign-out, so anything remembered about a token from an
    // earlier poll would already be in place when it is refused below.
    for (const auth of [token, other]) expect(JSON.parse((await http(OPS.Exchange.GetMarketList.path, '{}', auth)).text).code).toBe(200)
    expect((await s.post(OPS.User.Logout.path, {}, token)).code).toBe(200)
    expect(JSON.parse((await http(OPS.Exchange.GetMarketList.path, '{}', token)).text).code).toBe(202)
    expect(JSON.parse((await http(OPS.ExchangeXh.GetMarketList.path, '{}', token)).text).code).toBe(202)
    expect(JSON.parse((await http(OPS.Exchange.GetMarketList.path, '{}', other)).text).code).toBe(200)
  })

  it('answer a handler that throws, rejects, refuses or answers no envelope as the router does, and log the fault', async () => {
    const sink = logSink()
    const logStream = sink.stream
    // a handler answering at once and one answering later, for each way of going wrong
    const kinds: [string, () => unknown][] = [
      ['throws', () => { throw new Error('list exploded') }],
      ['rejects', async () => { throw new Error('list rejected') }],
      ['refuses', () => { throw new Refused('行情暂不可用') }],
      ['refuses later', async () => { throw new Refused('行情暂不可用') }],
      ['answers no envelope', () => ({ rows: [] })],
      ['answers later', async () => ok([])],
    ]
    for (const [what, handler] of kinds) {
      // Stands in for the market module and puts the same handler behind both lists; the user
      // module stays because the helper signs in through it.
      const broken: ServerModule = {
        name: 'broken',
        register(r) {
          r.op(OPS.Exchange.GetMarketList, handler as never)
          r.op(OPS.ExchangeXh.GetMarketList, handler as never)
        },
      }
      const { token, http, inject } = await listening({}, { modules: [userModule, dataModule, broken], logStream })
      for (const o of [OPS.Exchange.GetMarketList, OPS.ExchangeXh.GetMarketList]) {
        const got = JSON.parse((await http(o.path, '{}', token)).text)
        expect(got, `${o.path} ${what}`).toEqual(JSON.parse(await inject(o.path, '{}', token)))
        // Works in both directions: the one good handler must give 200 and the other five must
        // not, so two equally wrong answers still fail.
        expect(got.code === 200, what).toBe(what === 'answers later')
      }
      // Each kind has a server of its own, closed before the next one starts.
      await servers.closeAll()
    }
    // The log sink is shared by all the rounds. A thrown or rejected error must leave its message
    // there, while a deliberate refusal is an ordinary answer and its text must stay out of the
    // log.
    expect(sink.text()).toContain('list exploded')
    expect(sink.text()).toContain('list rejected')
    expect(sink.text()).not.toContain('行情暂不可用')
  })

  it('refuse an oversized body with the router\'s message', async () => {
    const { token, http } = await listening()
    // The padding is 1048586 characters and the JSON around it adds 10, so the body is 20 bytes
    // over BODY_LIMIT.
    const got = JSON.parse((await http(OPS.Exchange.GetMarketList.path, JSON.stringify({ pad: 'x'.repeat(1024 * 1024 + 10) }), token)).text)
    expect(got).toMatchObject({ msg: '请求数据过大' })
    expect(got.code).not.toBe(200)
  })
})
