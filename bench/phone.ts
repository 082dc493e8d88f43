// The phone the browser benchmarks drive: a signed-in context with the in-page
// probes, and the start-up marks they set.
import type { BrowserContext, CDPSession, Page, Browser } from 'playwright-core'
import { USERINFO_KEY } from '../src/core/common'
import { ROUTES } from '../src/core/registry'
import { STORE_PREFIX } from '../src/platform/web/store'
import { PHONE } from '../e2e/support/phone'
import type { RunningServer } from '../e2e/support/server'

/**
 * These four are pasted into PROBES when its template is evaluated, so they have to be declared
 * above it. String.raw keeps the backslashes of the regular expressions but still fills in each
 * placeholder. The values land inside single-quoted script strings, so a route holding a quote
 * would break the whole probe script.
 */
const HOME = ROUTES.home
const CONTRACT = ROUTES.qtBoard
/**
 * The bare route, without the id that routeUrl adds: the walk compares it with the page's
 * data-route by strict equality, and which robot is opened is decided by the row it taps.
 */
const CONTRACT_DETAIL = ROUTES.qtDetail
const SPOT = ROUTES.xhBoard

// In-page probes, as plain script text: functions compiled by tsx may carry
// helpers that do not exist in the page.
const PROBES = String.raw`
(() => {
  const W = window
  const b = (W.__bench = { marks: {}, dom: [], timers: { intervals: new Set(), timeouts: new Set(), where: new Map() } })
  const T = b.timers
  const si = W.setInterval, ci = W.clearInterval, st = W.setTimeout, ct = W.clearTimeout
  const warp = W.__benchWarp || null
  // Timers are counted through the globals the platform calls; browsers share
  // one id pool, so either clear stops either kind.
  W.setInterval = function (fn, delay, ...rest) {
    if (warp && delay === warp.from) delay = warp.to
    const id = si.call(W, fn, delay, ...rest)
    T.intervals.add(id)
    return id
  }
  W.setTimeout = function (fn, delay, ...rest) {
    let id
    const run = typeof fn === 'function' ? function () { T.timeouts.delete(id); T.where.delete(id); return fn.apply(this, arguments) } : fn
    id = st.call(W, run, delay, ...rest)
    T.timeouts.add(id)
    T.where.set(id, delay + ' ms ' + String(new Error().stack).split('\n').slice(2, 5).map((l) => l.trim().replace(/\(?https?:\/\/[^/]+\/assets\//, '(')).join(' < '))
    return id
  }
  W.clearInterval = function (id) { T.intervals.delete(id); T.timeouts.delete(id); T.where.delete(id); return ci.call(W, id) }
  W.clearTimeout = function (id) { T.intervals.delete(id); T.timeouts.delete(id); T.where.delete(id); return ct.call(W, id) }

  const top = () => document.querySelector('[data-testid="page"][data-top="true"]')
  // Start-up marks, checked once a frame until all are set.
  const mark = (k) => { if (b.marks[k] === undefined) b.marks[k] = performance.now() }
  const frame = () => {
    const splash = document.getElementById('splash')
    const page = top()
    if (page && (!splash || splash.classList.contains('gone'))) mark('drawn')
    if (page && !splash) mark('first')
    if (page && page.querySelector('[data-testid="market-row"]')) mark('filled')
    if (b.marks.first === undefined || b.marks.filled === undefined) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)

  // Each change of a market table: when the DOM changed, the next frame began,
  // and the task after that frame ran (its paint is done by then). Only on the
  // refresh phone, whose clock is warped: elsewhere it would be load of its own.
  if (W.__benchWarp) new MutationObserver((list) => {
    let hit = false
    let where = ''
    for (const m of list) {
      const el = m.target.nodeType === 1 ? m.target : m.target.parentElement
      const box = el && el.closest && el.closest('[data-testid="market"], [data-testid="hand-market"]')
      if (box) { hit = true; where = box.dataset.testid; break }
    }
    if (!hit) return
    const e = { dom: performance.now(), frame: 0, painted: 0, where }
    b.dom.push(e)
    requestAnimationFrame(() => {
      e.frame = performance.now()
      const ch = new MessageChannel()
      ch.port1.onmessage = () => { e.painted = performance.now() }
      ch.port2.postMessage(0)
    })
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })

  // Largest contentful paint and layout shifts of this document.
  b.lcp = undefined
  b.cls = 0
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { b.lcp = e.startTime; b.lcpOf = e.element ? e.element.nodeName + (e.element.className && typeof e.element.className === 'string' ? '.' + e.element.className.split(' ').join('.') : '') : '?' } }).observe({ type: 'largest-contentful-paint', buffered: true })
    b.shifts = []
    const named = (n) => n ? (n.nodeName || '') + (n.id ? '#' + n.id : '') + (n.className && typeof n.className === 'string' ? '.' + n.className.split(' ').join('.') : '') : '?'
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        if (e.hadRecentInput) continue
        b.cls += e.value
        b.shifts.push({ at: Math.round(e.startTime), value: e.value, moved: (e.sources || []).map((x) => named(x.node) + ' ' + JSON.stringify(x.previousRect) + ' -> ' + JSON.stringify(x.currentRect)) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  } catch (e) {}
  // When each market answer reached the page (its headers: the body is read after).
  b.answers = []
  const f0 = W.fetch
  W.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : (input && input.url) || ''
    const p = f0.call(W, input, init)
    if (/Market\/index$/.test(url)) p.then(() => b.answers.push({ at: performance.now(), url }), () => {})
    return p
  }
  // A document that looks hidden or shown to the page, without leaving the screen.
  let shown = true
  try {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown })
  } catch (e) {}
  b.setShown = (v) => { shown = v; document.dispatchEvent(new Event('visibilitychange')) }

  b.long = []
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.long.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}

  b.until = async (what, pred, limit = 20000) => {
    const t0 = performance.now()
    while (!pred()) {
      if (performance.now() - t0 > limit) throw new Error('timed out waiting for ' + what + ' (on ' + (top() && top().dataset.route) + ')')
      await new Promise((r) => requestAnimationFrame(r))
    }
  }
  const on = (route) => () => { const p = top(); return !!p && p.dataset.route === route }
  const has = (sel) => () => { const p = top(); return !!p && !!p.querySelector(sel) }
  const tap = (sel) => {
    const el = top() && top().querySelector(sel)
    if (!el) throw new Error('nothing to tap: ' + sel + ' on ' + (top() && top().dataset.route))
    el.click()
  }
  const both = (a, c) => () => a() && c()
  // home → contract board → a robot's detail → back → spot board → home, the
  // boards and home through the bottom bar; each screen waits for its data.
  b.round = async () => {
    await b.until('home', both(on('${HOME}'), has('[data-testid="market-row"]')))
    tap('[data-testid="nav-3"]')
    await b.until('contract board', both(on('${CONTRACT}'), has('[data-testid="market-row"]')))
    const tab = [...top().querySelectorAll('.van-tab')].find((t) => t.textContent.includes('当前持仓'))
    if (!tab) throw new Error('no robots tab')
    tab.click()
    await b.until('robot rows', has('[data-testid="robot-row"][data-symbol="ETHUSDT"]'))
    tap('[data-testid="robot-row"][data-symbol="ETHUSDT"]')
    // and its chart drawn: a walk that left before it did less than the next
    await b.until('robot detail', both(on('${CONTRACT_DETAIL}'), has('[data-testid="chart-plot"][data-drawn]')))
    tap('.van-nav-bar__left')
    await b.until('back on the board', on('${CONTRACT}'))
    tap('[data-testid="nav-2"]')
    await b.until('spot board', both(on('${SPOT}'), has('[data-testid="market-row"]')))
    tap('[data-testid="nav-0"]')
    await b.until('home again', both(on('${HOME}'), has('[data-testid="market-row"]')))
  }
  b.counts = () => ({ intervals: T.intervals.size, timeouts: T.timeouts.size, pages: document.querySelectorAll('[data-testid="page"]').length })
  // where each pending time-out was set, for finding what a visit leaves behind
  b.pending = () => [...T.timeouts].map((id) => T.where.get(id) || '?')
})()
`

/**
 * What several phones can share: each call of phone() opens its own context in this browser, so
 * storage written by one is not seen by the next, while foreign goes on growing across them.
 */
export interface Session {
  server: RunningServer
  browser: Browser
  /**
   * Stored whole as JSON for the page to read, so it must survive JSON.stringify; fields holding
   * undefined or functions would be dropped.
   */
  user: { token: string } & Record<string, unknown>
  /**
   * Filled by the request listener in phone(), one entry per request, so a repeated URL appears
   * again. The caller supplies the array, and nothing here empties it.
   */
  foreign: string[]
}

/**
 * Everything the page must find at start-up is registered on the context before the page exists,
 * because init scripts reach only documents created after them. The page comes back without having
 * been sent anywhere, so the caller can still set throttling over cdp before the first load. The
 * caller also has to close the context, which closes the page with it.
 */
export async function phone(s: Session, opts: { warp?: { from: number; to: number } } = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // Reduces the server's URL to scheme, host and port, so a path or trailing slash in it cannot
  // make the comparison below fail.
  const origin = new URL(s.server.url).origin
  // The probes are evaluated as script text, which the client's content policy refuses to pages.
  const context = await s.browser.newContext({ ...PHONE, baseURL: s.server.url, bypassCSP: true, ...(process.env.BENCH_NO_SW ? { serviceWorkers: 'block' as const } : {}) })
  // Signed in before the app's first start, as the e2e harness does it.
  await context.addInitScript(
    ([key, value]) => {
      // Runs in every new document, reloads included. The check keeps a record the app has since
      // rewritten, which a plain setItem would put back to the first one on each load. If the app
      // removes the key, the next load signs the user in again.
      if (!localStorage.getItem(key)) localStorage.setItem(key, value)
    },
    [STORE_PREFIX + USERINFO_KEY, JSON.stringify(s.user)] as const,
  )
  // PROBES reads __benchWarp once, as it starts, so this has to have run by then. With { from:
  // 5000, to: 500 } an interval asked for at exactly 5000 ms repeats every 500 ms; one of 4000 ms
  // and all time-outs keep their delay. Setting it also turns on the observer that fills b.dom,
  // which stays empty without it.
  if (opts.warp) await context.addInitScript({ content: `window.__benchWarp = ${JSON.stringify(opts.warp)}` })
  // Runs ahead of the page's own scripts, so the app finds the wrapped timers and fetch from its
  // first call. Each document builds a fresh __bench: a reload starts marks, counts and shifts
  // from nothing, so read them before navigating.
  await context.addInitScript({ content: PROBES })
  const page = await context.newPage()
  // Attached before any navigation, so the first document's own request is seen too. It only
  // records; the request still goes out.
  page.on('request', (r) => {
    const u = r.url()
    // A data: URL reports its origin as "null" and would count as foreign, though it never leaves
    // the browser. The same host on another port does count.
    if (!/^(data|blob):/.test(u) && new URL(u).origin !== origin) s.foreign.push(u)
  })
  // CDP sessions exist only for Chromium, so s.browser has to be one. This one is bound to this
  // page and says nothing about others in the context.
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/**
 * Times are milliseconds since the document began, taken on animation frames. Splash fading at
 * 300, removed at 420, first market row at 380 gives drawn 300, first 420, filled 380: filled may
 * precede first, but drawn never comes after it.
 */
export async function marks(page: Page): Promise<{ drawn: number; first: number; filled: number }> {
  // Drawn needs no wait, since the frame that sets first has set drawn just before. Polling every
  // 50 ms delays only this return, not the marks, which the page stamps itself. A screen without
  // market rows never sets filled, and the call rejects after 30 s.
  await page.waitForFunction('window.__bench && window.__bench.marks.first !== undefined && window.__bench.marks.filled !== undefined', null, { timeout: 30_000, polling: 50 })
  // A serialized copy, already final: each mark is written once, and the frame loop stops when
  // first and filled are both set.
  return page.evaluate('window.__bench.marks') as Promise<{ drawn: number; first: number; filled: number }>
}
