// npm run bench: prints figures, asserts nothing. Not part of npm test.
//   bundle   size of dist/ (built first when missing), gzip
//   server   requests/s of the market list through Fastify's inject
//   stack    cost of a page push and pop on the memory platform
//   memory   heap over 10 000 page moves on the memory platform (bench/memory.ts)
//   startup, refresh, session   in Chromium against the real server (bench/browser.ts)
// BENCH_ONLY=name,name runs only those parts.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'
import { browserBenches, wanted } from './browser'
import { OPS } from '../src/services/catalogue'
import { ROUTES, routeUrl } from '../src/core/registry'

const ROOT = join(import.meta.dirname, '..')

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`
}

function files(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...files(p))
    else out.push(p)
  }
  return out
}

function bundle() {
  const dist = join(ROOT, 'dist')
  let all: string[]
  try {
    all = files(dist)
  } catch {
    console.log('bundle   no dist/: run "npm run build" first')
    return
  }
  const rows = all.map((p) => {
    const data = readFileSync(p)
    return { name: relative(dist, p), size: data.length, gzip: /\.(js|css|html|svg|json)$/.test(p) ? gzipSync(data).length : data.length }
  })
  const js = rows.filter((r) => r.name.endsWith('.js'))
  const css = rows.filter((r) => r.name.endsWith('.css'))
  const sum = (rs: typeof rows, k: 'size' | 'gzip') => rs.reduce((n, r) => n + r[k], 0)
  const largest = [...js].sort((a, b) => b.gzip - a.gzip)[0]
  console.log(`bundle   ${rows.length} files, ${kb(sum(rows, 'size'))} (${kb(sum(rows, 'gzip'))} gzip)`)
  console.log(`bundle   js ${js.length} chunks, ${kb(sum(js, 'size'))} (${kb(sum(js, 'gzip'))} gzip); css ${kb(sum(css, 'size'))} (${kb(sum(css, 'gzip'))} gzip)`)
  if (largest) console.log(`bundle   largest chunk ${largest.name}: ${kb(largest.size)} (${kb(largest.gzip)} gzip)`)
}

async function server() {
  const { buildApp } = await import('../server/app')
  const { testSettings, TEST_PASSWORDS } = await import('../server/settings')
  const { DEMO_ACCOUNTS } = await import('../server/seed/accounts')
  const built = buildApp(testSettings())
  const app = built.app
  try {
    await app.ready()
    const user = DEMO_ACCOUNTS.find((a) => a.key === 'user')!
    const login = await app.inject({ method: 'POST', url: '/' + OPS.User.Login.path, payload: { username: user.mobile, password: TEST_PASSWORDS.user } })
    const token: string = login.json()?.data?.token ?? ''
    for (const path of [OPS.Exchange.GetMarketList.path, OPS.ExchangeXh.GetMarketList.path]) {
      const req = { method: 'POST' as const, url: '/' + path, payload: {}, headers: { authorization: token } }
      const first = await app.inject(req)
      if (first.json()?.code !== 200) {
        console.log(`server   ${path}: answered ${first.json()?.code} ${first.json()?.msg ?? ''}; skipped`)
        continue
      }
      for (let i = 0; i < 200; i++) await app.inject(req)
      const budgetMs = 3000
      const maxRequests = 20_000
      let n = 0
      const t0 = performance.now()
      while (n < maxRequests && performance.now() - t0 < budgetMs) {
        await app.inject(req)
        n++
      }
      const ms = performance.now() - t0
      console.log(`server   ${path}: ${Math.round((n / ms) * 1000)} requests/s (${n} sequential requests in ${ms.toFixed(0)} ms)`)
    }
  } finally {
    await built.close()
  }
}

async function stack() {
  const { createApplication } = await import('../src/frame/app')
  const { MemoryPlatform } = await import('../src/platform/memory/index')
  // A page with a model of a typical size: the cost measured is the stack's
  // (context, timers, lifecycle), not any one screen's loading.
  const resolve = () => (ctx: any) => {
    const state = { rows: [] as number[], tick: 0 }
    return {
      state,
      onShow() {
        state.tick = ctx.setInterval(() => {}, 5000)
      },
      onHide() {
        ctx.clearInterval(state.tick)
      },
    }
  }
  const p = new MemoryPlatform()
  const app = createApplication(p, { base: p.base, updatePublicKey: '', resolve })
  const stack = app.stack
  stack.reLaunch(ROUTES.home)
  await stack.idle()
  const rounds = 2000
  const time = async (depth: number) => {
    const t0 = performance.now()
    for (let i = 0; i < rounds; i++) {
      for (let d = 0; d < depth; d++) stack.navigateTo(routeUrl(ROUTES.helpDetail, { id: d }))
      stack.navigateBack(depth)
      await stack.idle()
    }
    return (performance.now() - t0) / rounds / depth
  }
  await time(1)
  for (const depth of [1, 5, 20]) {
    const us = (await time(depth)) * 1000
    console.log(`stack    push+pop at depth ${String(depth).padStart(2)}: ${us.toFixed(1)} µs per page (${rounds} rounds)`)
  }
}

function build() {
  if (existsSync(join(ROOT, 'dist', 'index.html'))) return
  console.log('bundle   no dist/: building it (npx vite build)')
  const r = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) console.log(`bundle   build failed (exit ${r.status})`)
}

// A process of its own: the heap figures need --expose-gc and no other part's garbage.
function memory() {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(ROOT, 'bench', 'memory.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: 120_000,
  })
  if (r.status !== 0) console.log(`memory   failed (exit ${r.status ?? r.signal})`)
}

async function main() {
  if (wanted('bundle')) {
    build()
    bundle()
  }
  for (const [name, part] of [['server', server], ['stack', stack], ['memory', memory], ['browser', browserBenches]] as const) {
    if (name !== 'browser' && !wanted(name)) continue
    try {
      await part()
    } catch (e) {
      console.log(`${name.padEnd(8)} failed: ${(e as Error).message}`)
    }
  }
}

await main()
process.exit(0)
