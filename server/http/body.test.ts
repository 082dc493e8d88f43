/*
 * Tests which request bodies the server acts on, first over real HTTP by content type and then on
 * the JSON reader alone. One table of content types drives both a request with a side effect and
 * three others, so each type is tried on each of them. The reader's tests cover dropped keys,
 * unreadable texts and empty bodies.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { OPS } from '../../src/services/catalogue'
import { UPLOAD } from '../../src/services/ops/upload'
import { DEMO, testServers } from '../testing'
import { BAD_BODY, readJson } from './body'

// A page on any other site can make a visitor's browser post text/plain, form
// and multipart bodies without a preflight; only JSON bodies may act.
const servers = testServers()
afterEach(() => servers.closeAll())

const NEW_MOBILE = '13912345670'
/**
 * The whole envelope of a refused body. It is compared with toEqual, so a reply that also carried
 * data would fail.
 */
const REFUSED = { code: 400, msg: '请求数据格式错误' }

/**
 * Each row holds a name, the header to send (undefined sends none) and whether the body is
 * accepted. The look-alike begins with application/json too, so a mere prefix test would let it
 * in.
 */
const TYPES: [string, string | undefined, boolean][] = [
  ['text/plain', 'text/plain', false],
  ['text/plain with a charset', 'text/plain;charset=UTF-8', false],
  ['a form', 'application/x-www-form-urlencoded', false],
  ['multipart', 'multipart/form-data; boundary=x', false],
  ['no type', undefined, false],
  ['a JSON look-alike', 'application/json-patch+json', false],
  ['JSON', 'application/json', true],
  ['JSON with a charset', 'application/json; charset=utf-8', true],
  ['JSON in capitals', 'Application/JSON;charset=UTF-8', true],
]

async function listening() {
  const s = servers.start()
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (s.app.server.address() as AddressInfo).port
  const token = await s.login(DEMO.user.mobile, DEMO.user.password)
  const post = async (path: string, body: string, type: string | undefined, auth = '') => {
    const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
      method: 'POST',
      // fetch names a string body text/plain unless told otherwise; a Blob without a type goes untyped
      headers: { ...(type ? { 'content-type': type } : {}), ...(auth ? { authorization: auth } : {}) },
      body: type ? body : new Blob([body]),
    })
    // Refusals also arrive as HTTP 200, so the tests look at the envelope's code.
    expect(res.status).toBe(200)
    return (await res.json()) as { code: number; msg: string }
  }
  return { s, token, post }
}

describe('request bodies by content type', () => {
  it.each(TYPES)('%s: a check code is sent only for a JSON body', async (_what, type, accepted) => {
    const { s, post } = await listening()
    const got = await post(OPS.User.GetRegCheckCode.path, JSON.stringify({ mobile: NEW_MOBILE }), type)
    if (accepted) {
      expect(got.code, got.msg).toBe(200)
      expect(s.codes.has(NEW_MOBILE)).toBe(true)
    } else {
      expect(got).toEqual(REFUSED)
      // The reply alone would not show that nothing happened; the absence of a stored code does.
      expect(s.codes.has(NEW_MOBILE)).toBe(false)
    }
  })

  it.each(TYPES)('%s: a sign-in, a signed-in read and the polled market list', async (_what, type, accepted) => {
    const { token, post } = await listening()
    const login = await post(OPS.User.Login.path, JSON.stringify({ username: DEMO.user.mobile, password: DEMO.user.password }), type)
    const info = await post(OPS.User.GetUserInfo.path, '{}', type, token)
    // The polled list is answered ahead of the router, so its content type check needs a test
    // besides the two router operations.
    const market = await post(OPS.Exchange.GetMarketList.path, '{}', type, token)
    for (const got of [login, info, market]) {
      if (accepted) expect(got.code, got.msg).toBe(200)
      else expect(got).toEqual(REFUSED)
    }
  })

  it('takes only multipart at the upload, and no body at all as an empty record elsewhere', async () => {
    const { token, post } = await listening()
    // The rule is reversed at the upload: JSON, accepted elsewhere, is refused there.
    expect(await post(UPLOAD.path, '{}', 'application/json', token)).toEqual(REFUSED)
    expect(await post(UPLOAD.path, 'file=x', 'application/x-www-form-urlencoded', token)).toEqual(REFUSED)
    // An empty Blob sends neither a type nor any bytes, which is the one case where a missing type
    // is accepted.
    expect((await post(OPS.Data.GetConfig.path, '', undefined)).code).toBe(200)
  })
})

describe('reading a JSON body', () => {
  // Polls are read without the reviver; whatever could spell a prototype key still goes through it.
  it.each([
    ['a plain key', '{"__proto__":{"admin":1},"a":1}'],
    ['an escaped key', '{"\\u005f_proto__":{"admin":1},"a":1}'],
    ['a nested key', '{"a":1,"b":{"constructor":{"prototype":{"admin":1}}}}'],
    ['the constructor', '{"constructor":{"prototype":{"admin":1}},"a":1}'],
  ])('drops %s that could reach a prototype', (_what, text) => {
    // The rest of the record must survive: the nested text reads as a: 1 and b: {}. In the escaped
    // text the word itself does not appear, so only its backslash sends it through the reviver.
    const got = readJson(text) as Record<string, unknown>
    expect(got.a).toBe(1)
    expect(Object.keys(got)).not.toContain('__proto__')
    expect(Object.keys(got)).not.toContain('constructor')
    expect(JSON.stringify(got)).not.toContain('admin')
    // A fresh object shows whether the shared Object.prototype was changed.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it.each([
    ['{}', {}],
    ['', {}],
    ['  ', {}],
    ['{"a":"x\\"y","n":[1,2]}', { a: 'x"y', n: [1, 2] }],
    ['[1]', BAD_BODY],
    ['null', BAD_BODY],
    ['"{}"', BAD_BODY],
    ['{"a":', BAD_BODY],
  ])('reads %j as a record or marks it unreadable', (text, want) => {
    // An array and null both have the type 'object' in JavaScript, so each needs its own test in
    // the reader; the text "{}" in quotes is a JSON string, not a record.
    expect(readJson(text)).toEqual(want)
  })

  it('gives each empty body a record of its own', () => {
    // Changing the first result would show up in the second if the shortcut for '{}' handed out
    // one shared object.
    const a = readJson('{}') as Record<string, unknown>
    a.x = 1
    expect(readJson('{}')).toEqual({})
  })
})
