// coverage of home's first load by source module (what Lighthouse's unused-javascript sees)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { SourceMapConsumer } from 'source-map'
import { ACCOUNTS, startServer } from '../e2e/support/server'
import { signIn } from '../bench/fixtures'
import { USERINFO_KEY } from '../src/core/common'
import { STORE_PREFIX } from '../src/platform/web/store'
/**
 * The build folder is used twice: the server serves it, and the source maps are read straight from
 * its assets folder, so the build must have been made with them.
 */
const dir = process.argv[2]
const server = await startServer({ STATIC_DIR: dir })
const call = async (p: string, body: unknown, token = '') => (await fetch(`${server.url}/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })).json()
const user = await signIn(call as never, ACCOUNTS.user.mobile, ACCOUNTS.user.password)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
const page = await ctx.newPage()
// localStorage belongs to an origin, so a page of this server must be open before the user record
// can be written. The icon gives that origin without starting the app, which then finds the record
// on its first load.
await page.goto(server.url + '/favicon.svg')
await page.evaluate(([k, v]) => localStorage.setItem(k, v), [STORE_PREFIX + USERINFO_KEY, JSON.stringify(user)])
// Begun before the app's page opens, so that code run during start-up is counted.
await page.coverage.startJSCoverage({ resetOnNavigation: false })
await page.goto(server.url + '/')
await page.waitForLoadState('networkidle')
const cov = await page.coverage.stopJSCoverage()
const by = new Map<string, { total: number; unused: number }>()
for (const e of cov) {
  const m = e.url.match(/assets\/(index-[^/]+\.js)$/)
  if (!m) continue
  const src = e.source!
  // One flag per character of the script, indexed by the same offsets that the coverage ranges
  // use.
  const used = new Uint8Array(src.length)
  // block coverage: ranges nest, later ranges override (count 0 = unused)
  for (const f of e.functions) for (const r of f.ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset)
  const map = JSON.parse(readFileSync(join(dir, 'assets', m[1] + '.map'), 'utf8'))
  const c = await new SourceMapConsumer(map)
  const lines = src.split('\n')
  let off = 0
  const lineStart: number[] = []
  // split drops the newline, so the + 1 puts it back: lines of 10 and 5 characters start at 0 and
  // 11.
  for (const l of lines) { lineStart.push(off); off += l.length + 1 }
  const mappings: { off: number; source: string }[] = []
  // Source maps count generated lines from 1 and columns from 0, hence the - 1 on the line only.
  c.eachMapping((mp: any) => mappings.push({ off: lineStart[mp.generatedLine - 1] + mp.generatedColumn, source: mp.source ?? '?' }))
  mappings.sort((a, b) => a.off - b.off)
  for (let i = 0; i < mappings.length; i++) {
    // A mapping owns the text up to the next one, the last up to the end of the script; this needs
    // the sort above.
    const a = mappings[i].off, b = i + 1 < mappings.length ? mappings[i + 1].off : src.length
    const k = mappings[i].source.replace(/.*node_modules\//, 'nm/').replace(/^(\.\.\/)+/, '')
    const key = k.startsWith('nm/') ? k.split('/').slice(0, k.includes('@') ? 3 : 2).join('/') : k
    const s = by.get(key) ?? { total: 0, unused: 0 }
    s.total += b - a
    for (let j = a; j < b; j++) if (!used[j]) s.unused++
    by.set(key, s)
  }
  console.log(`${m[1]} ${src.length} bytes, unused ${used.length - used.reduce((n, x) => n + x, 0)}`)
}
for (const [k, s] of [...by].sort((x, y) => y[1].unused - x[1].unused).slice(0, 45)) console.log(String(s.unused).padStart(7), String(s.total).padStart(7), k)
await browser.close()
await server.close()
process.exit(0)
