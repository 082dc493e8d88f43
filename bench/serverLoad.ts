// The server under 50 connections on 127.0.0.1, beside a bare node:http
// server that does the same sign-in lookup (token hash, one indexed SQLite
// read on the same database) and sends a cached buffer of the same reply, with
// the same header lines. Pairs are interleaved (real, bare, bare, real, ...);
// the ratio is the median of the pairs' own.
import { createServer, type Server } from 'node:http'
import { Session } from 'node:inspector/promises'
import { connect, type AddressInfo } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { robotForm } from '../e2e/support/forms'
import { OPS } from '../src/services/catalogue'
import { median } from './fixtures'
import { load, percentile, type LoadResult } from './load'

/**
 * An unset variable becomes NaN, and an empty one, 0 or a negative number fails the n > 0 test, so
 * each of them gives the fallback. A fraction passes unchanged.
 */
const env = (name: string, fallback: number) => {
  const n = Number(process.env[name])
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/**
 * real and bare are requests per second and ratio is real / bare, so a higher ratio is better. The
 * p99 figures are latencies in ms, where lower is better.
 */
export interface ServerFigures {
  market: { real: number; bare: number; ratio: number; p99: number; bareP99: number }
  robots: { real: number; bare: number; ratio: number; p99: number; bareP99: number }
}

/**
 * Port 0 lets the system pick a free port, which can be read from address() only once the server
 * is listening, hence the wait first.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return (server.address() as AddressInfo).port
}

export async function serverLoad(): Promise<ServerFigures | null> {
  const { buildApp } = await import('../server/app')
  const { testSettings, TEST_PASSWORDS } = await import('../server/settings')
  const { DEMO_ACCOUNTS } = await import('../server/seed/accounts')
  const { tokenHash } = await import('../server/auth')
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  // A file database as in production, and the market moving once a second as by default.
  const built = buildApp(testSettings({ dbPath: join(dir, 'bench.db'), dataDir: dir, marketTickMs: 1000, passwordCost: 10 }))
  const { app, db } = built
  let bare: Server | null = null
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as AddressInfo).port
    const call = async (path: string, body: object, token = '') => {
      const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify(body),
      })
      return { bytes: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') ?? 'application/json' }
    }
    const json = async (path: string, body: object, token = '') => JSON.parse(String((await call(path, body, token)).bytes))
    const user = DEMO_ACCOUNTS.find((a) => a.key === 'user')!
    const login = await json(OPS.User.Login.path, { username: user.mobile, password: TEST_PASSWORDS.user })
    const token: string = login?.data?.token ?? ''
    if (!token) throw new Error(`sign-in refused: ${login?.code} ${login?.msg}`)

    // 200 running contract robots: one made through the API, the rest copies of it on other symbols.
    const robots = env('BENCH_ROBOTS', 200)
    await json(OPS.User.SaveApi.path, { apikey: 'AK-bench-0123456789', apisecret: 'SK-bench-secret-9876543210' }, token)
    const tpl = await json(OPS.Exchange.GetRulesList.path, { type: 1, profit_type: 3 }, token)
    const made = await json(OPS.Exchange.CreateRulesOrder.path, robotForm('ETHUSDT', 1, 3, tpl?.data?.[0]?.id), token)
    const first = made?.data?.ids?.[0]
    if (!first) throw new Error(`robot refused: ${made?.code} ${made?.msg}`)
    const symbols = built.market.symbols('contract')
    const copy = db.prepare(`INSERT INTO robots (user_id, side, symbol, tactics_type, name, template_id, params, state, status, created_at, updated_at)
      SELECT user_id, side, ?, tactics_type, name, template_id, params, state, status, created_at, updated_at FROM robots WHERE id = ?`)
    const setOid = db.prepare(`UPDATE robots SET oid = 'B' || printf('%08d', id) WHERE oid IS NULL OR oid = ''`)
    db.transaction(() => {
      for (let i = 1; i < robots; i++) copy.run(symbols[i % symbols.length], first)
      setOid.run()
    })()
    const all = (await json(OPS.Exchange.GetQtList.path, {}, token)).data as { id: number }[]
    await json(OPS.Exchange.BatRules.path, { type: 1, list: all.map((r) => r.id) }, token)
    // a few steps so that the robots hold positions and have figures to show
    for (let i = 0; i < 5; i++) built.market.tick()

    // The bare server: the same lookup, then the cached bytes of the real reply.
    const find = db.prepare('SELECT u.id, u.mobile, u.type FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?')
    const cached = new Map<string, Buffer>()
    // and the real reply's own header lines, in its order and spelling (Node adds Date, Connection and Keep-Alive to both)
    const heads = new Map<string, string[]>()
    for (const op of [OPS.Exchange.GetMarketList, OPS.Exchange.GetQtList]) {
      cached.set('/' + op.path, (await call(op.path, {}, token)).bytes)
      const lines = (await rawReply(port, op.path, token)).split('\r\n\r\n')[0].split('\r\n').slice(1)
      const pairs = lines.map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)])
      heads.set('/' + op.path, pairs.filter(([name]) => !/^(connection|keep-alive)$/i.test(name)).flat())
    }
    const check = JSON.parse(String(cached.get('/' + OPS.Exchange.GetQtList.path)))
    if (check?.data?.length !== robots) throw new Error(`robot list has ${check?.data?.length} robots, not ${robots}`)
    bare = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const auth = String(req.headers.authorization ?? '').trim()
        const who = /^[0-9a-f]{64}$/.test(auth) ? find.get(tokenHash(auth), Date.now()) : undefined
        const body = who ? cached.get(req.url ?? '') : undefined
        if (body) {
          res.writeHead(200, heads.get(req.url ?? '')!)
          return res.end(body)
        }
        const out = Buffer.from('{"code":202,"msg":"请先登录"}')
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': out.length, 'x-content-type-options': 'nosniff' })
        res.end(out)
      })
    })
    const barePort = await listen(bare)
    for (const op of [OPS.Exchange.GetMarketList, OPS.Exchange.GetQtList]) {
      // A fair reference sends what the real server sends, byte for byte but for the date.
      const [a, b] = [await rawReply(port, op.path, token), await rawReply(barePort, op.path, token)]
      const same = a === b
      console.log(`server   ${op.path}: real and bare replies ${same ? 'are the same bytes (Date aside)' : `differ:\n  real ${JSON.stringify(a.slice(0, 300))}\n  bare ${JSON.stringify(b.slice(0, 300))}`}`)
    }

    const pairs = env('BENCH_SERVER_PAIRS', 7)
    const ms = env('BENCH_SERVER_MS', 1500)
    const max = env('BENCH_SERVER_MAX', 200_000)
    const connections = 50
    // The generator runs in worker threads beside the server's event loop, so
    // that it does not cap the bare reference; the probe below says whether it does.
    const threads = env('BENCH_LOAD_THREADS', 4)
    const run = (p: number, path: string, n = threads) => load({ port: p, path: '/' + path, body: '{}', token, connections, ms, max }, n)
    const rate = (r: LoadResult) => (r.requests / r.ms) * 1000
    const measure = async (op: { path: string }) => {
      // warm both
      await run(port, op.path)
      await run(barePort, op.path)
      const real: LoadResult[] = []
      const ref: LoadResult[] = []
      let errors = 0
      for (let i = 0; i < pairs; i++) {
        // every other pair the bare server goes first, so that a machine growing busier weighs on both alike
        const b0 = i % 2 ? await run(barePort, op.path) : null
        const a = await run(port, op.path)
        const b = b0 ?? (await run(barePort, op.path))
        real.push(a)
        ref.push(b)
        errors += a.errors + b.errors
      }
      const realRate = median(real.map(rate))
      const bareRate = median(ref.map(rate))
      // each pair ran within three seconds: its own ratio is what the shared machine disturbs least
      const ratios = real.map((r, i) => rate(r) / rate(ref[i]))
      const ratio = median(ratios)
      const p99 = median(real.map((r) => percentile(r.latencies, 99)))
      const bareP99 = median(ref.map((r) => percentile(r.latencies, 99)))
      const bytes = cached.get('/' + op.path)!.length
      console.log(
        `server   ${op.path} (${(bytes / 1024).toFixed(1)} KiB), ${connections} connections, medians of ${pairs} interleaved pairs of ${ms} ms: ` +
          `${Math.round(realRate)} req/s, p50 ${median(real.map((r) => percentile(r.latencies, 50))).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; ` +
          `bare node:http ${Math.round(bareRate)} req/s, p99 ${bareP99.toFixed(1)} ms; ratio ${ratio.toFixed(2)}x, the median pair's ` +
          `(pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x)` +
          (errors ? `; ${errors} errors` : ''),
      )
      return { real: realRate, bare: bareRate, ratio, p99, bareP99 }
    }
    if (process.env.BENCH_SERVER_PROFILE) {
      // BENCH_SERVER_PROFILE=1: where the server's thread spends a market list run, real beside bare
      // (=dir also keeps both .cpuprofile files there, for DevTools)
      for (const [name, p] of [['real', port], ['bare', barePort]] as const) await profileRun(name, () => run(p, OPS.Exchange.GetMarketList.path), process.env.BENCH_SERVER_PROFILE)
    }
    const market = await measure(OPS.Exchange.GetMarketList)
    {
      const more = threads * 2
      const a = rate(await run(barePort, OPS.Exchange.GetMarketList.path))
      const b = rate(await run(barePort, OPS.Exchange.GetMarketList.path, more))
      const capped = b > a * 1.1
      console.log(
        `server   load generator: ${threads} worker threads; bare market list ${Math.round(a)} req/s with them, ${Math.round(b)} with ${more}: ` +
          (capped ? 'the generator caps the reference, raise BENCH_LOAD_THREADS' : 'the reference is not capped by the generator'),
      )
    }
    const robotsFig = await measure(OPS.Exchange.GetQtList)
    return { market, robots: robotsFig }
  } finally {
    await new Promise<void>((r) => (bare ? bare.close(() => r()) : r()))
    await built.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One request on a connection of its own; the whole reply as text, its Date line taken out. */
function rawReply(port: number, path: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = connect({ host: '127.0.0.1', port })
    const chunks: Buffer[] = []
    sock.on('error', reject)
    sock.on('data', (c: Buffer) => {
      chunks.push(c)
      const all = Buffer.concat(chunks)
      const end = all.indexOf('\r\n\r\n')
      const len = end < 0 ? -1 : Number(/content-length:\s*(\d+)/i.exec(all.subarray(0, end).toString('latin1'))?.[1] ?? 0)
      if (end >= 0 && all.length >= end + 4 + len) {
        sock.destroy()
        resolve(all.toString('utf8').replace(/\r\nDate: [^\r]*/i, ''))
      }
    })
    sock.write(
      `POST /${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nAuthorization: ${token}\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\n{}`,
    )
  })
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

/** Self time by function, and the share of the thread that was busy, over one load run. */
async function profileRun(name: string, work: () => Promise<LoadResult>, keep: string) {
  const s = new Session()
  s.connect()
  await s.post('Profiler.enable')
  await s.post('Profiler.setSamplingInterval', { interval: 100 })
  await s.post('Profiler.start')
  const done = await work()
  const { profile } = (await s.post('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }
  s.disconnect()
  if (keep !== '1') writeFileSync(join(keep, `server-${name}.cpuprofile`), JSON.stringify(profile))
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  let total = 0
  let idle = 0
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    const ms = (profile.timeDeltas[i] ?? 0) / 1000
    total += ms
    if (f.functionName === '(idle)') idle += ms
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').slice(-2).join('/')}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + ms)
  })
  const top = [...self].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 30)
  const us = (ms: number) => ((ms * 1000) / Math.max(1, done.requests)).toFixed(2).padStart(6)
  console.log(
    `server   profile, ${name} market list run: ${done.requests} requests in ${Math.round(total)} ms, idle ${Math.round(idle)} ms, ` +
      `busy ${us(total - idle).trim()} µs a request; self time a request:\n  ` +
      top.map(([k, v]) => `${us(v)} µs ${k}`).join('\n  '),
  )
}
