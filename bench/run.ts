// npm run bench: prints figures, asserts nothing. Not part of npm test.
//   bundle   size of dist/ (built first when missing), gzip
//   server   market list and a 200-robot list at 50 connections against a bare node:http server (bench/serverLoad.ts)
//   stack    cost of a page push and pop on the memory platform
//   memory   heap over 10 000 page moves on the memory platform (bench/memory.ts)
//   slow4g, rows   home on Slow 4G against a static copy, 500 rows against a hand updater (bench/slow.ts)
//   startup, refresh, session   in Chromium against the real server (bench/browser.ts)
//   chart    the robot chart with 1 000 candles and 50 levels, its chunk, home's first load (bench/chart.ts)
//   a11y     Lighthouse accessibility of home and sign-in, system Chromium (bench/lighthouse.ts)
//   lab      a month's backtest in the built lab worker at 4x CPU, first prepared and first cold, and the worker chunk's size (bench/lab.ts)
// Ends with the table of ratios and their goals.
// BENCH_ONLY=name,name runs only those parts.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { loadavg, cpus } from 'node:os'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'
import { ROUTES, routeUrl } from '../src/core/registry'
import { median, mib } from './fixtures'
import { browserBenches, wanted, type BrowserFigures } from './browser'
import { labBench, type LabFigures } from './lab'
import { chartBench, type ChartFigures } from './chart'
import { serverLoad, type ServerFigures } from './serverLoad'
import { lighthouseScores, type LighthouseFigures } from './lighthouse'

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

export interface BundleFigures {
  /** Gzip bytes of what home's first load fetches: the HTML and the scripts and stylesheets it names. */
  firstLoad: number
  /** Chunks of the first load that belong to the lab or the alerts. */
  intruders: string[]
}

function bundle(): BundleFigures | null {
  const dist = join(ROOT, 'dist')
  let all: string[]
  try {
    all = files(dist)
  } catch {
    console.log('bundle   no dist/: run "npm run build" first')
    return null
  }
  const rows = all
    .filter((p) => !/\.(gz|br)$/.test(p))
    .map((p) => {
      const data = readFileSync(p)
      return { name: relative(dist, p), size: data.length, gzip: /\.(js|css|html|svg|json)$/.test(p) ? gzipSync(data, { level: 9 }).length : data.length }
    })
  const js = rows.filter((r) => r.name.endsWith('.js'))
  const css = rows.filter((r) => r.name.endsWith('.css'))
  const sum = (rs: typeof rows, k: 'size' | 'gzip') => rs.reduce((n, r) => n + r[k], 0)
  console.log(`bundle   ${rows.length} files, ${kb(sum(rows, 'size'))} (${kb(sum(rows, 'gzip'))} gzip)`)
  console.log(`bundle   js ${js.length} chunks, ${kb(sum(js, 'size'))} (${kb(sum(js, 'gzip'))} gzip); css ${kb(sum(css, 'size'))} (${kb(sum(css, 'gzip'))} gzip)`)
  // what the HTML names is what the first load fetches
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const named = new Set([...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]))
  const first = rows.filter((r) => r.name === 'index.html' || named.has(r.name))
  for (const r of [...js, ...css].sort((x, y) => y.gzip - x.gzip)) {
    console.log(`bundle   ${named.has(r.name) ? '*' : ' '} ${r.name.padEnd(44)} ${kb(r.size).padStart(10)} ${kb(r.gzip).padStart(10)} gzip`)
  }
  const firstLoad = sum(first, 'gzip')
  const intruders = first.map((r) => r.name).filter((n) => /chart|engine|worker|alert|lab/i.test(n))
  console.log(
    `bundle   home's first load (* above, with index.html): ${first.length} files, ${kb(firstLoad)} gzip` +
      `${intruders.length ? `; holds ${intruders.join(', ')}` : '; no chart, engine, worker or alerts chunk in it'}`,
  )
  return { firstLoad, intruders }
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

interface Goal {
  measure: string
  figure: string
  ok: boolean
}

function goals(server: ServerFigures | null, b: BrowserFigures, bundleFig: BundleFigures | null, lab: LabFigures | null, chart: ChartFigures | null = null): Goal[] {
  const out: Goal[] = []
  const x = (n: number) => `${n.toFixed(2)}x`
  if (chart) {
    out.push({ measure: 'robot chart, 1 000 candles and 50 levels drawn (goal ≤ 100 ms)', figure: `${chart.drawMs.toFixed(1)} ms`, ok: chart.drawMs <= 100 })
    out.push({ measure: 'robot chart chunk, gzip (figure only)', figure: `${(chart.chunkGzip / 1024).toFixed(1)} KiB`, ok: true })
    // home's first load is the bundle line's, below
  }
  if (lab) {
    const slowed = lab.slowedMs
    out.push({ measure: `backtest, 43 200 candles, 50 steps, first in a fresh worker prepared as the lab screens do (warm-up done), ${lab.throttle}x CPU (goal ≤ 300 ms)`, figure: `${Math.round(slowed)} ms (the worker's ${Math.round(lab.computeMs)} ms × ${lab.throttle} assumed + ${Math.round(lab.workerMs - lab.computeMs)} ms on the page; the whole ${Math.round(lab.workerMs)} ms × ${lab.throttle}: ${Math.round(lab.wholeSlowedMs)} ms)`, ok: slowed <= 300 })
    out.push({ measure: `the same, unprepared: plain cold first run in a fresh worker at ${lab.throttle}x CPU (figure only)`, figure: `${Math.round(lab.coldSlowedMs)} ms (the worker's ${Math.round(lab.coldComputeMs)} ms × ${lab.throttle} assumed + the page's share)`, ok: true })
    out.push({ measure: `the lab's warm-up in the worker at ${lab.throttle}x CPU, before any request (figure only)`, figure: `${Math.round(lab.warmMs * lab.throttle)} ms (the worker's ${Math.round(lab.warmMs)} ms × ${lab.throttle} assumed)`, ok: true })
    out.push({ measure: `the same backtest again in that worker at ${lab.throttle}x CPU (figure only)`, figure: `${Math.round(lab.againComputeMs * lab.throttle + lab.againMs - lab.againComputeMs)} ms (the worker's ${Math.round(lab.againComputeMs)} ms × ${lab.throttle} assumed + the page's share)`, ok: true })
    out.push({ measure: 'backtest running, page\'s longest task (goal ≤ 50 ms)', figure: `${Math.round(lab.longestTaskMs)} ms`, ok: lab.longestTaskMs <= 50 })
    out.push({ measure: 'lab worker chunk, gzip (figure only)', figure: `${(lab.chunkGzip / 1024).toFixed(1)} KiB`, ok: true })
  }
  if (b.slow4g) {
    const { cold, warm } = b.slow4g
    out.push({ measure: 'home cold LCP, Slow 4G, 4x CPU / static copy (goal ≤ 1.5x)', figure: `${x(cold.ratio)} (${Math.round(cold.app)} / ${Math.round(cold.copy)} ms)`, ok: cold.ratio <= 1.5 })
    out.push({ measure: 'home warm LCP / static copy warm (goal ≤ 1.0x)', figure: `${x(warm.ratio)} (${Math.round(warm.app)} / ${Math.round(warm.copy)} ms)`, ok: warm.ratio <= 1 })
  }
  if (b.ladder) {
    const { recompute, worst, steps } = b.ladder
    out.push({ measure: `ladder editor, ${steps} steps, 4x CPU, worst interaction (goal ≤ 100 ms)`, figure: `${Math.round(worst)} ms`, ok: worst <= 100 })
    out.push({ measure: `ladder editor recompute, 4x CPU, median (goal ≤ 16 ms)`, figure: `${Math.round(median(recompute))} ms (worst ${Math.round(Math.max(...recompute))} ms)`, ok: median(recompute) <= 16 })
  }
  if (server) {
    out.push({ measure: 'market list, 50 connections / bare node:http (goal ≥ 0.8x)', figure: `${x(server.market.ratio)} (${Math.round(server.market.real)} / ${Math.round(server.market.bare)} req/s)`, ok: server.market.ratio >= 0.8 })
    out.push({ measure: 'robot list, 200 robots / bare server (goal ≥ 0.3x)', figure: `${x(server.robots.ratio)} (${Math.round(server.robots.real)} / ${Math.round(server.robots.bare)} req/s)`, ok: server.robots.ratio >= 0.3 })
    out.push({ measure: 'robot list, 200 robots, p99 (goal < 10 ms)', figure: `${server.robots.p99.toFixed(1)} ms`, ok: server.robots.p99 < 10 })
  }
  if (b.heap) {
    const h = b.heap
    const r = h.atEnd / h.atWarm
    out.push({ measure: `JS heap, walk ${h.cycles} / walk ${h.warm}, after V8's code warm-up (goal ≤ 1.05)`, figure: `${r.toFixed(3)} (${mib(h.atEnd)} / ${mib(h.atWarm)})`, ok: r <= 1.05 })
    const o = h.ownAtEnd / h.ownAtWarm
    out.push({ measure: `  the same without V8's compiled code and shapes (snapshots)`, figure: `${o.toFixed(3)} (${mib(h.ownAtEnd)} / ${mib(h.ownAtWarm)})`, ok: o <= 1.05 })
    // a function compiled late for the first time (a rare path) adds one once; one made per visit adds one a walk
    const fresh = h.functions[1] - h.functions[0]
    out.push({ measure: `  functions V8 knows, walk ${h.cycles} / walk ${h.warm} (goal: none made anew per visit)`, figure: `${h.functions[1]} / ${h.functions[0]} (+${fresh} over ${h.cycles - h.warm} walks)`, ok: fresh < h.cycles - h.warm })
    const kib = (n: number) => (n / 1024).toFixed(0)
    out.push({
      // the goal as first set, held as it stands: its growth is mostly V8 compiling the walk's code
      measure: `  walk 20 / walk 5, the first measure (goal ≤ 1.05)`,
      figure: `${(h.at20 / h.at5).toFixed(3)} (${mib(h.at20)} / ${mib(h.at5)}); code ${kib(h.code[0])} → ${kib(h.code[1])} → ${kib(h.code[2])} → ${kib(h.code[3])} KiB at walk 5, 20, ${h.warm}, ${h.cycles}`,
      ok: h.at20 / h.at5 <= 1.05,
    })
    const i = b.heapInterpreted
    if (i)
      out.push({
        measure: `  walk 20 / walk 5 with V8 interpreting only: what the app keeps (goal ≤ 1.05)`,
        figure: `${(i.at20 / i.at5).toFixed(3)} (${mib(i.at20)} / ${mib(i.at5)}); code ${kib(i.code[0])} → ${kib(i.code[1])} KiB`,
        ok: i.at20 / i.at5 <= 1.05,
      })
    out.push({ measure: 'pending time-outs after the walks / before (goal: back to it)', figure: `${h.timeoutsAfter} / ${h.timeoutsBefore}`, ok: h.timeoutsAfter <= h.timeoutsBefore })
  }
  if (b.slow4g) {
    // DevTools shows CLS with three decimals; what is left below that is printed too
    out.push({ measure: 'home layout shift, worst CLS (goal 0 at 3 decimals)', figure: b.slow4g.cls.toFixed(5), ok: b.slow4g.cls < 0.0005 })
  }
  if (b.lighthouse) {
    const l = b.lighthouse
    out.push({ measure: 'Lighthouse mobile, home signed in: failing performance audits (goal none)', figure: `${l.failing.length ? l.failing.join(', ') : 'none'}; score ${l.score}`, ok: l.failing.length === 0 })
  } else {
    out.push({ measure: 'Lighthouse mobile, home signed in (goal: no failing performance audit)', figure: 'not run (not asked for, or lighthouse not installed)', ok: false })
  }
  if (bundleFig) {
    out.push({ measure: "home's first load, gzip (goal ≤ 120 KiB, no lab or alerts chunk)", figure: `${kb(bundleFig.firstLoad)}${bundleFig.intruders.length ? ` with ${bundleFig.intruders.join(', ')}` : ''}`, ok: bundleFig.firstLoad <= 120 * 1024 && !bundleFig.intruders.length })
  }
  if (b.rows) {
    const { app500, hand500, app50 } = b.rows
    const s = median(app500.script) / median(hand500.script)
    out.push({ measure: '500 rows, longest task (goal ≤ 50 ms)', figure: `${Math.round(app500.longest)} ms`, ok: app500.longest <= 50 })
    out.push({ measure: '500 rows, script / hand updater (goal ≤ 1.3x)', figure: `${x(s)} (${median(app500.script).toFixed(1)} / ${median(hand500.script).toFixed(1)} ms)`, ok: s <= 1.3 })
    const l = app500.longest / app50.longest
    out.push({ measure: '500 rows / 50 rows, longest task (goal about 1x, ≤ 1.3x)', figure: `${x(l)} (${Math.round(app500.longest)} / ${Math.round(app50.longest)} ms)`, ok: l <= 1.3 })
  }
  return out
}

async function main() {
  const before = loadavg()
  console.log(`machine  ${cpus().length} CPUs, load average ${before.map((n) => n.toFixed(2)).join(' ')} at the start`)
  let bundleFig: BundleFigures | null = null
  if (wanted('bundle')) {
    build()
    bundleFig = bundle()
  }
  let serverFigures: ServerFigures | null = null
  let browserFigures: BrowserFigures = {}
  let a11yFigures: LighthouseFigures | null = null
  let labFigures: LabFigures | null = null
  let chartFigures: ChartFigures | null = null
  const parts: [string, () => unknown][] = [
    ['server', async () => (serverFigures = await serverLoad())],
    ['stack', stack],
    ['memory', memory],
    ['browser', async () => (browserFigures = await browserBenches())],
    ['a11y', async () => (a11yFigures = await lighthouseScores())],
    ['lab', async () => (labFigures = await labBench())],
    ['chart', async () => (chartFigures = await chartBench())],
  ]
  for (const [name, part] of parts) {
    if (name !== 'browser' && !wanted(name)) continue
    try {
      await part()
    } catch (e) {
      console.log(`${name.padEnd(8)} failed: ${(e as Error).message}`)
    }
  }
  const table = goals(serverFigures, browserFigures, bundleFig, labFigures, chartFigures)
  // assigned inside a part, which the narrowing above cannot see
  for (const s of (a11yFigures as LighthouseFigures | null)?.scores ?? []) table.push({ measure: `Lighthouse accessibility, ${s.page} (goal 100)`, figure: String(s.score), ok: s.score === 100 })
  if (table.length) {
    console.log('')
    console.log(`goals    measure${' '.repeat(70)}figure (beside its reference)`)
    for (const g of table) console.log(`goals    ${g.ok ? 'met ' : 'MISS'} ${g.measure.padEnd(72)} ${g.figure}`)
  }
  console.log(`machine  load average ${loadavg().map((n) => n.toFixed(2)).join(' ')} at the end`)
}

await main()
process.exit(0)
