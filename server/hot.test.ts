/*
 * Runs each market-list request twice on one server, once through a real socket and once through
 * Fastify's inject, and requires equal answers. listening() starts the server, signs the demo user
 * in and hands back both ways of asking with the token. The cases then vary body and sign-in,
 * because a separate fast path could drift from the router in either.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { OPS } from '../src/services/catalogue'
import { DEMO, testServers } from './testing'

// The market lists are answered before Fastify's pipeline: over real HTTP
// they must answer exactly what the router answers.
const servers = testServers()
afterEach(() => servers.closeAll())

async function listening() {
  const s = servers.start()
  // Port 0 lets the system pick a free port, which is read back from the socket once listen has
  // resolved.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (s.app.server.address() as AddressInfo).port
  const token = await s.login(DEMO.user.mobile, DEMO.user.password)
  const http = async (path: string, body: string, auth = '') => {
    const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: auth },
      body,
    })
    return { status: res.status, type: res.headers.get('content-type'), nosniff: res.headers.get('x-content-type-options'), text: await res.text() }
  }
  // Skips the network; the path gets its leading slash here, where http() puts it in the address.
  const inject = async (path: string, body: string, auth = '') =>
    (await s.app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/json', authorization: auth }, payload: body })).body
  return { s, token, http, inject }
}

describe('the polled market lists', () => {
  it('answer over HTTP what the router answers, for every kind of request', async () => {
    const { token, http, inject } = await listening()
    // Label, raw body and authorization value; bodies are text so that empty and broken JSON can
    // be sent as they are.
    const cases: [string, string, string][] = [
      ['signed in', '{}', token],
      ['no body', '', token],
      ['no sign-in', '{}', ''],
      ['an unknown token', '{}', 'f'.repeat(64)],
      ['a body that is no object', '[1]', token],
      ['broken JSON', '{"a":', token],
    ]
    for (const o of [OPS.Exchange.GetMarketList, OPS.ExchangeXh.GetMarketList]) {
      for (const [what, body, auth] of cases) {
        const got = await http(o.path, body, auth)
        expect(got.status, what).toBe(200)
        expect(got.type, what).toMatch(/^application\/json/)
        expect(got.nosniff, what).toBe('nosniff')
        // Both sides are parsed first, so spacing and key order don't count as a difference.
        expect(JSON.parse(got.text), `${o.path} ${what}`).toEqual(JSON.parse(await inject(o.path, body, auth)))
      }
    }
    // Pins one code outright, since the comparison above would also pass if both ways were wrong
    // alike.
    expect(JSON.parse((await http(OPS.Exchange.GetMarketList.path, '{}', '')).text).code).toBe(202)
  })

  it('refuse an oversized body with the router\'s message', async () => {
    const { token, http } = await listening()
    const got = JSON.parse((await http(OPS.Exchange.GetMarketList.path, JSON.stringify({ pad: 'x'.repeat(1024 * 1024 + 10) }), token)).text)
    expect(got).toMatchObject({ msg: '请求数据过大' })
    expect(got.code).not.toBe(200)
  })
})
