// The robot chart in Chromium: 1 000 candles and 50 ladder levels drawn by the
// charting library the detail page uses, timed from creating the chart to the
// frame after it has painted; the gzip size of the chart's chunk; and home's
// first load (the entry script, its static imports and the stylesheet).
import { readFileSync, readdirSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { DIST, findChromium } from '../e2e/support/paths'
import { BROWSER_ARGS } from '../e2e/support/phone'
import { median } from './fixtures'

const ROOT = join(import.meta.dirname, '..')
/**
 * The standalone build puts its API on a global, `LightweightCharts`, so the bench page can load
 * it with a plain script tag. The timing uses this file; the built chunk is only measured for
 * size.
 */
const LIB = join(ROOT, 'node_modules', 'lightweight-charts', 'dist', 'lightweight-charts.standalone.production.js')

/**
 * `drawMs` is a median in milliseconds; both gzip sizes are in bytes and become KiB only when
 * printed.
 */
export interface ChartFigures {
  drawMs: number
  chunkGzip: number
  homeGzip: number
}

/** The gzip bytes of home's first load: the entry chunk, everything it imports statically, its stylesheet. */
export function homeFirstLoad(): number {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  // Serves both as the guard against import cycles and as the result: a file reached by several
  // paths is counted once.
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    // A stylesheet counts towards the size but is not searched for imports.
    if (!file.endsWith('.js')) return
    const code = readFileSync(join(DIST, file), 'utf8')
    // static imports only: `import ... from "./x.js"` and bare `import "./x.js"`
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^'"();]*?from\s*)?["'](\.\/[^"']+\.js)["']/g)) visit(join('assets', m[1].slice(2)))
  }
  for (const m of html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)) visit(m[1])
  // Each file is compressed on its own and the lengths are added, since each would be a separate
  // response.
  return [...seen].reduce((n, f) => n + gzipSync(readFileSync(join(DIST, f))).length, 0)
}

/**
 * Resolves to null when Chromium or the chart chunk is missing, before a server or browser is
 * started.
 */
export async function chartBench(): Promise<ChartFigures | null> {
  const exe = findChromium()
  const chunk = readdirSync(join(DIST, 'assets')).find((f) => /^RobotChart-.*\.js$/.test(f))
  if (!exe || !chunk) {
    console.log(`chart    skipped: ${exe ? 'no chart chunk in dist/ (npm run build)' : 'no Chromium'}`)
    return null
  }
  const chunkGzip = gzipSync(readFileSync(join(DIST, 'assets', chunk))).length
  const homeGzip = homeFirstLoad()
  // Any address except `/lib.js` gets the page, which holds one fixed-size box for the chart.
  const server = createServer((req, res) => {
    if (req.url === '/lib.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(LIB))
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta name="viewport" content="width=device-width"><div id="c" style="width:366px;height:260px"></div><script src="/lib.js"></script>')
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: exe, args: BROWSER_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await page.goto(base + '/')
    const runs: number[] = []
    for (let i = 0; i < 7; i++) {
      // The callback runs inside the page and cannot see this module's variables, so it builds all
      // its data itself.
      runs.push(
        await page.evaluate(async () => {
          const L = (window as unknown as { LightweightCharts: any }).LightweightCharts
          const el = document.getElementById('c')!
          el.innerHTML = ''
          // Times are in seconds, 900 apart. For k = 0 the open is 100 and the close 101, which
          // gives a high of 101.4 and a low of 99.6.
          const t0 = 1_767_225_600
          const bars = Array.from({ length: 1000 }, (_, k) => {
            const o = 100 + Math.sin(k / 40) * 5
            const c = o + Math.cos(k / 7)
            return { time: t0 + k * 900, open: o, high: Math.max(o, c) + 0.4, low: Math.min(o, c) - 0.4, close: c }
          })
          // The clock starts once the candles exist, so generating them is not counted.
          const start = performance.now()
          const chart = L.createChart(el, { autoSize: true, timeScale: { timeVisible: true } })
          const series = chart.addSeries(L.CandlestickSeries, { borderVisible: false })
          series.setData(bars)
          // Prices run from 100 down to 85.3; every tenth line, five in all, has an axis label.
          for (let s = 0; s < 50; s++) series.createPriceLine({ price: 100 - s * 0.3, lineWidth: 1, lineStyle: 1, axisLabelVisible: s % 10 === 0, title: `第${s + 1}单` })
          L.createSeriesMarkers(series, bars.filter((_, k) => k % 40 === 0).map((b) => ({ time: b.time, position: 'atPriceMiddle', price: b.close, shape: 'arrowUp', color: '#2f6bff', text: '开多' })))
          chart.timeScale().fitContent()
          // drawn: the library paints in the next animation frame, before this later-registered callback
          await new Promise((r) => requestAnimationFrame(r))
          const ms = performance.now() - start
          // Removed after the time is taken: teardown stays out of the figure and the next run
          // starts without an old chart.
          chart.remove()
          return ms
        }),
      )
    }
    // The first of the seven runs is dropped, so the median is the mean of the middle two of six.
    const figures = { drawMs: median(runs.slice(1)), chunkGzip, homeGzip }
    console.log(`chart    1 000 candles and 50 levels drawn: ${figures.drawMs.toFixed(1)} ms (median of ${runs.length - 1}, after one warm-up)`)
    console.log(`chart    chart chunk ${chunk}: ${(chunkGzip / 1024).toFixed(1)} KiB gzip; home's first load ${(homeGzip / 1024).toFixed(1)} KiB gzip`)
    return figures
  } finally {
    // The browser goes first, because its open connections could keep the server from closing.
    await browser.close()
    server.close()
  }
}
