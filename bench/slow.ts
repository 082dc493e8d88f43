// A phone on a slow network, and long lists, each beside its reference:
//   slow4g   home LCP cold and warm under the DevTools "Slow 4G" profile and
//            4x CPU, against a frozen static copy of the same filled home
//            screen saved from the app itself (interleaved pairs)
//   rows     a 500-row market reply drawn by home against a hand-written DOM
//            updater of the same rows in the same page, and 500 rows against 50
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { OPS } from '../src/services/catalogue'
import { median, ms } from './fixtures'
import { marks, phone, type Session } from './phone'

/**
 * Both slow4g and rows pass this rate to the browser and print it in their report lines, so
 * changing it shifts the figures of both benchmarks.
 */
const THROTTLE = 4
// DevTools' "Slow 4G": 150 ms × 3.75 latency, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up.
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }
/**
 * saveHomeCopy writes under this name and slow4g opens it at the root of the server's URL, so the
 * directory given to saveHomeCopy has to be one that is served from there.
 */
export const COPY_FILE = 'bench-home-copy.html'

/**
 * An unset variable becomes NaN and takes the fallback, as do text, zero and negative numbers:
 * BENCH_PAIRS=0 still runs 10 pairs. The loops below therefore run at least once and the medians
 * have something to work on.
 */
const env = (name: string, fallback: number) => {
  const n = Number(process.env[name])
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/**
 * Saves the filled home screen as one static page: the DOM as drawn, the
 * stylesheets inlined, no script, no splash; pictures stay where they are.
 */
export async function saveHomeCopy(s: Session, dir: string): Promise<void> {
  const { context, page } = await phone(s)
  try {
    await page.goto(s.server.url + '/')
    await marks(page)
    // An image that failed to load also counts as complete; only a natural width above zero shows
    // that the picture arrived.
    await page.waitForFunction(`(() => { const i = document.querySelector('.home__slide'); return !!i && i.complete && i.naturalWidth > 0 })()`, null, { timeout: 30_000 })
    await page.waitForTimeout(300)
    // Works on a clone, so the live page stays as it was. Rules are read from the parsed sheets,
    // and a sheet that refuses access to its rules is skipped by the catch. The new style goes in
    // before the origin is stripped, so absolute addresses inside it, the icon font's included,
    // also become root-relative.
    const html = (await page.evaluate(`(async () => {
      const root = document.documentElement.cloneNode(true)
      for (const el of root.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], #splash')) el.remove()
      let css = ''
      for (const sheet of document.styleSheets) {
        try { for (const r of sheet.cssRules) css += r.cssText + '\\n' } catch (e) {}
      }
      for (const el of root.querySelectorAll('link[rel="stylesheet"], style')) el.remove()
      // the icon font the app registers from script, as a stylesheet would
      const font = document.querySelector('meta[name="icon-font"]')
      if (font) css += '@font-face{font-family:vant-icon;font-display:swap;src:url(' + JSON.stringify(new URL(font.content, location.href).href) + ') format("woff2")}\\n'
      const style = document.createElement('style')
      style.textContent = css
      root.querySelector('head').appendChild(style)
      const origin = location.origin
      return '<!doctype html>' + root.outerHTML.split(origin + '/').join('/')
    })()`)) as string
    writeFileSync(join(dir, COPY_FILE), html)
  } finally {
    await context.close()
  }
}

/**
 * What one page load yields. Times are in milliseconds and cls is a unitless score. Without an LCP
 * entry lcp is NaN and lcpOf is '?'.
 */
interface Start {
  lcp: number
  /** The element of the last LCP entry: the carousel picture, unless the browser took another. */
  lcpOf: string
  cls: number
  /** The longest task after the first paint (what a tap at start waits behind). */
  longest: number
}

/**
 * Loads the URL once and reads the figures that window.__bench gathered. That object must exist in
 * the static copy too, although the copy carries no script of its own. The caller sets the
 * throttling beforehand and decides by call order whether the load is cold or warm.
 */
async function loadOnce(page: Page, url: string, app: boolean): Promise<Start> {
  await page.goto(url)
  // The copy has no app script to wait for, so only the app goes through marks.
  if (app) await marks(page)
  await page.waitForFunction(`(() => { const i = document.querySelector('.home__slide'); return !!i && i.complete && i.naturalWidth > 0 })()`, null, { timeout: 60_000, polling: 50 })
  await page.waitForLoadState('networkidle')
  // A short pause after the network falls quiet, so that late paint, shift and long-task entries
  // are in before they are read.
  await page.waitForTimeout(300)
  // BENCH_CLS_SOURCES=1: what moved, when a load shifted the layout
  if (process.env.BENCH_CLS_SOURCES) {
    const shifts = await page.evaluate('window.__bench.shifts')
    if ((shifts as unknown[]).length) console.log(`slow4g   ${app ? 'app' : 'copy'} shifts: ${JSON.stringify(shifts)}`)
  }
  // Only tasks that start at or after the first contentful paint count. With the paint at 1800 ms,
  // a 400 ms task begun at 1500 is left out and a 120 ms task begun at 1900 gives longest = 120.
  // No such task gives 0; a missing paint entry puts the limit at 0, so every recorded task
  // counts.
  return (await page.evaluate(`(() => {
    const b = window.__bench
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    const longest = Math.max(0, ...b.long.filter((t) => t.start >= fcp).map((t) => t.duration))
    return { lcp: b.lcp ?? NaN, lcpOf: b.lcpOf ?? '?', cls: b.cls, longest }
  })()`)) as Start
}

/**
 * Each ratio divides the app's median by the copy's, so a value above 1 means the app is slower:
 * 2400 ms against 2000 ms gives 1.20. ratioToColdCopy sets the app's warm start against the copy's
 * cold one.
 */
export interface Slow4gFigures {
  cold: { app: number; copy: number; ratio: number }
  warm: { app: number; copy: number; ratio: number; ratioToColdCopy: number }
  cls: number
  /** Median and worst of the cold starts' longest task after the first paint. */
  longest: { median: number; worst: number }
}

/**
 * Needs the page written by saveHomeCopy to be in place. Every app or copy start gets its own
 * phone context, loads its URL twice and closes the context again, so nothing cached by one start
 * helps the next. The app and the copy alternate, which spreads slow spells of the machine over
 * both.
 */
export async function slow4g(s: Session): Promise<Slow4gFigures> {
  const pairs = env('BENCH_PAIRS', 10)
  const res = { appCold: [] as number[], appWarm: [] as number[], copyCold: [] as number[], copyWarm: [] as number[], cls: [] as number[], longest: [] as number[] }
  for (let i = 0; i < pairs; i++) {
    for (const app of [true, false]) {
      const { context, page, cdp } = await phone(s)
      try {
        // The limits are set before the first navigation, so the cold load is throttled from its
        // first request. They are sent through this page's own CDP session and have to be repeated
        // for each new context.
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
        const url = s.server.url + (app ? '/' : '/' + COPY_FILE)
        // The order matters: this load fills the context's cache, and the same URL loaded again in
        // the same page is then the warm start.
        const cold = await loadOnce(page, url, app)
        const warm = await loadOnce(page, url, app)
        // the figure is the picture's paint; a start whose last LCP entry is another element is named
        for (const [kind, st] of [['cold', cold], ['warm', warm]] as const)
          if (!/home__slide/.test(st.lcpOf)) console.log(`slow4g   ${app ? 'app' : 'copy'} ${kind} LCP ${Math.round(st.lcp)} ms is ${st.lcpOf}, not the carousel picture`)
        if (app) {
          res.appCold.push(cold.lcp)
          res.appWarm.push(warm.lcp)
          // Layout shift is kept for both app loads, since the worst of them is reported, while
          // the longest task is kept for cold starts only. The copy adds neither.
          res.cls.push(cold.cls, warm.cls)
          res.longest.push(cold.longest)
        } else {
          res.copyCold.push(cold.lcp)
          res.copyWarm.push(warm.lcp)
        }
      } finally {
        await context.close()
      }
    }
  }
  const m = (xs: number[]) => median(xs)
  const fig: Slow4gFigures = {
    cold: { app: m(res.appCold), copy: m(res.copyCold), ratio: m(res.appCold) / m(res.copyCold) },
    warm: { app: m(res.appWarm), copy: m(res.copyWarm), ratio: m(res.appWarm) / m(res.copyWarm), ratioToColdCopy: m(res.appWarm) / m(res.copyCold) },
    cls: Math.max(...res.cls),
    longest: { median: m(res.longest), worst: Math.max(...res.longest) },
  }
  console.log(
    `slow4g   Slow 4G (562.5 ms, 180 kB/s), ${THROTTLE}x CPU, signed in, median of ${pairs} interleaved pairs: ` +
      `home LCP cold ${ms(fig.cold.app)} against the static copy's ${ms(fig.cold.copy)} (${fig.cold.ratio.toFixed(2)}x); ` +
      `warm ${ms(fig.warm.app)} against ${ms(fig.warm.copy)} (${fig.warm.ratio.toFixed(2)}x; ${fig.warm.ratioToColdCopy.toFixed(2)}x the cold copy); ` +
      `worst CLS ${fig.cls.toFixed(5)}; worst cold LCP ${ms(Math.max(...res.appCold))}; ` +
      `cold start's longest task after the first paint ${ms(fig.longest.median)} (worst ${ms(fig.longest.worst)})`,
  )
  return fig
}

// the frame after a change has been drawn
const FRAME = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))'

/** A market reply of `n` rows; prices and changes move with `round`. */
function reply(n: number, round: number): string {
  // Rows depend only on i and round. Row 1 has base 80.19; in round 0 its price is 80.19 × 0.9917
  // = "79.5244" and its fall "-4.71", in round 1 they are "79.7730" and "-4.58". Prices stay
  // within 1% of the base and falls between -5.00 and 4.99. Every row's price and fall change from
  // one round to the next, so a refresh has work to do in each row.
  const data = []
  for (let i = 0; i < n; i++) {
    const base = 1 + ((i * 7919) % 10000) / 100
    const price = (base * (1 + (((round * 31 + i * 17) % 200) - 100) / 10000)).toFixed(4)
    const fall = ((((round * 13 + i * 29) % 1000) - 500) / 100).toFixed(2)
    // The first 26 rows use a letter and later ones a number, so symbols stay unique: row 2 is
    // CUSDT and row 26 is C26USDT.
    data.push({ symbol: i < 26 ? `${String.fromCharCode(65 + i)}USDT` : `C${i}USDT`, price, fall })
  }
  return JSON.stringify({ code: 200, msg: 'ok', data })
}

// In-page: a table of the same rows as home's (its row markup copied, so the
// same styles apply) and an updater written by hand for it.
const HAND = String.raw`
(() => {
  const b = window.__bench
  const market = document.querySelector('[data-testid="page"][data-top="true"] [data-testid="market"]')
  const rowTpl = market.querySelector('[data-testid="market-row"]')
  const box = market.cloneNode(false)
  box.dataset.testid = 'hand-market'
  market.after(box)
  const rows = []
  const grow = (n) => {
    while (rows.length < n) {
      const r = rowTpl.cloneNode(true)
      r.dataset.testid = 'hand-row'
      box.appendChild(r)
      const s = r.children
      rows.push({ el: r, sym: s[0], price: s[1], chg: s[2].firstElementChild })
    }
    while (rows.length > n) rows.pop().el.remove()
  }
  // drawn only in its own phases: in the app's, its 500 rows would be laid
  // out, styled and pre-painted with the app's page, in the app's figures
  b.handShown = (v) => { box.style.display = v ? '' : 'none' }
  b.hand = async (url, token) => {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: '{}' })
    const data = (await res.json()).data
    grow(data.length)
    for (let i = 0; i < data.length; i++) {
      const d = data[i], r = rows[i]
      const fall = String(d.fall)
      const down = fall.startsWith('-') && /[1-9]/.test(fall)
      if (r.sym.textContent !== d.symbol) r.sym.textContent = d.symbol
      if (r.price.textContent !== d.price) r.price.textContent = d.price
      const text = down ? fall + '%' : '+' + fall.replace(/^[+-]/, '') + '%'
      if (r.chg.textContent !== text) r.chg.textContent = text
      const bg = down ? 'rgb(232, 80, 58)' : 'rgb(3, 166, 109)'
      if (r.chg.style.background !== bg) r.chg.style.background = bg
    }
  }
})()
`

/**
 * Samples of one table in milliseconds. script and painted are filled together, so the same index
 * means the same refresh.
 */
interface Phase {
  /** answer → DOM changed, per refresh */
  script: number[]
  /** answer → painted, per refresh */
  painted: number[]
  /**
   * Stays 0 until all rounds are done, then holds the median of the rounds' longest tasks.
   */
  longest: number
}

/**
 * The fields used from a Chromium trace event. ts and dur are in microseconds; ph is 'X' for an
 * event with a duration and 'M' for metadata such as thread names.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; elementCount?: number; data?: { functionName?: string; url?: string; type?: string } }
}

/**
 * Longest main-thread task of the renderer in a Chromium trace.
 * BENCH_ROWS_LONGEST=1 prints what ran inside it, by event (and script function).
 */
export function longestTask(trace: Buffer, label = '', only = process.env.BENCH_ROWS_LONGEST): number {
  const events = (JSON.parse(String(trace)) as { traceEvents: TraceEvent[] }).traceEvents
  // Thread ids are paired with their process id, because the trace can hold several processes and
  // a thread id alone need not tell them apart.
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  let top: TraceEvent | null = null
  for (const e of events) if (e.name === 'RunTask' && e.ph === 'X' && e.dur && mains.has(`${e.pid}:${e.tid}`) && e.dur > (top?.dur ?? 0)) top = e
  if (top && only) {
    const end = top.ts + top.dur!
    // Keeps events that lie wholly inside the task on the same thread and last at least
    // BENCH_TRACE_MIN_US (500 µs by default). They can nest, so their durations do not add up to
    // the task's.
    const inside = events.filter((e) => e.ph === 'X' && e !== top && e.pid === top!.pid && e.tid === top!.tid && e.ts >= top!.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= Number(process.env.BENCH_TRACE_MIN_US ?? 500))
    const what = inside.map((e) => {
      const d = e.args?.data
      const fn = d?.functionName || d?.type ? ` ${d?.type ?? ''}${d?.functionName ?? ''}${d?.url ? ` ${d.url.split('/').pop()}` : ''}` : ''
      const n = e.args?.elementCount ? ` (${e.args.elementCount} elements)` : ''
      return `+${((e.ts - top!.ts) / 1000).toFixed(1)} ${e.name}${fn}${n} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`
    })
    const inv = new Map<string, number>()
    // Looks from 200 ms before the task to its end, since the change that caused the work may come
    // earlier. Frame and node ids are cut out of the text, so that the same kind of invalidation
    // on many nodes is counted as one entry.
    for (const e of events) if (/InvalidationTracking/.test(e.name) && e.ts >= top.ts - 200_000 && e.ts <= end) { const k = `${e.name} ${JSON.stringify(e.args?.data ?? {}).replace(/"frame":"[^"]*",?|"nodeId":\d+,?/g, '').slice(0, 160)}`; inv.set(k, (inv.get(k) ?? 0) + 1) }
    if (inv.size) console.log(`rows     invalidations before and in it:\n  ${[...inv].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, c]) => `${c}x ${k}`).join('\n  ')}`)
    if (process.env.BENCH_TRACE_AFTER) {
      // the tasks that followed it, up to the frame that painted its change
      const after = events.filter((e) => e.ph === 'X' && e.pid === top!.pid && e.tid === top!.tid && e.ts > end && e.ts < end + Number(process.env.BENCH_TRACE_AFTER) * 1000 && (e.dur ?? 0) >= 300)
      what.push('-- after it:', ...after.map((e) => `+${((e.ts - top!.ts) / 1000).toFixed(1)} ${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`))
    }
    console.log(`${label.startsWith('ladder') ? '' : 'rows     '}${label} longest task ${(top.dur! / 1000).toFixed(1)} ms:\n  ${what.slice(0, 80).join('\n  ')}`)
  }
  // Microseconds to milliseconds; a trace without a matching task gives 0.
  return (top?.dur ?? 0) / 1000
}

export interface RowsFigures {
  app500: Phase
  hand500: Phase
  app50: Phase
}

/**
 * Measures the app's table and the hand-written one in the same page, one shown at a time. Each
 * phase sets the row count, shows its table, and lets collect trace a few refreshes and match
 * answers to DOM changes.
 */
export async function rows(s: Session): Promise<RowsFigures> {
  const pairs = env('BENCH_ROW_PAIRS', 10)
  const perPhase = env('BENCH_ROW_REFRESHES', 3)
  // Serves as the warp target handed to phone, the pause between hand refreshes and the base of
  // the half-step wait, so the pace of both tables is changed here.
  const every = 1000
  const { context, page, cdp } = await phone(s, { warp: { from: 5000, to: every } })
  const browser = context.browser() as Browser
  // The route handler reads n and round at every request. Setting n therefore changes the size of
  // the next reply, and round moves on with each reply, whichever table asked.
  let n = 500
  let round = 0
  await page.route(/\/exchange(_xh)?\.Market\/index$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply(n, round++) }),
  )
  const out: RowsFigures = {
    app500: { script: [], painted: [], longest: 0 },
    hand500: { script: [], painted: [], longest: 0 },
    app50: { script: [], painted: [], longest: 0 },
  }
  const longs: Record<keyof RowsFigures, number[]> = { app500: [], hand500: [], app50: [] }
  try {
    await page.goto(s.server.url + '/')
    await marks(page)
    // HAND clones a drawn row as its template, so it cannot be installed before the first row
    // exists.
    await page.waitForFunction(`document.querySelectorAll('[data-testid="market-row"]').length > 0`)
    await page.evaluate(HAND)
    await page.evaluate('window.__bench.setShown(false)')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const marketUrl = `${s.server.url}/${OPS.Exchange.GetMarketList.path}`
    const token = s.user.token

    const collect = async (where: string, run: () => Promise<void>): Promise<{ script: number[]; painted: number[]; longest: number }> => {
      // The page's logs keep growing across phases; the lengths noted here let the slices below
      // take only what this run adds.
      const from = (await page.evaluate('({ a: window.__bench.answers.length, d: window.__bench.dom.length })')) as { a: number; d: number }
      await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline', ...(process.env.BENCH_ROWS_LONGEST ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])] })
      await run()
      // Leaves time for the last change to be painted and logged before the trace ends.
      await page.waitForTimeout(300)
      const trace = await browser.stopTracing()
      const data = (await page.evaluate(`({ a: window.__bench.answers.slice(${from.a}), d: window.__bench.dom.slice(${from.d}) })`)) as {
        a: { at: number; url: string }[]
        d: { dom: number; painted: number; where: string }[]
      }
      // Only the contract table's answers are timed; the pattern leaves out the exchange_xh
      // replies that the route also serves.
      const answers = data.a.filter((x) => /\/exchange\.Market\/index$/.test(x.url)).map((x) => x.at)
      const script: number[] = []
      const painted: number[] = []
      for (let i = 0; i < answers.length; i++) {
        const next = answers[i + 1] ?? Infinity
        // A change belongs to the latest answer before it. With answers at 1000 and 2000, a change
        // at 1040 painted at 1075 gives 40 and 75, and one at 2010 goes to the second answer. An
        // answer with no painted change is skipped, so there can be fewer samples than answers.
        const d = data.d.find((x) => x.where === where && x.dom >= answers[i] && x.dom < next && x.painted > 0)
        if (!d) continue
        script.push(d.dom - answers[i])
        painted.push(d.painted - answers[i])
      }
      return { script, painted, longest: longestTask(trace, where) }
    }
    const appPhase = async (key: 'app500' | 'app50', rowsN: number) => {
      n = rowsN
      await page.evaluate('window.__bench.handShown(false)')
      // Waits until hiding the hand table has been drawn, so that this work stays out of the
      // trace.
      await page.evaluate(FRAME)
      const r = await collect('market', async () => {
        // Counted once tracing runs, just before the table is shown. With 3 refreshes and 10
        // answers so far, the wait below ends at 16, as each refresh brings two answers.
        const before = (await page.evaluate('window.__bench.answers.length')) as number
        await page.evaluate('window.__bench.setShown(true)')
        // both tables are fetched each tick; the contract one is drawn
        await page.waitForFunction(`window.__bench.answers.length >= ${before + perPhase * 2}`, null, { timeout: 60_000, polling: 100 })
        // Half a step lets the last answer be drawn, and the table is hidden again before the next
        // refresh is due.
        await page.waitForTimeout(every / 2)
        await page.evaluate('window.__bench.setShown(false)')
      })
      // The first refresh is dropped because it also carries the cost of showing the table and of
      // a changed row count. The longest task is taken over the whole trace.
      out[key].script.push(...r.script.slice(1))
      out[key].painted.push(...r.painted.slice(1))
      longs[key].push(r.longest)
    }
    const handPhase = async () => {
      n = 500
      await page.evaluate('window.__bench.handShown(true)')
      await page.evaluate(FRAME)
      const r = await collect('hand-market', async () => {
        // One call more than perPhase, because the first sample is dropped below: 3 refreshes make
        // 4 calls.
        for (let i = 0; i < perPhase + 1; i++) {
          // JSON.stringify turns the address and the token into quoted literals inside the
          // evaluated source.
          await page.evaluate(`window.__bench.hand(${JSON.stringify(marketUrl)}, ${JSON.stringify(token)})`)
          await page.waitForTimeout(every)
        }
      })
      out.hand500.script.push(...r.script.slice(1))
      out.hand500.painted.push(...r.painted.slice(1))
      longs.hand500.push(r.longest)
    }
    // the hand table is filled once before anything is measured
    await page.evaluate(`window.__bench.hand(${JSON.stringify(marketUrl)}, ${JSON.stringify(token)})`)
    for (let i = 0; i < pairs; i++) {
      await appPhase('app500', 500)
      await handPhase()
      await appPhase('app50', 50)
    }
    // Must follow the loop, as it needs every round. The median keeps one disturbed round from
    // setting the figure.
    for (const k of Object.keys(longs) as (keyof RowsFigures)[]) out[k].longest = median(longs[k])
  } finally {
    await context.close()
  }
  const f = (p: Phase) => `answer → table changed median ${ms(median(p.script))}, → painted ${ms(median(p.painted))}, longest task ${ms(p.longest)} (median of rounds)`
  console.log(`rows     home, ${THROTTLE}x CPU, market replies routed in the page, ${pairs} interleaved rounds of ${perPhase} refreshes:`)
  console.log(`rows     app, 500 rows: ${f(out.app500)}`)
  console.log(`rows     hand-written DOM updater, the same 500 rows: ${f(out.hand500)}`)
  console.log(`rows     app, 50 rows: ${f(out.app50)}`)
  return out
}
