/*
 * Checks the server from the outside: each test starts its own with the settings it needs, sends
 * requests in and compares the replies. Outcomes travel as an envelope whose code is 200 for done,
 * 400 for refused and 202 for not signed in, while the HTTP status normally stays 200. Tests use
 * `s.post` where the envelope is enough and `app.inject` where status, headers or raw bytes
 * matter. Gated paths need a `login` first, whose token goes with the later requests. Some tests
 * pass small modules of their own, to show what the server does around a handler whatever the
 * handler itself does.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ROUTES } from '../src/core/registry'
import { allPaths } from '../src/services/catalogue'
import { buildApp } from './app'
import { dataModule } from './modules/data'
import { fail, ok, type ServerModule } from './modules/types'
import { userModule } from './modules/user'
import { testSettings } from './settings'
import { DEMO, logSink, testServers } from './testing'
import { OPS } from '../src/services/catalogue'

const servers = testServers()
/**
 * `start` and `closeAll` are taken off their object here and below, so neither may depend on
 * `this`.
 */
const server = servers.start
afterEach(servers.closeAll)

describe('sign-in gate', () => {
  it('answers 202 without a token, with an unknown one and with an expired one', async () => {
    const s = server({ tokenTtlMs: 60_000 })
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    // Shows that the token works to begin with; without this the 202 at the end could come from a
    // bad sign-in instead of expiry.
    expect((await s.post(OPS.User.GetUserInfo.path, {}, token)).code).toBe(200)

    // 64 characters that no sign-in handed out.
    const unknown = 'ab'.repeat(32)
    for (const path of [OPS.User.GetUserInfo.path, OPS.User.Logout.path, OPS.Tutor.GetRanking.path, OPS.Exchange.GetQtList.path]) {
      expect((await s.post(path, {})).code, path).toBe(202)
      expect((await s.post(path, {}, unknown)).code, path).toBe(202)
      // The header must hold the bare token. With a prefix it is a different string, so it is
      // refused although the token itself is still good.
      expect((await s.post(path, {}, 'Bearer ' + token)).code, path).toBe(202)
    }
    // Moves the clock by exactly the lifetime: a token issued at t with 60,000 ms to live is
    // already refused at t + 60,000.
    s.clock.advance(60_000)
    expect((await s.post(OPS.User.GetUserInfo.path, {}, token)).code).toBe(202)
  })

  it('ends a sign-in at logout, and only that one', async () => {
    const s = server()
    // Two sign-ins of one account, held at the same time. Logout must drop the token it was called
    // with, not everything that belongs to the account.
    const a = await s.login(DEMO.user.mobile, DEMO.user.password)
    const b = await s.login(DEMO.user.mobile, DEMO.user.password)
    expect((await s.post(OPS.User.Logout.path, {}, a)).code).toBe(200)
    expect((await s.post(OPS.User.GetUserInfo.path, {}, a)).code).toBe(202)
    expect((await s.post(OPS.User.GetUserInfo.path, {}, b)).code).toBe(200)
  })

  it('lets the public paths answer without a token', async () => {
    const s = server()
    for (const path of [OPS.Data.GetConfig.path, OPS.Data.getNoticeInfo.path, OPS.Data.getRulesList.path, OPS.Data.getHelpCate.path, OPS.Data.getHelpList.path, OPS.Data.getHelpInfo.path, OPS.User.Login.path, OPS.User.Register.path, OPS.User.GetRegCheckCode.path, OPS.User.ResetPassword.path, OPS.User.GetResetCheckCode.path]) {
      // Only 202 is ruled out. An empty body may well be refused by the handler, as a login
      // without a name is, and that still proves the gate let the request through.
      expect((await s.post(path, {})).code, path).not.toBe(202)
    }
    // The update check is a GET outside the POST operations, so it is requested directly.
    const res = await s.app.inject({ method: 'GET', url: '/update/index?version=1.5.6&name=x' })
    expect(res.json().code).toBe(200)
  })
})

describe('operator desk', () => {
  it('answers operators only, even when a module forgets to check', async () => {
    const desk: ServerModule = {
      name: 'desk',
      // The handler answers anyone who reaches it, so a refusal below can only come from the code
      // in front of it.
      register: (r) => r.post(OPS.Admin.GetServiceUserList.path, () => ok([{ uid: 1 }])),
    }
    const s = server({}, { modules: [userModule, dataModule, desk] })
    for (const who of [DEMO.user, DEMO.view]) {
      const token = await s.login(who.mobile, who.password)
      expect(await s.post(OPS.Admin.GetServiceUserList.path, {}, token), who.mobile).toEqual(fail('无权操作'))
      // The desk module registers no handler for this path, yet the caller still gets the operator
      // refusal.
      expect((await s.post(OPS.Admin.SendServiceMsg.path, {}, token)).msg).toBe('无权操作')
    }
    // Without a token the sign-in answer wins over the operator refusal.
    expect((await s.post(OPS.Admin.GetServiceUserList.path, {})).code).toBe(202)
    const admin = await s.login(DEMO.admin.mobile, DEMO.admin.password)
    expect(await s.post(OPS.Admin.GetServiceUserList.path, {}, admin)).toEqual(ok([{ uid: 1 }]))
  })
})

describe('envelopes', () => {
  it('answers every catalogued path, and those not built yet with a plain refusal', async () => {
    const s = server({}, { modules: [userModule, dataModule] })
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    // logout last: it ends the sign-in the others use
    const paths = [...allPaths().filter((p) => p !== OPS.User.Logout.path), OPS.User.Logout.path]
    // Neither module passed in serves these two paths. They are asked before the loop, because the
    // loop ends by logging this token out.
    expect(await s.post(OPS.Tutor.GetRanking.path, { page: 1, pagesize: 30 }, token)).toEqual({ code: 400, msg: '功能暂未开放' })
    expect(await s.post(OPS.ExchangeXh.GetQtDetial.path, { id: 7 }, token)).toEqual({ code: 400, msg: '功能暂未开放' })
    for (const path of paths) {
      const res = await s.app.inject({ method: 'POST', url: '/' + path, headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' })
      expect(res.statusCode, path).toBe(200)
      const env = res.json()
      // Only the envelope's shape is checked: an empty record is valid input for some paths and
      // not for others, so the code may differ from path to path.
      expect(typeof env.code, path).toBe('number')
      expect(typeof env.msg, path).toBe('string')
    }
  })

  it('keeps paths case-sensitive', async () => {
    const s = server()
    const res = await s.app.inject({ method: 'POST', url: '/Index/getConfig', payload: {} })
    // A path outside the catalogue gets a real HTTP 404, unlike a refused operation, which answers
    // 200 with an envelope.
    expect(res.statusCode).toBe(404)
  })

  // Each row is a name for the test title, a content type and a raw body. The list, the text and
  // null are valid JSON, but a handler expects a record, so they are refused just like broken
  // input.
  it.each([
    ['broken JSON', 'application/json', '{"username": '],
    ['a list', 'application/json', '[1, 2]'],
    ['a bare text', 'application/json', '"text"'],
    ['null', 'application/json', 'null'],
    ['no JSON at all', 'text/plain', 'username=a&password=b'],
  ])('answers %s with a failure envelope over HTTP 200', async (_name, type, payload) => {
    const s = server()
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    // One public path and one behind the gate, so the same refusal is shown with and without a
    // sign-in.
    for (const [path, auth] of [[OPS.User.Login.path, ''], [OPS.User.GetUserInfo.path, token]]) {
      const res = await s.app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': type, authorization: auth }, payload })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 400, msg: '请求数据格式错误' })
    }
    // and the server still serves
    expect((await s.post(OPS.User.GetUserInfo.path, {}, token)).code).toBe(200)
  })

  it('reads an empty body as an empty record', async () => {
    const s = server()
    const res = await s.app.inject({ method: 'POST', url: '/' + OPS.Data.GetConfig.path, headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json().code).toBe(200)
    // The second request has neither a body nor a content type; the first declares JSON and sends
    // zero bytes.
    const bare = await s.app.inject({ method: 'POST', url: '/' + OPS.Data.GetConfig.path })
    expect(bare.json().code).toBe(200)
  })

  it('refuses an oversized body with an envelope', async () => {
    const s = server()
    // The name alone is 2 × 1024 × 1024 = 2,097,152 characters. Fastify's own answer to a body
    // over the limit would be HTTP 413, so the 200 shows that the error is turned into an
    // envelope.
    const res = await s.app.inject({ method: 'POST', url: '/' + OPS.User.Login.path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) }) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求数据过大' })
  })

  it('turns a thrown error into a failure envelope and logs neither body nor token', async () => {
    const sink = logSink()
    const stream = sink.stream
    const broken: ServerModule = {
      name: 'broken',
      register(r) {
        r.post(OPS.User.SaveApi.path, () => {
          throw new Error('engine exploded')
        })
        // Returns something that is not an envelope; the cast gets it past the type checker. The
        // client must see a 400 rather than this object.
        r.post(OPS.User.DemoTest.path, () => ({ nothing: true }) as never)
      },
    }
    const s = server({}, { modules: [userModule, dataModule, broken], logStream: stream })
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    const secret = 'very-secret-exchange-key'
    // The reply carries a general message; the error's own text goes to the log only.
    expect(await s.post(OPS.User.SaveApi.path, { apikey: 'k', secretkey: secret, password: DEMO.user.password }, token)).toEqual({ code: 400, msg: '系统繁忙，请稍后再试' })
    expect((await s.post(OPS.User.DemoTest.path, {}, token)).code).toBe(400)
    // Checked before the absences: on a log that captured nothing, the three checks below would
    // pass without proving anything.
    expect(sink.text()).toContain('engine exploded')
    expect(sink.text()).not.toContain(secret)
    expect(sink.text()).not.toContain(DEMO.user.password)
    expect(sink.text()).not.toContain(token)
  })

  it('refuses two handlers for one path', () => {
    const twice: ServerModule = { name: 'twice', register: (r) => r.post(OPS.User.Login.path, () => ok()) }
    // The clash must surface while the app is being built, not at the first request. The dot in
    // the pattern matches whatever character separates the two parts of the path.
    expect(() => buildApp(testSettings(), { modules: [userModule, twice] })).toThrow(/user.login/)
  })

  it('hands a refusal thrown deep in a handler back as its message', async () => {
    const { Refused } = await import('./modules/types')
    const deep: ServerModule = {
      name: 'deep',
      register: (r) =>
        r.post(OPS.User.DemoTest.path, () => {
          // Unlike the plain Error in the test above, whose text is hidden, the message of a
          // `Refused` reaches the client, in the same envelope a returned `fail` gives.
          throw new Refused('余额不足')
        }),
    }
    const s = server({}, { modules: [userModule, dataModule, deep] })
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    expect(await s.post(OPS.User.DemoTest.path, {}, token)).toEqual(fail('余额不足'))
  })
})

describe('update check', () => {
  // The package's signed manifest lies beside it (the client checks the signature).
  const MANIFEST = '{"name":"Korvane量化","version":"1.5.7"}'
  // Writes the package with its manifest and signature under names derived from the package's own,
  // and returns the package path for `updatePackage`. Passing false leaves out just the signature.
  function packageDir(withSig = true) {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-update-'))
    const pkg = join(dir, 'app-1.5.7.wgt')
    writeFileSync(pkg, Buffer.from([0x50, 0x4b, 3, 4, 1, 2, 3]))
    writeFileSync(pkg + '.manifest', MANIFEST)
    if (withSig) writeFileSync(pkg + '.manifest.sig', 'c2lnbmF0dXJl')
    return pkg
  }

  it('offers nothing without UPDATE_PACKAGE', async () => {
    const s = server()
    const res = await s.app.inject({ method: 'GET', url: '/update/index?version=1.0.0&name=Korvane' })
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: { update: false, wgtUrl: '' } })
    expect((await s.app.inject({ method: 'GET', url: '/update/package.wgt' })).statusCode).toBe(404)
  })

  it('offers a package of another version and serves it with its signed manifest', async () => {
    const pkg = packageDir()
    const s = server({ updatePackage: pkg, updateVersion: '1.5.7', publicOrigin: 'http://phone.test:8080' })
    // The request names a foreign host on purpose: the download address must be built from
    // `publicOrigin`, not from what the caller sent.
    const res = await s.app.inject({ method: 'GET', url: '/update/index?version=1.5.6&name=Korvane', headers: { host: 'evil.example' } })
    expect(res.json().data).toEqual({ update: true, wgtUrl: 'http://phone.test:8080/update/package.wgt' })
    const same = await s.app.inject({ method: 'GET', url: '/update/index?version=1.5.7&name=Korvane' })
    expect(same.json().data).toEqual({ update: false, wgtUrl: '' })
    const body = await s.app.inject({ method: 'GET', url: '/update/package.wgt' })
    // Compared as raw bytes, since decoding a binary package as text could alter it.
    expect(body.rawPayload).toEqual(Buffer.from([0x50, 0x4b, 3, 4, 1, 2, 3]))
    expect((await s.app.inject({ method: 'GET', url: '/update/package.wgt.manifest.sig' })).body).toBe('c2lnbmF0dXJl')
    const manifest = await s.app.inject({ method: 'GET', url: '/update/package.wgt.manifest' })
    // The manifest holds letters outside ASCII, and a signature covers exact bytes, so it must be
    // served without any re-encoding.
    expect(manifest.rawPayload).toEqual(Buffer.from(MANIFEST))
  })

  it('offers no package whose manifest lacks its signature', async () => {
    const s = server({ updatePackage: packageDir(false), updateVersion: '1.5.7' })
    const res = await s.app.inject({ method: 'GET', url: '/update/index?version=1.5.6&name=Korvane' })
    expect(res.json().data.update).toBe(false)
  })
})

describe('static files', () => {
  it('serves the built client with the page fallback, and the demo pictures', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    const s = server({ staticDir: dir })
    expect((await s.app.inject({ method: 'GET', url: '/' })).body).toContain('client')
    // No file has this name, so the page is served and the client can open its own route.
    expect((await s.app.inject({ method: 'GET', url: '/' + ROUTES.login })).body).toContain('client')
    expect((await s.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
    // A missing script must not fall back to the page, or the browser would receive HTML where it
    // expects code.
    expect((await s.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
    // The folder made above holds no such picture, so it comes from the server's own demo content.
    const pic = await s.app.inject({ method: 'GET', url: '/demo/slider-1.svg' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
  })

  it('sends hashed files compressed and cached for good, and the page itself revalidated', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dir, 'assets', 'index-Ab12_x-Z.js'), 'plain')
    // The two bodies are plain labels, not real compressed data; they show which of the files was
    // picked.
    writeFileSync(join(dir, 'assets', 'index-Ab12_x-Z.js.br'), 'brotli')
    const s = server({ staticDir: dir })
    const br = await s.app.inject({ method: 'GET', url: '/assets/index-Ab12_x-Z.js', headers: { 'accept-encoding': 'br, gzip' } })
    // 31,536,000 seconds are 365 days. Such a long life suits a name containing a hash, since
    // changed content gets a new name.
    expect([br.body, br.headers['content-encoding'], br.headers['cache-control']]).toEqual(['brotli', 'br', 'public, max-age=31536000, immutable'])
    const plain = await s.app.inject({ method: 'GET', url: '/assets/index-Ab12_x-Z.js' })
    expect([plain.body, plain.headers['content-encoding']]).toEqual(['plain', undefined])
    // The page keeps its name from build to build, so it has to be checked again before reuse; a
    // stale copy would ask for old hashed files.
    expect((await s.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
  })
})

describe('protective headers', () => {
  it('serves the client with its content policy, the splash style by hash, and no framing; uploads keep their closed policy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><head><style>#splash{color:red}</style></head><body>app</body>')
    const s = server({ staticDir: dir })
    // The fallback route is tested beside the root, because it serves the same page and needs the
    // same headers.
    for (const url of ['/', '/' + ROUTES.login]) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'none'")
      // The semicolon right after 'self' matters: this page has no inline script, so no hash may
      // be added. The inline style does need one, checked next.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+';/)
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    }
    const api = await s.app.inject({ method: 'POST', url: '/' + OPS.Data.GetConfig.path, payload: {} })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    // Put straight into the uploads folder, bypassing the upload operation, since only the headers
    // of the served file are tested.
    writeFileSync(join(s.settings.uploadsDir, 'a.png'), Buffer.from([0x89, 0x50]))
    const up = await s.app.inject({ method: 'GET', url: '/uploads/a.png' })
    // An exact match, so the client's wider policy must not replace or extend this one.
    expect(up.headers['content-security-policy']).toBe("default-src 'none'")
  })
})
