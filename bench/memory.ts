// Heap over many page moves on the memory platform, with the real page models
// answered by the real server's replies. Run in a process of its own with
// --expose-gc (bench/run.ts does it):
//   node --expose-gc --import tsx bench/memory.ts
//
// The models are loaded through Vite's module runner: the route → model table
// is built by import.meta.glob, which only Vite understands.
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createServer, createServerModuleRunner } from 'vite'
import { buildApp } from '../server/app'
import { testSettings, TEST_PASSWORDS } from '../server/settings'
import { DEMO_ACCOUNTS } from '../server/seed/accounts'
import type { MemoryPlatform } from '../src/platform/memory/index'
import type { startApp as StartApp } from '../src/app/harness'
import type { UserRecord } from '../src/core/common'
import { mib, prepareRobots, signIn, type Call } from './fixtures'
import { ROUTES, routeUrl } from '../src/core/registry'

const ROOT = join(import.meta.dirname, '..')
const CYCLES = Number(process.env.BENCH_CYCLES) > 0 ? Number(process.env.BENCH_CYCLES) : 10_000

const gc = (globalThis as { gc?: () => void }).gc
if (!gc) {
  console.log('memory   needs node --expose-gc; skipped')
  process.exit(0)
}

function collect() {
  for (let i = 0; i < 3; i++) gc!()
  return process.memoryUsage().heapUsed
}

const built = buildApp(testSettings())
const server = built.app
const vite = await createServer({
  configFile: false,
  root: ROOT,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  define: { __UPDATE_PUBLIC_KEY__: '""', __APP_VERSION__: '"0.0.0"', __APP_NAME__: '"bench"' },
})
try {
  await server.ready()
  const call: Call = async (path, body, token = '') =>
    (await server.inject({ method: 'POST', url: '/' + path, payload: body, headers: { 'content-type': 'application/json', authorization: token } })).json()
  const user = DEMO_ACCOUNTS.find((a) => a.key === 'user')!
  const record = await signIn(call, user.mobile, TEST_PASSWORDS.user)
  const ids = await prepareRobots(call, record.token)
  const routes = [
    ROUTES.qtBoard,
    routeUrl(ROUTES.qtDetail, { id: ids.contract }),
    ROUTES.xhBoard,
    routeUrl(ROUTES.xhDetail, { id: ids.spot }),
    ROUTES.help,
  ]

  const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false })
  const { startApp } = (await runner.import('/src/app/harness.ts')) as { startApp: typeof StartApp }

  // Replies by path, as the server gave them for these screens. A first client
  // only collects what the screens ask for; the measured one gets every answer
  // at once, with no server work in the figures.
  const replies = new Map<string, unknown>()
  const pathOf = (base: string, url: string) => (url.startsWith(base) ? url.slice(base.length) : url).replace(/^\//, '').split('?')[0]
  const serve = (p: MemoryPlatform, missing: Map<string, { method: 'GET' | 'POST'; body?: string; headers: Record<string, string> }>) =>
    p.otherwise((_json, req) => {
      const path = pathOf(p.base, req.url)
      if (replies.has(path)) return { body: replies.get(path) }
      missing.set(path, { method: req.method, body: req.body, headers: req.headers })
      return { never: true }
    })
  for (let pass = 0; pass < 4; pass++) {
    const missing = new Map<string, { method: 'GET' | 'POST'; body?: string; headers: Record<string, string> }>()
    const t = await startApp({ user: record as unknown as UserRecord })
    serve(t.p, missing)
    t.p.autoAnswer = true
    t.stack.reLaunch(ROUTES.home)
    await t.settle()
    for (const url of routes) {
      t.stack.navigateTo(url)
      await t.settle()
      t.stack.navigateBack()
      await t.settle()
    }
    if (missing.size === 0) break
    for (const [path, req] of missing) {
      const res = await server.inject({ method: req.method, url: '/' + path, payload: req.body, headers: { ...req.headers, 'content-type': 'application/json' } })
      replies.set(path, res.json())
    }
  }

  const t = await startApp({ user: record as unknown as UserRecord })
  const { p, stack } = t
  const unanswered = new Map<string, never>()
  serve(p, unanswered as never)
  p.autoAnswer = true
  stack.reLaunch(ROUTES.home)
  await t.settle()
  // The harness keeps a record of everything the user would have seen; it is
  // emptied each cycle so that only the client's own memory is counted.
  const forget = () => {
    p.requests.length = 0
    p.moves.length = 0
    p.events.length = 0
    p.toasts.length = 0
    p.modals.length = 0
    p.titles.length = 0
  }
  const cycle = async (i: number) => {
    stack.navigateTo(routes[i % routes.length])
    await t.settle()
    stack.navigateBack()
    await t.settle()
    forget()
  }
  for (let i = 0; i < 500; i++) await cycle(i)
  const timersAtStart = { pending: p.clock.pending(), intervals: p.clock.intervals() }
  const before = collect()
  const t0 = performance.now()
  let mid = 0
  for (let i = 0; i < CYCLES; i++) {
    await cycle(i)
    if (i === (CYCLES >> 1) - 1) mid = collect()
  }
  const took = performance.now() - t0
  const endRaw = process.memoryUsage().heapUsed
  const after = collect()
  console.log(
    `memory   ${CYCLES} navigate/back cycles over ${routes.length} screens on the memory platform, ${((took / CYCLES) * 1000).toFixed(0)} µs a cycle` +
      `${unanswered.size ? ` (${unanswered.size} paths unanswered)` : ''}`,
  )
  console.log(
    `memory   heapUsed after GC: start ${mib(before)}, middle ${mib(mid)}, end ${mib(after)} (end before GC ${mib(endRaw)}); ` +
      `${((after - before) / CYCLES).toFixed(1)} bytes a cycle`,
  )
  console.log(
    `memory   timers: ${timersAtStart.pending} pending (${timersAtStart.intervals} repeating) before, ${p.clock.pending()} (${p.clock.intervals()}) after; ${t.routes().length} page(s) on the stack`,
  )
} finally {
  await vite.close()
  await built.close()
}
process.exit(0)
