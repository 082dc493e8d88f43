/*
 * Runs the gateway against small local HTTP servers that record what reaches them and answer as
 * each test chooses. Most tests send a request to the gateway, then compare the reply with what
 * the upstream wrote and the last recorded request with what was sent. Upstreams and gateways
 * alike are put on one list, which is closed and emptied after each test. The last group tests how
 * the upstream and picture host settings are read, and that the page's policy uses them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { allPaths, OPS } from '../../src/services/catalogue'
import { UPLOAD } from '../../src/services/ops/upload'
import { buildGateway, type BuiltGateway } from '../app'
import { loadSettings, SettingsError, testSettings, type Settings } from '../settings'
import { logSink } from '../testing'

// A recording upstream: every request it sees, and a reply chosen per test.
interface Seen {
  method: string
  /**
   * Path and query as they came on the request line, so a base path added by the gateway is
   * visible.
   */
  url: string
  headers: IncomingMessage['headers']
  /**
   * Kept as bytes, because the multipart test compares them exactly.
   */
  body: Buffer
}

/**
 * Runs once the whole request has been read. It has to end the response itself; one that does not
 * plays a silent upstream.
 */
type Answer = (req: Seen, res: ServerResponse) => void

const open: { close(): Promise<void> }[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and nothing is closed twice from here.
  await Promise.all(open.splice(0).map((o) => o.close()))
})

async function upstream(answer: Answer = (_r, res) => res.end('{"code":200,"msg":"ok","data":{}}')) {
  const seen: Seen[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      // Recorded before the answer is sent, so a test that has its reply can rely on the last
      // entry being its own request.
      seen.push(s)
      answer(s, res)
    })
  })
  // The address, and with it the port, is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // close() waits for open connections to end, so a request left unanswered would hold it up; they
  // are cut first.
  open.push({ close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()) }) })
  return { seen, origin }
}

/** Over real HTTP: a refused connection to the upstream ends the request stream, which inject cannot stand for. */
async function post(g: BuiltGateway, path: string, body: string, headers: Record<string, string> = {}) {
  // Starts listening on each call, so use it once per gateway.
  await g.app.listen({ host: '127.0.0.1', port: 0 })
  const res = await fetch(`http://127.0.0.1:${(g.app.server.address() as AddressInfo).port}/${path}`, { method: 'POST', headers: { ...JSON_TYPE, ...headers }, body })
  return { status: res.status, text: await res.text() }
}

function gateway(over: Partial<Settings>, opts: Parameters<typeof buildGateway>[1] = {}): BuiltGateway {
  // The public origin is fixed here because the package test expects rewritten addresses to begin
  // with it; a test may override any setting.
  const g = buildGateway(testSettings({ publicOrigin: 'https://app.example.com', ...over }), opts)
  open.push(g)
  return g
}

/**
 * The helper above reads this only when it is called, after the module has loaded, so its place
 * below does no harm.
 */
const JSON_TYPE = { 'content-type': 'application/json' }

describe('the gateway', () => {
  it('forwards every operation of the table, the upload and the update check unchanged, and nothing else', async () => {
    const up = await upstream((req, res) => {
      // One operation answers 500, to show that an upstream's error status passes through as well.
      res.statusCode = req.url.includes('getConfig') ? 500 : 200
      res.setHeader('content-type', 'application/json; charset=utf-8')
      // The figure 1.50 would come out as 1.5 if the gateway parsed the reply and wrote it again.
      res.end(`{"code":200,"msg":"seen ${req.method} ${req.url}","data":{"n":1.50}}`)
    })
    // The upstream has a base path, so an operation has to arrive as /base/ followed by its own
    // path.
    const g = gateway({ upstream: up.origin + '/base' })
    const paths = allPaths()
    expect(paths).toContain(OPS.Exchange.GetMarketList.path)
    for (const path of paths) {
      const body = JSON.stringify({ path, figure: '1.50' })
      // Body and token both contain the path, so a record left by an earlier round cannot satisfy
      // the checks below.
      const res = await g.app.inject({ method: 'POST', url: '/' + path, headers: { ...JSON_TYPE, authorization: 'tok-' + path }, payload: body })
      // status and reply as the upstream gave them, byte for byte
      expect(res.statusCode, path).toBe(path.includes('getConfig') ? 500 : 200)
      expect(res.body).toBe(`{"code":200,"msg":"seen POST /base/${path}","data":{"n":1.50}}`)
      const got = up.seen.at(-1)!
      expect(got.body.toString()).toBe(body)
      expect(got.headers.authorization).toBe('tok-' + path)
      expect(got.headers['content-type']).toBe('application/json')
    }
    // One upstream request for each operation: none was dropped and none sent twice.
    expect(up.seen).toHaveLength(paths.length)

    // the upload's multipart bytes go on as they came
    const boundary = 'xyzBOUNDARY'
    // The part holds bytes that are not valid UTF-8, so passing it through a string on the way
    // would change it.
    const multipart = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = await g.app.inject({ method: 'POST', url: '/' + UPLOAD.path, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: 't' }, payload: multipart })
    expect(upload.statusCode).toBe(200)
    expect(up.seen.at(-1)!.body.equals(multipart)).toBe(true)
    expect(up.seen.at(-1)!.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`)

    const check = await g.app.inject({ method: 'GET', url: '/update/index?version=1.5.6&name=x' })
    expect(check.statusCode).toBe(200)
    // The query string goes on untouched behind the base path.
    expect(up.seen.at(-1)).toMatchObject({ method: 'GET', url: '/base/update/index?version=1.5.6&name=x' })

    // The addresses below are near misses: a longer path, another letter case, the wrong method,
    // the upstream's own base path, and package addresses that are not plain package files. The
    // upstream must see none of them.
    const before = up.seen.length
    for (const [method, url] of [
      ['POST', '/' + OPS.User.GetUserInfo.path + '_and_more'],
      ['POST', '/' + paths[0].toUpperCase()],
      ['GET', '/' + OPS.User.Login.path],
      ['POST', '/uploads/x.png'],
      ['POST', '/base/' + paths[0]],
      ['GET', '/update/upstream/etc/passwd'],
      ['GET', '/update/upstream//evil.example/app.wgt'],
      ['GET', '/update/upstream/%2e%2e/app.wgt'],
    ] as const) {
      const res = await g.app.inject({ method, url, headers: JSON_TYPE, payload: method === 'POST' ? '{}' : undefined })
      // a page address serves the client's page (none built here), never the upstream
      expect([400, 404], `${method} ${url}`).toContain(res.statusCode)
    }
    // The count is the real proof, since a forwarded request would be recorded whatever status
    // came back.
    expect(up.seen.length).toBe(before)
  })

  it('tells the upstream the client address its trusted proxies name, never one the client made up', async () => {
    const up = await upstream()
    const direct = gateway({ upstream: up.origin })
    // The same upstream behind two gateways: this one accepts forwarding headers from proxies in
    // the 10.x range, the other names no proxies.
    const behind = gateway({ upstream: up.origin, trustedProxies: ['10.0.0.0/8'] })
    const path = '/' + OPS.User.GetUserInfo.path
    // Each row gives the gateway, the address of the connecting peer, the headers sent and the
    // client address the upstream should be told. With two forwarded entries the right-hand one
    // counts, as the trusted proxy added it; the left-hand one is only what the client claimed. A
    // peer outside the range has its header ignored.
    const cases: [BuiltGateway, string, Record<string, string>, string][] = [
      [direct, '203.0.113.9', {}, '203.0.113.9'],
      [direct, '203.0.113.9', { 'x-forwarded-for': '198.51.100.1', 'x-real-ip': '198.51.100.1', forwarded: 'for=198.51.100.1' }, '203.0.113.9'],
      [behind, '10.1.2.3', { 'x-forwarded-for': '198.51.100.7' }, '198.51.100.7'],
      [behind, '10.1.2.3', { 'x-forwarded-for': '192.0.2.66, 198.51.100.7' }, '198.51.100.7'],
      [behind, '203.0.113.9', { 'x-forwarded-for': '198.51.100.7' }, '203.0.113.9'],
    ]
    for (const [g, from, headers, client] of cases) {
      // remoteAddress sets the peer address that inject pretends to connect from.
      await g.app.inject({ method: 'POST', url: path, remoteAddress: from, headers: { ...JSON_TYPE, ...headers }, payload: '{}' })
      const got = up.seen.at(-1)!.headers
      expect(got['x-forwarded-for'], JSON.stringify(headers)).toBe(client)
      // These two headers are removed rather than corrected, so an upstream that reads them cannot
      // pick up a client's own claim.
      expect(got['x-real-ip']).toBeUndefined()
      expect(got.forwarded).toBeUndefined()
    }
  })

  it('names an update package of the upstream at its own origin and fetches it and its signed files from there alone', async () => {
    const pkg = Buffer.from('PK\x03\x04 package bytes')
    const up = await upstream((req, res) => {
      if (req.url.startsWith('/update/index')) {
        res.setHeader('content-type', 'application/json')
        return res.end(JSON.stringify({ code: 200, msg: 'ok', data: { update: true, wgtUrl: `${upOrigin}/files/app-1.5.7.wgt?v=7` } }))
      }
      // The manifest's path begins with the package's path, so this one test serves both and the
      // ending decides which.
      if (req.url.startsWith('/files/app-1.5.7.wgt')) return res.end(req.url.includes('.manifest') ? 'manifest' : pkg)
      res.statusCode = 404
      res.end()
    })
    // The answer above uses this name before its declaration, which works because it runs only
    // when a request arrives, and by then the value is set.
    const upOrigin = up.origin
    const g = gateway({ upstream: up.origin })
    const check = await g.app.inject({ method: 'GET', url: '/update/index?version=1.5.6&name=x' })
    const wgtUrl = check.json().data.wgtUrl as string
    // The upstream's origin is replaced by the public origin plus /update/upstream, while the path
    // and the query stay as they were.
    expect(wgtUrl).toBe('https://app.example.com/update/upstream/files/app-1.5.7.wgt?v=7')
    const local = new URL(wgtUrl)
    // inject needs only the local part of the address, so the public origin is left off.
    const got = await g.app.inject({ method: 'GET', url: local.pathname + local.search })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(pkg)).toBe(true)
    // The /update/upstream prefix is gone again by the time the request reaches the upstream, and
    // the query is still there.
    expect(up.seen.at(-1)!.url).toBe('/files/app-1.5.7.wgt?v=7')
    const manifest = await g.app.inject({ method: 'GET', url: '/update/upstream/files/app-1.5.7.wgt.manifest' })
    expect(manifest.body).toBe('manifest')

    // a package on another host is left for the client to fetch there
    const other = await upstream((_req, res) => res.end(JSON.stringify({ code: 200, msg: 'ok', data: { update: true, wgtUrl: 'https://cdn.example.net/app.wgt' } })))
    const g2 = gateway({ upstream: other.origin })
    // The package's origin differs from the upstream's, so the address is passed on unchanged.
    expect((await g2.app.inject({ method: 'GET', url: '/update/index?version=1' })).json().data.wgtUrl).toBe('https://cdn.example.net/app.wgt')
  })

  it('streams a reply through as the upstream writes it', async () => {
    // Set by the upstream when the request reaches it; calling it sends the last part and ends the
    // reply.
    let finish: (() => void) | null = null
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"code":200,"msg":"ok","data":[')
      finish = () => res.end('1]}')
    })
    const g = gateway({ upstream: up.origin })
    await g.app.listen({ host: '127.0.0.1', port: 0 })
    const res = await fetch(`http://127.0.0.1:${(g.app.server.address() as AddressInfo).port}/${OPS.User.GetUserInfo.path}`, { method: 'POST', headers: JSON_TYPE, body: '{}' })
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    // the first part arrives while the upstream has not finished
    const first = await reader.read()
    // A gateway that collected the whole reply first would never get here: the read would wait for
    // an end that is only sent further down.
    expect(decoder.decode(first.value)).toBe('{"code":200,"msg":"ok","data":[')
    expect(finish).not.toBeNull()
    finish!()
    let rest = ''
    // The remainder may come in several pieces, so they are joined before comparing.
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest += decoder.decode(r.value)
    expect(rest).toBe('1]}')
  })

  it('answers a silent upstream with a gateway time-out and an absent one with a bad gateway', async () => {
    // Takes the request and never answers, so only the gateway's own time limit can end it, cut to
    // 50 ms here.
    const silent = await upstream(() => undefined)
    const g = gateway({ upstream: silent.origin }, { upstreamTimeoutMs: 50 })
    expect((await post(g, OPS.User.GetUserInfo.path, '{}')).status).toBe(504)
    // The request did arrive, and was not tried again after the time-out.
    expect(silent.seen).toHaveLength(1)
    // Nothing is expected to listen on port 1, so the connection is refused at once, which gives
    // 502 rather than 504.
    const gone = gateway({ upstream: 'http://127.0.0.1:1' })
    expect((await post(gone, OPS.User.GetUserInfo.path, '{}')).status).toBe(502)
  })

  it('logs neither bodies nor tokens', async () => {
    const sink = logSink()
    const stream = sink.stream
    const up = await upstream((_r, res) => {
      res.statusCode = 500
      res.end('{"secret":"reply-secret"}')
    })
    const g = gateway({ upstream: up.origin }, { logStream: stream })
    // The token, the request body and the reply body all contain the word secret, so one pattern
    // at the end covers all three.
    await g.app.inject({ method: 'POST', url: '/' + OPS.User.Login.path, headers: { ...JSON_TYPE, authorization: 'token-secret' }, payload: '{"password":"body-secret"}' })
    await g.app.close()
    const unreachable = gateway({ upstream: 'http://127.0.0.1:1' }, { logStream: stream })
    await post(unreachable, OPS.User.Login.path, '{"password":"body-secret"}', { authorization: 'token-secret' })
    // Shows that the sink did receive log lines; without this the next check would also pass on an
    // empty log.
    expect(sink.text()).toContain('upstream failed')
    expect(sink.text()).not.toMatch(/secret/)
  })
})

describe('UPSTREAM and IMG_HOSTS', () => {
  it.each([
    ['http://api.example.com', 'an https address'],
    ['ftp://api.example.com', 'an https address'],
    ['api.example.com', 'an https address'],
    ['https://user:pw@api.example.com', 'without user name or password'],
    ['https://api.example.com/?a=1', 'an https address'],
    ['https://api.example.com/#x', 'an https address'],
  ])('refuses %s in one line', (value, says) => {
    // Stays undefined if loading succeeds, and the instance check below then fails.
    let err: unknown
    try {
      loadSettings({ UPSTREAM: value, SECRET_KEY: 'k'.repeat(40) })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingsError)
    const problems = (err as SettingsError).problems
    // A bad address must give one problem only, so the other value passed in must not raise one of
    // its own.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/^UPSTREAM must be /)
    expect(problems[0]).toContain(says)
    // The message must not repeat the password contained in the refused address.
    expect(problems[0]).not.toContain('pw')
  })

  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('takes %s', (value, upstream) => {
    const s = loadSettings({ UPSTREAM: value, DATA_DIR: '/nonexistent/never-made' })
    // A trailing slash is dropped but a base path is kept, so /v1/ becomes /v1. Plain http is
    // taken for these loopback hosts, though the table above refuses it for a named host.
    expect(s.upstream).toBe(upstream)
    // a gateway keeps nothing of its own
    expect(s.dbPath).toBe(':memory:')
  })

  it('reads picture hosts as origins, refusing anything else', () => {
    // Entries are split at commas and trimmed; the trailing slash goes and the port stays. Unlike
    // the upstream, a picture host may use plain http.
    expect(loadSettings({ DATA_DIR: ':memory:', IMG_HOSTS: 'https://img.example.com/, http://cdn.example.net:8080' }).imgHosts).toEqual(['https://img.example.com', 'http://cdn.example.net:8080'])
    // A host without a scheme, a path, another scheme, and an entry with a space and a quoted
    // keyword, which inside a policy would read as a second source.
    for (const bad of ['img.example.com', 'https://img.example.com/pics', 'javascript:alert(1)', "https://a.example 'unsafe-inline'"]) {
      expect(() => loadSettings({ DATA_DIR: ':memory:', IMG_HOSTS: bad }), bad).toThrow(/^IMG_HOSTS must be a list of http\(s\) origins/)
    }
  })

  it('lets the content policy load pictures from the upstream and the picture hosts', async () => {
    const up = await upstream()
    const g = gateway({ upstream: up.origin, imgHosts: ['https://img.example.com'] })
    const page = await g.app.inject({ method: 'GET', url: '/' })
    // Takes the image sources up to the next semicolon. If the directive were missing, exec would
    // return null and the test would fail here.
    const img = /img-src ([^;]+)/.exec(String(page.headers['content-security-policy']))![1]
    expect(img).toContain(up.origin)
    expect(img).toContain('https://img.example.com')
    // The gateway answers the page address itself, without asking the upstream.
    expect(up.seen).toHaveLength(0)
  })
})
