// one cold and one warm start of the app and the copy, with their waterfalls
import { chromium } from 'playwright-core'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ACCOUNTS, startServer } from '../e2e/support/server'
import { DIST } from '../e2e/support/paths'
import { BROWSER_ARGS } from '../e2e/support/phone'
import { signIn } from './fixtures'
import { marks, phone } from './phone'
import { saveHomeCopy, SLOW_4G, COPY_FILE } from './slow'
/**
 * The build is copied to a temporary folder because the static copy of home is saved next to it,
 * for the same server to serve both.
 */
const site = mkdtempSync(join(tmpdir(), 'warm-'))
cpSync(DIST, site, { recursive: true })
const server = await startServer({ MARKET_TICK_MS: '200', STATIC_DIR: site })
const call = async (p: string, body: unknown, token = '') => (await fetch(`${server.url}/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })).json()
const user = await signIn(call as never, ACCOUNTS.user.mobile, ACCOUNTS.user.password)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: [...BROWSER_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] })
const s = { server, browser, user, foreign: [] as string[] }
await saveHomeCopy(s as never, site)
// App and copy get a phone context each, and both rounds share it: cold starts with nothing
// stored, warm finds what cold left in the cache.
for (const app of [true, false]) {
  const { context, page, cdp } = await phone(s as never)
  // Network and CPU limits are set before the first navigation, so the cold round is slowed from
  // its first request.
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  for (const round of ['cold', 'warm']) {
    await page.goto(server.url + (app ? '/' : '/' + COPY_FILE))
    if (app) await marks(page)
    // A broken image also reports complete, so naturalWidth > 0 is what proves the slide has
    // loaded. App and copy wait for the same sign.
    await page.waitForFunction(`(() => { const i = document.querySelector('.home__slide'); return !!i && i.complete && i.naturalWidth > 0 })()`, null, { timeout: 60_000, polling: 50 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    // Runs in the page as a string. Times are milliseconds from the start of the navigation. A
    // non-zero workerStart means a service worker took the request, shown as the sw prefix.
    const r = await page.evaluate(`(() => ({ lcp: window.__bench.lcp, marks: window.__bench.marks, long: window.__bench.long.map(l => Math.round(l.start) + '+' + Math.round(l.duration)).join(' '),
      nav: (() => { const n = performance.getEntriesByType('navigation')[0]; return { resp: Math.round(n.responseStart), end: Math.round(n.responseEnd), dcl: Math.round(n.domContentLoadedEventEnd), worker: Math.round(n.workerStart), size: n.transferSize } })(),
      res: performance.getEntriesByType('resource').map(e => [Math.round(e.startTime), Math.round(e.responseStart), Math.round(e.responseEnd), e.transferSize, e.deliveryType || '', (e.workerStart ? 'sw ' : '') + e.name.replace(location.origin, '')]) }))()`)
    console.log(`\n== ${app ? 'app' : 'copy'} ${round}: LCP ${Math.round((r as any).lcp)} marks ${JSON.stringify((r as any).marks)} nav ${JSON.stringify((r as any).nav)}\n long tasks ${(r as any).long}`)
    // Columns: start, first byte of the answer, end, bytes transferred, delivery type, address
    // without the origin.
    for (const x of (r as any).res) console.log('  ', x.join('\t'))
  }
  await context.close()
}
await browser.close(); await server.close(); process.exit(0)
