// What a phone user feels, measured in a phone-sized headless Chromium against
// the real stand-in server on 127.0.0.1 (own data folder, built client):
//   startup  navigation → first page drawn / home market filled, cold and warm, 4x CPU throttling
//   refresh  cost of drawing one market refresh on the home page
//   session  JS heap, DOM nodes and timers over many rounds of the main walk
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type * as ChromeLauncher from 'chrome-launcher'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { findChromium, DIST as BUILT } from '../e2e/support/paths'
import { USERINFO_KEY } from '../src/core/common'
import { STORE_PREFIX } from '../src/platform/web/store'
import { ROUTES } from '../src/core/registry'
import { BROWSER_ARGS } from '../e2e/support/phone'
import { ACCOUNTS, startServer } from '../e2e/support/server'
import { ladderRobot, median, mib, ms, prepareRobots, signIn, type Call } from './fixtures'
import { ladderEditor, type LadderFigures } from './ladder'
import { marks, phone, type Session } from './phone'
import { rows, saveHomeCopy, slow4g, type RowsFigures, type Slow4gFigures } from './slow'

/**
 * Rate handed to Emulation.setCPUThrottlingRate, a slowdown factor: 4 makes the page's CPU work
 * take about four times as long. The session part does not set it, and the refresh part runs once
 * without it and once with it.
 */
const THROTTLE = 4

// As the e2e harness launches it; on top, every host name but 127.0.0.1 fails
// to resolve. (Request interception would also do, but it turns the HTTP cache
// off, and the warm start-up is all about that cache.)
const ARGS = [...BROWSER_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']
/** V8 with its baseline and optimising compilers off and its bytecode kept: what grows is the page's own. */
const INTERPRETED = '--no-opt --no-maglev --no-sparkplug --no-flush-bytecode'

/**
 * Reads a positive number from the environment. An unset variable gives NaN and takes the
 * fallback, as do "abc", "0" and "-3", so a count of 0 cannot be used to switch a part off.
 * Fractions pass unchanged.
 */
const env = (name: string, fallback: number) => {
  const n = Number(process.env[name])
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/**
 * Totals of one measured stretch, filled in by event handlers while it runs and complete once
 * transferred() returns.
 */
interface Transfer {
  bytes: number
  requests: number
  /** Answered 304: the cache had the file but had to ask. */
  revalidated: number
  /**
   * Replies that carried a content-encoding header, whatever the encoding.
   */
  compressed: number
  /** Answered by the service worker from its precache, without the network. */
  fromWorker: number
}

/** Bytes over the wire (headers included) while `run` runs. */
async function transferred(cdp: CDPSession, run: () => Promise<void>): Promise<Transfer> {
  const t: Transfer = { bytes: 0, requests: 0, revalidated: 0, compressed: 0, fromWorker: 0 }
  // The encoded size is added when loading ends, because the total is known only then. A request
  // that fails raises a different event, so it adds neither bytes nor a request.
  const finished = (e: { encodedDataLength: number }) => {
    t.bytes += e.encodedDataLength
    t.requests++
  }
  // The counters overlap by design: one reply can be both compressed and from the worker. The
  // header is looked up in both spellings because the keys of a plain object are case-sensitive.
  const received = (e: { response: { status: number; headers: Record<string, string>; fromServiceWorker?: boolean } }) => {
    if (e.response.status === 304) t.revalidated++
    if (e.response.fromServiceWorker) t.fromWorker++
    const h = e.response.headers
    if (h['content-encoding'] || h['Content-Encoding']) t.compressed++
  }
  // These events arrive only after Network.enable has been sent on the same CDP session, which is
  // left to the caller.
  cdp.on('Network.loadingFinished', finished)
  cdp.on('Network.responseReceived', received)
  try {
    await run()
  } finally {
    // The warm runs pass the same CDP session again and again. Handlers left attached would go on
    // adding later runs to this total.
    cdp.off('Network.loadingFinished', finished)
    cdp.off('Network.responseReceived', received)
  }
  return t
}

/**
 * Cold runs open a new context each time, so HTTP cache, storage and service worker start empty.
 * Warm runs share one context that has already been visited once. Both throttle the CPU before
 * navigating, so the marks include script loading at the slow rate.
 */
async function startup(s: Session) {
  const runs = env('BENCH_STARTUP_RUNS', 5)
  const cold: { drawn: number; first: number; filled: number }[] = []
  let firstLoad: Transfer | null = null
  for (let i = 0; i < runs; i++) {
    const { context, page, cdp } = await phone(s)
    await cdp.send('Network.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const t = await transferred(cdp, async () => {
      await page.goto(s.server.url + '/')
      cold.push(await marks(page))
      // The marks are already taken here, so the wait for a quiet network does not lengthen the
      // timings; it lets requests that come after the market rows still be counted.
      await page.waitForLoadState('networkidle')
    })
    if (i === 0) firstLoad = t
    await context.close()
  }

  const warm: { drawn: number; first: number; filled: number }[] = []
  let warmLoad: Transfer | null = null
  {
    const { context, page, cdp } = await phone(s)
    await cdp.send('Network.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    // Priming visit: it fills the caches and lets the service worker install, and its marks are
    // awaited but not recorded.
    await page.goto(s.server.url + '/')
    await marks(page)
    await page.waitForLoadState('networkidle')
    // The warm start is the installed app's: the service worker holds the whole build by now.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)')
    for (let i = 0; i < runs; i++) {
      const t = await transferred(cdp, async () => {
        await page.goto(s.server.url + '/')
        warm.push(await marks(page))
        await page.waitForLoadState('networkidle')
      })
      // Overwritten on each run, so the transfer reported is that of the last warm start, while
      // the timings are medians over the runs.
      warmLoad = t
    }
    await context.close()
  }
  const line = (name: string, rs: typeof cold) =>
    `startup  ${name}, ${THROTTLE}x CPU: page drawn ${ms(median(rs.map((r) => r.drawn)))}, splash removed ${ms(median(rs.map((r) => r.first)))}, ` +
    `market filled ${ms(median(rs.map((r) => r.filled)))} (median of ${rs.length}; worst filled ${ms(Math.max(...rs.map((r) => r.filled)))})`
  console.log(line('cold', cold))
  console.log(line('warm (service worker)', warm))
  const kib = (t: Transfer | null) => `${((t?.bytes ?? 0) / 1024).toFixed(1)} KiB over ${t?.requests ?? 0} requests`
  console.log(
    `startup  first load ${kib(firstLoad)} (${firstLoad?.compressed ?? 0} compressed); ` +
      `warm start ${kib(warmLoad)} (${warmLoad?.fromWorker ?? 0} answered by the service worker, ${warmLoad?.revalidated ?? 0} answered 304 Not Modified)`,
  )
}

/**
 * Moments of one market table change, in milliseconds on the page's performance.now() clock. The
 * probe creates the entry with frame and painted at 0 and fills them in later, so painted 0 means
 * the paint has not been seen yet.
 */
interface DomChange {
  dom: number
  frame: number
  painted: number
}

/**
 * Loads home on a phone whose 5000 ms intervals are warped to everyMs, lets the page refresh
 * itself, then pairs each market answer with the table change that followed it. Resource timings
 * and probe times share one page clock, so they can be subtracted directly.
 */
async function refreshAt(s: Session, throttle: number, refreshes: number, everyMs: number) {
  const { context, page, cdp } = await phone(s, { warp: { from: 5000, to: everyMs } })
  try {
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(s.server.url + '/')
    await marks(page)
    const count = `performance.getEntriesByType('resource').filter((e) => /\\/exchange\\.Market\\/index$/.test(e.name)).length`
    const start = (await page.evaluate(count)) as number
    // One answer more than the refreshes is awaited, since the first after the count is dropped
    // below. With start 1 and 10 refreshes it waits for 12 entries, takes indexes 1 to 11 and
    // keeps 2 to 11. At 1000 ms a refresh the timeout is 13 × 1000 × 3 = 39 s.
    await page.waitForFunction(`${count} >= ${start + refreshes + 1}`, null, { timeout: (refreshes + 3) * everyMs * 3, polling: 100 })
    // the last refresh's frame
    await page.waitForTimeout(200)
    const data = (await page.evaluate(`({
      res: performance.getEntriesByType('resource').filter((e) => /\\/exchange\\.Market\\/index$/.test(e.name)).map((e) => e.responseEnd),
      dom: window.__bench.dom,
      long: window.__bench.long,
    })`)) as { res: number[]; dom: DomChange[]; long: { start: number; duration: number }[] }
    // the first answer fills the table; the ones after it are the refreshes
    const res = data.res.slice(start, start + refreshes + 1).slice(1)
    const total: number[] = []
    const script: number[] = []
    let unchanged = 0
    for (let i = 0; i < res.length; i++) {
      const next = res[i + 1] ?? Infinity
      // A change belongs to an answer if it falls before the next one; the last answer has no
      // upper bound. For answers at 3000 and 4000 and a change at 3012 painted at 3030, script
      // gets 12 and total gets 30.
      const d = data.dom.find((x) => x.dom >= res[i] && x.dom < next && x.painted > 0)
      if (!d) {
        // No painted change in this window, for instance because the answer left the table as it
        // was. It is counted apart rather than entered as 0, which would pull the medians down.
        unchanged++
        continue
      }
      script.push(d.dom - res[i])
      total.push(d.painted - res[i])
    }
    // Long tasks that began before the first measured refresh belong to start-up and are left out.
    // With no answers the bound is Infinity and none are counted.
    const from = res[0] ?? Infinity
    const long = data.long.filter((l) => l.start >= from)
    // Math.max() of nothing is -Infinity, so an empty list passes NaN instead, which ms() prints
    // as "n/a" just as it does for the empty median.
    const f = (xs: number[]) => `median ${ms(median(xs))}, max ${ms(xs.length ? Math.max(...xs) : NaN)}`
    console.log(
      `refresh  home market, ${throttle}x CPU, ${total.length} refreshes: answer → table changed ${f(script)}; answer → painted ${f(total)}` +
        `${unchanged ? `; ${unchanged} without a change` : ''}; long tasks ${long.length}${long.length ? ` (max ${ms(Math.max(...long.map((l) => l.duration)))})` : ''}`,
    )
  } finally {
    await context.close()
  }
}

async function refresh(s: Session) {
  const n = env('BENCH_REFRESHES', 10)
  const every = env('BENCH_REFRESH_MS', 1000)
  if (every !== 5000) console.log(`refresh  (the page's 5 s refresh clock runs every ${every} ms here; the server moves prices every 200 ms)`)
  await refreshAt(s, 1, n, every)
  await refreshAt(s, THROTTLE, n, every)
}

/**
 * State of the page at one moment. Heap, nodes and listeners come from Chromium's own metrics;
 * intervals, timeouts and pages come from the in-page probes.
 */
interface Sample {
  round: number
  heap: number
  nodes: number
  listeners: number
  intervals: number
  timeouts: number
  pages: number
}

async function session(s: Session) {
  const rounds = env('BENCH_ROUNDS', 200)
  const budgetMs = env('BENCH_SESSION_MS', 60_000)
  const settleMs = 3000
  const { context, page, cdp } = await phone(s)
  try {
    await cdp.send('Performance.enable')
    await page.goto(s.server.url + '/')
    await marks(page)
    // Short timers (transitions, toasts, hiding the loading mark) hold the
    // screens just left for up to a second; samples are taken once they have
    // run, so that what is counted is what the session keeps.
    const now = async (round: number): Promise<Sample> => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN
      const c = (await page.evaluate('window.__bench.counts()')) as { intervals: number; timeouts: number; pages: number }
      return { round, heap: m('JSHeapUsedSize'), nodes: m('Nodes'), listeners: m('JSEventListeners'), ...c }
    }
    const sample = async (round: number, busy: Sample | null = null): Promise<Sample & { busy: Sample | null }> => {
      await page.waitForTimeout(settleMs)
      return { ...(await now(round)), busy }
    }
    // one round first, so that every screen's code is loaded before the baseline
    await page.evaluate('window.__bench.round()')
    const start = await sample(0)
    const perRound: number[] = []
    let done = 0
    const walk = async (until: number, deadline: number) => {
      while (done < until && Date.now() < deadline) {
        const r0 = Date.now()
        await page.evaluate('window.__bench.round()')
        perRound.push(Date.now() - r0)
        done++
      }
    }
    const t0 = Date.now()
    await walk(Math.ceil(rounds / 2), t0 + budgetMs / 2)
    const mid = await sample(done, await now(done))
    await walk(rounds, t0 + budgetMs + settleMs)
    const end = await sample(done, await now(done))
    const show = (x: Sample) =>
      `heap ${mib(x.heap)}, ${x.nodes} DOM nodes, ${x.listeners} listeners, ${x.intervals} interval(s), ${x.timeouts} pending timeouts, ${x.pages} page(s)`
    console.log(
      `session  ${done} rounds home → contract board → robot detail → back → spot board → home, median ${ms(median(perRound))} a round` +
        `${done < rounds ? ` (cut by the ${budgetMs / 1000} s budget)` : ''}; samples ${settleMs / 1000} s after the last move, after GC:`,
    )
    for (const x of [start, mid, end]) console.log(`session  round ${String(x.round).padStart(3)}: ${show(x)}`)
    if (process.env.BENCH_TIMERS) console.log(`session  pending time-outs at the end:\n  ${((await page.evaluate('window.__bench.pending()')) as string[]).join('\n  ')}`)
    if (end.busy) console.log(`session  right after round ${end.round} (GC, no wait): ${show(end.busy)}`)
    const n = end.round - mid.round
    if (n > 0) {
      console.log(
        `session  second half: ${((end.heap - mid.heap) / n / 1024).toFixed(2)} KiB heap, ${((end.nodes - mid.nodes) / n).toFixed(2)} nodes, ` +
          `${((end.listeners - mid.listeners) / n).toFixed(2)} listeners a round`,
      )
    }
  } finally {
    await context.close()
  }
}

/** BENCH_ONLY=startup,session runs only the parts named; unset runs all. */
export function wanted(name: string): boolean {
  // Names are trimmed and empty ones dropped, so "startup, session" works. A misspelt name matches
  // no part, which skips it without a message.
  const only = (process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean)
  return only.length === 0 || only.includes(name)
}

export interface HeapFigures {
  cycles: number
  /** Walks before the baseline: V8 is still compiling the walk's code until about walk 40. */
  warm: number
  /** Heap after GC at walk 5 and walk 20 (the first round's measure, kept as a figure). */
  at5: number
  at20: number
  /** Heap after GC at the end of the warm-up and at the last walk. */
  atWarm: number
  atEnd: number
  /** The same from heap snapshots, without V8's compiled code and shapes. */
  ownAtWarm: number
  ownAtEnd: number
  /** V8's compiled code (bytes) at walks 5, 20, the warm-up's end and the last. */
  code: [number, number, number, number]
  /** Functions V8 knows (SharedFunctionInfo) at the warm-up's end and the last: a function made anew each visit grows it. */
  functions: [number, number]
  timeoutsBefore: number
  timeoutsAfter: number
}

export interface BrowserFigures {
  slow4g?: Slow4gFigures
  rows?: RowsFigures
  ladder?: LadderFigures
  heap?: HeapFigures
  /** The same walks with V8 interpreting only (20 walks, the baseline walk 5). */
  heapInterpreted?: HeapFigures
  lighthouse?: { score: number; failing: string[] }
}

/**
 * Lighthouse's mobile run of home, signed in, in a Chromium of its own (the
 * system one, started by Lighthouse's own launcher) with its default
 * throttling; the failing performance audits are what counts, the score is
 * printed too. Not Playwright's launch: it turns the back/forward cache off
 * (--disable-back-forward-cache among its default switches), which Lighthouse
 * then reports as the page's failure. The user record is written through
 * the browser's default context, the one Lighthouse's tab opens in (a
 * context of Playwright's own keeps its storage apart, and the run would
 * measure the sign-in page).
 */
async function lighthouse(s: Session, path: string): Promise<BrowserFigures['lighthouse']> {
  let run: (url: string, flags: object, config?: object, page?: unknown) => Promise<{ lhr: LighthouseResult } | undefined>
  let launcher: typeof ChromeLauncher
  try {
    run = ((await import('lighthouse' as string)) as { default: typeof run }).default
    launcher = await import('chrome-launcher')
  } catch {
    console.log('lighthouse not installed (npm install -D lighthouse); skipped')
    return undefined
  }
  // no sandbox: benchmarks run as root on the build machines, where Chromium refuses one
  const own = await launcher.launch({ chromePath: path, chromeFlags: ['--headless=new', '--no-sandbox', ...ARGS] })
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${own.port}`)
    const page = await cdp.contexts()[0].newPage()
    // signed in as the phone is: the user record in the store before the app starts
    await page.goto(s.server.url + '/favicon.svg')
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORE_PREFIX + USERINFO_KEY, JSON.stringify(s.user)] as const)
    await page.close()
    await cdp.close()
    const result = await run(s.server.url + '/', { port: own.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, formFactor: 'mobile' })
    const lhr = result?.lhr
    if (!lhr) throw new Error('no report')
    if (process.env.BENCH_LH_TRACE) writeFileSync(process.env.BENCH_LH_TRACE, JSON.stringify((result as unknown as { artifacts: { Trace: unknown } }).artifacts.Trace))
    if (process.env.BENCH_LH_REPORT) writeFileSync(process.env.BENCH_LH_REPORT, JSON.stringify(lhr))
    const landed = lhr.finalDisplayedUrl ?? ''
    if (!landed.endsWith('/') && !landed.includes(`#/${ROUTES.home}`)) console.log(`lighthouse the run ended on ${landed}, not home: not signed in?`)
    const perf = lhr.categories.performance
    const failing = perf.auditRefs
      .map((r) => lhr.audits[r.id])
      .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => `${a.id} (${a.displayValue ?? a.score})`)
    const score = Math.round((perf.score ?? 0) * 100)
    const lcp = lhr.audits['largest-contentful-paint']?.displayValue ?? '?'
    console.log(`lighthouse mobile, ${landed.replace(s.server.url, '')} signed in: performance ${score}, LCP ${lcp}; failing audits: ${failing.length ? failing.join(', ') : 'none'}`)
    // BENCH_LH_DETAILS=1: the items behind each failing audit (the reasons, the scripts, the requests)
    if (process.env.BENCH_LH_DETAILS)
      for (const r of perf.auditRefs) {
        const a = lhr.audits[r.id] as LighthouseAudit & { details?: unknown }
        if (a && a.score !== null && a.score < 0.9) console.log(`lighthouse ${a.id}: ${JSON.stringify(a.details ?? null).slice(0, +(process.env.BENCH_LH_SLICE ?? 1500))}`)
      }
    return { score, failing }
  } finally {
    own.kill()
  }
}

interface LighthouseAudit {
  id: string
  score: number | null
  scoreDisplayMode: string
  displayValue?: string
}
interface LighthouseResult {
  finalDisplayedUrl?: string
  categories: { performance: { score: number | null; auditRefs: { id: string }[] } }
  audits: Record<string, LighthouseAudit>
}

interface HeapCounts {
  /** Bytes by constructor name or kind. */
  bytes: Map<string, number>
  /** Functions V8 has a SharedFunctionInfo of. */
  functions: number
}

/** Bytes of the page's live heap by constructor name or kind (BENCH_SNAPSHOT=1 prints them): what the walks keep. */
async function objectCounts(cdp: CDPSession, label: string): Promise<HeapCounts> {
  let text = ''
  const chunk = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
  // BENCH_SNAPSHOT_DIR=dir keeps each snapshot, to compare in DevTools' memory panel
  const dir = process.env.BENCH_SNAPSHOT_DIR
  if (dir) writeFileSync(join(dir, `heap-${label}.heapsnapshot`), text)
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  text = ''
  const f = snap.snapshot.meta.node_fields
  const width = f.length
  const typeAt = f.indexOf('type')
  const nameAt = f.indexOf('name')
  const sizeAt = f.indexOf('self_size')
  const types = snap.snapshot.meta.node_types[0]
  // bytes by kind: objects and closures by constructor, strings and code by type
  const bytes = new Map<string, number>()
  let functions = 0
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]]
    const named = type === 'object' || type === 'closure' || type === 'array'
    const name = snap.strings[snap.nodes[i + nameAt]]
    const key = named ? `${type} ${name.slice(0, 60)}` : type
    bytes.set(key, (bytes.get(key) ?? 0) + snap.nodes[i + sizeAt])
    if (type === 'code' && name.startsWith('system / SharedFunctionInfo')) functions++
  }
  return { bytes, functions }
}

/**
 * Heap and pending time-outs over walks home → board → robots → detail →
 * back → home: what each walk keeps shows as the heap at the last walk
 * against the end of a warm-up. The warm-up is long: V8 goes on compiling
 * optimised code for the walk's functions until about walk 40 (about 700 KiB
 * between walk 5 and 60, flat after), which no visit keeps and no page can
 * give back; a baseline taken earlier counts that as growth.
 */
async function heapCycles(s: Session, opts: { cycles?: number; warm?: number; label?: string } = {}): Promise<HeapFigures> {
  const cycles = opts.cycles ?? env('BENCH_HEAP_CYCLES', 60)
  const warm = Math.min(opts.warm ?? env('BENCH_HEAP_WARM', 30), cycles - 1)
  const tag = opts.label ? `heap     ${opts.label}:` : 'heap    '
  const { context, page, cdp } = await phone(s)
  try {
    await cdp.send('Performance.enable')
    await page.goto(s.server.url + '/')
    await marks(page)
    const sample = async () => {
      // the screens just left hold short timers (the kit's transitions and
      // its notice bar's first delay of a second) for up to a second
      await page.waitForTimeout(3000)
      // the probe's own records grow with every walk: not the app's
      await page.evaluate('window.__bench.answers.length = 0; window.__bench.long.length = 0; if (window.__bench.shifts) window.__bench.shifts.length = 0')
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      const c = (await page.evaluate('window.__bench.counts()')) as { timeouts: number }
      return { heap: metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? NaN, timeouts: c.timeouts }
    }
    const before = await sample()
    const heapAt = new Map<number, number>()
    const countsAt = new Map<number, HeapCounts>()
    const marksAt = new Set([5, 20, warm])
    let end = before
    for (let i = 1; i <= cycles; i++) {
      await page.evaluate('window.__bench.round()')
      if (marksAt.has(i) || i === cycles) {
        end = await sample()
        heapAt.set(i, end.heap)
        countsAt.set(i, await objectCounts(cdp, `walk-${i}`))
      }
    }
    // the DOM's native objects are not the JS heap, and code and shapes are
    // V8's: what the walks keep of the app's own is the rest
    const own = (c: HeapCounts | undefined) => (c ? [...c.bytes].reduce((n, [k, b]) => (k === 'code' || k === 'object shape' || k === 'native' || k === 'hidden' ? n : n + b), 0) : NaN)
    const code = (i: number) => countsAt.get(i)?.bytes.get('code') ?? NaN
    const at = (i: number) => heapAt.get(i) ?? NaN
    const cw = countsAt.get(warm)
    const ce = countsAt.get(cycles)
    if (cw && ce) {
      const grown = [...ce.bytes].map(([k, n]) => [k, n - (cw.bytes.get(k) ?? 0)] as const).filter(([, d]) => d > 0).sort((a, b) => b[1] - a[1])
      console.log(
        `${tag} snapshot, walk ${warm} → ${cycles}: grown ${grown.slice(0, 6).map(([k, d]) => `${k} ${(d / 1024).toFixed(1)} KiB`).join(', ')}; ` +
          `the app's own objects (no code, shapes or native) ${mib(own(cw))} → ${mib(own(ce))} (${(own(ce) / own(cw)).toFixed(3)}x, ${((own(ce) - own(cw)) / (cycles - warm) / 1024).toFixed(1)} KiB a walk); ` +
          `functions ${cw.functions} → ${ce.functions}`,
      )
      if (process.env.BENCH_SNAPSHOT) console.log(`${tag} grown by constructor or kind (bytes):\n  ${grown.slice(0, 30).map(([k, d]) => `+${d} ${k}`).join('\n  ')}`)
    }
    const kib = (n: number) => `${(n / 1024).toFixed(0)}`
    const sampled = [...new Set([5, 20, warm, cycles])]
    console.log(`${tag} V8's compiled code after walk ${sampled.join(', ')}: ${sampled.map((i) => kib(code(i))).join(', ')} KiB`)
    const fig: HeapFigures = {
      cycles,
      warm,
      at5: at(5),
      at20: at(20),
      atWarm: at(warm),
      atEnd: at(cycles),
      ownAtWarm: own(cw),
      ownAtEnd: own(ce),
      code: [code(5), code(20), code(warm), code(cycles)],
      functions: [cw?.functions ?? NaN, ce?.functions ?? NaN],
      timeoutsBefore: before.timeouts,
      timeoutsAfter: end.timeouts,
    }
    const perWalk = (a: number, b: number, n: number) => `${((b - a) / n / 1024).toFixed(1)} KiB a walk`
    console.log(
      `${tag} ${cycles} walks home → board → robots → detail → back → home: heap after GC ${mib(before.heap)} at the start, ${mib(fig.at5)} after walk 5, ` +
        `${mib(fig.at20)} after walk 20 (${(fig.at20 / fig.at5).toFixed(3)}x walk 5, ${perWalk(fig.at5, fig.at20, 15)}), ` +
        (warm === 5 && cycles === 20
          ? ''
          : `${mib(fig.atWarm)} after walk ${warm}, ${mib(fig.atEnd)} after walk ${cycles} (${(fig.atEnd / fig.atWarm).toFixed(3)}x walk ${warm}, ${perWalk(fig.atWarm, fig.atEnd, cycles - warm)}); `) +
        `pending time-outs ${before.timeouts} before, ${end.timeouts} after`,
    )
    if (process.env.BENCH_TIMERS) console.log(`${tag} pending time-outs at the end:\n  ${((await page.evaluate('window.__bench.pending()')) as string[]).join('\n  ')}`)
    return fig
  } finally {
    await context.close()
  }
}

// BENCH_DIST=dir runs the browser parts against another build (an earlier
// one, to interleave before and after)
const DIST = process.env.BENCH_DIST || BUILT

export async function browserBenches(): Promise<BrowserFigures> {
  const figures: BrowserFigures = {}
  if (!['startup', 'refresh', 'session', 'slow4g', 'rows', 'ladder', 'heap', 'lighthouse'].some(wanted)) return figures
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('browser  no dist/: run "npx vite build" first; skipped')
    return figures
  }
  const path = findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
  if (!path) {
    console.log('browser  no Chromium (set CHROMIUM_PATH); skipped')
    return figures
  }
  // A copy of the build, so that the static copy of home can sit beside index.html on the same server.
  const site = mkdtempSync(join(tmpdir(), 'korvane-bench-site-'))
  cpSync(DIST, site, { recursive: true })
  const server = await startServer({ MARKET_TICK_MS: '200', STATIC_DIR: site })
  let browser: Browser | null = null
  const foreign: string[] = []
  try {
    const call: Call = async (p, body, token = '') => {
      const res = await fetch(`${server.url}/${p}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify(body),
      })
      return res.json()
    }
    const user = await signIn(call, ACCOUNTS.user.mobile, ACCOUNTS.user.password)
    await prepareRobots(call, user.token)
    const LADDER_STEPS = 50
    const ladderId = wanted('ladder') ? await ladderRobot(call, user.token, LADDER_STEPS) : 0
    browser = await chromium.launch({ executablePath: path, headless: true, args: ARGS })
    const s: Session = { server, browser, user, foreign }
    const parts = [
      ['slow4g', async () => {
        await saveHomeCopy(s, site)
        figures.slow4g = await slow4g(s)
      }],
      ['rows', async () => {
        figures.rows = await rows(s)
      }],
      ['ladder', async () => {
        figures.ladder = await ladderEditor(s, ladderId, LADDER_STEPS)
      }],
      ['heap', async () => {
        figures.heap = await heapCycles(s)
        // The same walks in a Chromium whose V8 only interprets: its optimising
        // compilers keep adding code for the walk long after walk 5, which no
        // visit keeps; what grows here is the app's own.
        const plain = await chromium.launch({ executablePath: path, headless: true, args: [...ARGS, `--js-flags=${INTERPRETED}`] })
        try {
          figures.heapInterpreted = await heapCycles({ ...s, browser: plain }, { cycles: 20, warm: 5, label: 'interpreted' })
        } finally {
          await plain.close()
        }
      }],
      ['lighthouse', async () => {
        figures.lighthouse = await lighthouse(s, path)
      }],
      ['startup', () => startup(s)],
      ['refresh', () => refresh(s)],
      ['session', () => session(s)],
    ] as const
    for (const [name, part] of parts) {
      if (!wanted(name)) continue
      try {
        await part()
      } catch (e) {
        console.log(`${name.padEnd(8)} failed: ${(e as Error).message.split('\n')[0]}`)
      }
    }
    if (foreign.length) console.log(`browser  the client asked for ${foreign.length} address(es) elsewhere, e.g. ${foreign[0]}`)
  } finally {
    await browser?.close().catch(() => {})
    await server.close()
    rmSync(site, { recursive: true, force: true })
  }
  return figures
}
