// The ladder lab in Chromium: a backtest of 30 days of 1-minute candles with a
// 50-step ladder, run in the built lab worker at 4x CPU throttling, with the
// page's longest task meanwhile; and the gzip size of the worker's chunk.
import { readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { DIST, findChromium } from '../e2e/support/paths'
import { BROWSER_ARGS } from '../e2e/support/phone'
import { createSimulator } from '../server/market/simulator'
import type { RobotParams } from '../src/rules/engine'
import type { CandleRow } from '../src/rules/kline'
import { median } from './fixtures'

const THROTTLE = Number(process.env.BENCH_LAB_THROTTLE) || 4

export interface LabFigures {
  throttle: number
  /**
   * The first backtest as a user meets it: a fresh worker, prepared as the lab
   * screens prepare it (the warm-up asked when the history probe answered and
   * finished while the user reads the screen), then the request; as a phone at
   * `throttle`x would take it: the worker's own time × throttle (assumed) plus
   * the rest of the wait measured on the throttled page. Median.
   */
  slowedMs: number
  /** The same, the whole wait × throttle: the page's share slowed twice over. Median. */
  wholeSlowedMs: number
  /** That first backtest's wait at the page, from the request to the result, unthrottled worker. Median. */
  workerMs: number
  /** Of it, the worker's own time on the request (the backtest, and handing the result over). Median. */
  computeMs: number
  /** The warm-up's own time in the worker, unthrottled. Median. */
  warmMs: number
  /** Unprepared: the first backtest in a fresh worker that had only loaded (its code cold), as `slowedMs` works it out. Median. */
  coldSlowedMs: number
  coldWorkerMs: number
  coldComputeMs: number
  /** The same backtest again in that worker, as a second run from the same screen meets it, median. */
  againMs: number
  againComputeMs: number
  longestTaskMs: number
  chunkGzip: number
  candles: number
}

/** 30 days of 1-minute candles of one symbol, from the stand-in's own history. */
export function monthOfCandles(): CandleRow[] {
  const now = Date.UTC(2024, 2, 5, 4, 0, 0)
  const m = createSimulator({ seed: 20240305, now: () => now })
  const out: CandleRow[] = []
  let from = now - 30 * 86_400_000
  while (out.length < 43_200) {
    const rows = m.history!.candles('contract', 'ETHUSDT', '1m', from, now)!
    if (!rows.length) break
    out.push(...rows)
    from = rows[rows.length - 1][0] + 1
  }
  return out.slice(0, 43_200)
}

export const FIFTY_STEPS: RobotParams = {
  market: 'contract', tactics_type: 1, profit_type: 1, stop_profit: '0', stop_profit_callback: '0',
  grid_stop_profit: '0.5', grid_stop_profit_callback: '0.1', stop_loss: '0', cycle: 2, cycle_stop_loss: 1,
  first_amount: '10', double_type: 1, min_price: '0', max_price: '0', exceed: 1, leverage: '10',
  rules: Array.from({ length: 50 }, (_, i) => ({ id: i + 1, multiple: '1', amplitude: i ? '0.6' : '0', callback: i ? '0.1' : '0' })),
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' }

export async function labBench(): Promise<LabFigures | null> {
  const exe = findChromium()
  const chunk = readdirSync(join(DIST, 'assets')).find((f) => /^labWorker-.*\.js$/.test(f))
  if (!exe || !chunk) {
    console.log(`lab      skipped: ${exe ? 'no lab worker in dist/ (npm run build)' : 'no Chromium'}`)
    return null
  }
  const chunkGzip = gzipSync(readFileSync(join(DIST, 'assets', chunk))).length
  const server = createServer((req, res) => {
    const path = req.url === '/' ? null : join(DIST, decodeURIComponent(String(req.url).split('?')[0]))
    if (!path) return res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>lab</title>')
    let body: Buffer
    try {
      body = readFileSync(path)
    } catch {
      return res.writeHead(404).end()
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: exe, args: BROWSER_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(base + '/')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const candles = monthOfCandles()
    await page.evaluate((c) => { (window as unknown as { candles: unknown }).candles = c }, candles)
    type Run = { worker: number; compute: number; again: number; againCompute: number; warm: number; longest: number }
    const cold: Run[] = [], prepared: Run[] = []
    // Interleaved, a fresh worker each: unprepared, then prepared as the lab screens do it.
    for (let i = 0; i < 5; i++) {
      for (const warm of [false, true]) {
        (warm ? prepared : cold).push(await page.evaluate(async ({ url, params, warm }) => {
          let longest = 0
          const seen = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration) })
          seen.observe({ type: 'longtask', buffered: false })
          const w = new Worker(url, { type: 'module' })
          let warmTook = 0
          // Prepared: the web lab's own warm-up request, answered by its time only. Unprepared: the
          // worker's first load is not the backtest, a one-tick replay loads it and runs nearly nothing.
          await new Promise((r) => {
            w.onmessage = (e) => { if ('took' in e.data) { warmTook = e.data.took; r(null) } }
            w.postMessage(warm ? { id: 0, kind: 'warm' } : { id: 0, kind: 'replay', params, ticks: [[0, '1']] })
          })
          // The user reads the screen and picks a window; the history is fetched page by page after the tap.
          if (warm) await new Promise((r) => setTimeout(r, 500))
          const candles = (window as unknown as { candles: unknown[] }).candles
          // A named helper here would not survive the trip into the page: the two runs are one loop.
          const times: number[] = [], took: number[] = []
          for (const id of [1, 2]) {
            let t0 = performance.now(), t1 = 0
            // As the web platform's lab posts them: parts of 2000 candles, a task each, the request with the last.
            // The wait ends with the result; the worker's own time comes in the message after it.
            const done = new Promise((r) => {
              w.onmessage = (e) => {
                if (e.data.id !== id) return
                if ('result' in e.data) t1 = performance.now()
                if ('took' in e.data) { took.push(e.data.took); r(null) }
              }
            })
            for (let at = 0; at < candles.length; at += 2000) {
              const part = candles.slice(at, at + 2000)
              // The clock runs from the request itself: the parts before it are copied while the page works on.
              if (at + 2000 >= candles.length) t0 = performance.now()
              w.postMessage(at + 2000 >= candles.length ? { id, kind: 'backtest', input: { params }, candles: part } : { id, kind: 'candles', candles: part })
              await new Promise((r) => setTimeout(r, 0))
            }
            await done
            times.push(t1 - t0)
          }
          const [worker, again] = times, [compute, againCompute] = took
          // Let the observer hear of the last tasks.
          await new Promise((r) => setTimeout(r, 100))
          seen.disconnect()
          w.terminate()
          return { worker, compute, again, againCompute, warm: warm ? warmTook : 0, longest }
        }, { url: `${base}/assets/${chunk}`, params: FIFTY_STEPS, warm }))
      }
    }
    // DevTools' CPU throttling slows the page's thread, not a dedicated worker's
    // (the same figure comes out at 1x): the worker's own time is multiplied by
    // the factor, assumed, not measured; the rest of the wait (the last part's
    // copy, the result's copy into the page) was measured on the throttled page.
    const slowed = (r: { worker: number; compute: number }) => r.compute * THROTTLE + (r.worker - r.compute)
    const all = [...cold, ...prepared]
    const figures: LabFigures = {
      throttle: THROTTLE, slowedMs: median(prepared.map(slowed)), wholeSlowedMs: median(prepared.map((r) => r.worker * THROTTLE)),
      workerMs: median(prepared.map((r) => r.worker)), computeMs: median(prepared.map((r) => r.compute)), warmMs: median(prepared.map((r) => r.warm)),
      coldSlowedMs: median(cold.map(slowed)), coldWorkerMs: median(cold.map((r) => r.worker)), coldComputeMs: median(cold.map((r) => r.compute)),
      againMs: median(all.map((r) => r.again)), againComputeMs: median(all.map((r) => r.againCompute)),
      longestTaskMs: Math.max(...all.map((r) => r.longest)), chunkGzip, candles: candles.length,
    }
    const list = (runs: Run[], f: (r: Run) => number) => runs.map((r) => Math.round(f(r))).join(', ')
    console.log(`lab      backtest of ${figures.candles} 1-minute candles, 50 steps, page at ${THROTTLE}x CPU, from the request (its last part) to the result, the first in a fresh worker:`)
    console.log(`lab        prepared as the lab screens do (warm-up asked when the history probe answered, finished, the user reading): ${Math.round(figures.workerMs)} ms (median of ${prepared.length}: ${list(prepared, (r) => r.worker)}), of it the worker's own ${Math.round(figures.computeMs)} ms (${list(prepared, (r) => r.compute)}); the warm-up itself ${Math.round(figures.warmMs)} ms in the worker (${list(prepared, (r) => r.warm)})`)
    console.log(`lab        unprepared (plain cold first run, the worker only loaded): ${Math.round(figures.coldWorkerMs)} ms (median of ${cold.length}: ${list(cold, (r) => r.worker)}), of it the worker's own ${Math.round(figures.coldComputeMs)} ms (${list(cold, (r) => r.compute)})`)
    console.log(`lab        the same backtest again in that worker: ${Math.round(figures.againMs)} ms (median of ${all.length}), the worker's own ${Math.round(figures.againComputeMs)} ms; page's longest task ${Math.round(figures.longestTaskMs)} ms`)
    console.log(`lab      the worker runs at full speed under the page's throttling; its own time × ${THROTTLE} (assumed, not measured) + the rest as measured on the page: prepared first ${Math.round(figures.slowedMs)} ms (${list(prepared, slowed)}), unprepared first ${Math.round(figures.coldSlowedMs)} ms (${list(cold, slowed)}), again ${Math.round(figures.againComputeMs * THROTTLE + figures.againMs - figures.againComputeMs)} ms; prepared first, the whole wait × ${THROTTLE}: ${Math.round(figures.wholeSlowedMs)} ms; the warm-up × ${THROTTLE}: ${Math.round(figures.warmMs * THROTTLE)} ms`)
    console.log(`lab      engine chunk ${chunk}: ${(chunkGzip / 1024).toFixed(1)} KiB gzip`)
    return figures
  } finally {
    await browser.close()
    server.close()
  }
}
