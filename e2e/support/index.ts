// The harness of every end-to-end test: the first helper a test file calls
// starts one real server (own data folder, free port, built client) and one
// headless Chromium for that file; both are closed after the file's last test.
// Each openApp() is a fresh phone: new browser context, empty store.
//
//   import { openApp, signIn, currentRoute } from './support'
//   const page = await openApp()
//   await signIn(page, 'user')
import type { Envelope } from '../../src/core/envelope'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeEach, expect, inject } from 'vitest'
import { USERINFO_KEY } from '../../src/core/common'
import { STORE_PREFIX } from '../../src/platform/web/store'
import { PREFS_KEY } from '../../src/frame/prefs'
import { findChromium, RESULTS } from './paths'
import { BROWSER_ARGS, PHONE } from './phone'
import { ACCOUNTS, onCodePrinted, printedCodes, startGateway, startServer, type AccountName, type RunningServer, type TestAccount } from './server'
import { OPS } from '../../src/services/catalogue'
import type { AnyOp, ReqOf, ResOf } from '../../src/services/op'
import { ROUTES } from '../../src/core/registry'

export { ACCOUNTS, PASSWORDS, type AccountName, type TestAccount } from './server'
export type { Page } from 'playwright-core'

let serverEnv: Record<string, string> = {}
let gatewayInFront = false
let serverP: Promise<RunningServer> | null = null
let browserP: Promise<Browser> | null = null

interface PageRecord {
  inflight: number
  lastActivity: number
  errors: string[]
  /** Requests to anything but the server: the client must make none. */
  foreign: string[]
}
const records = new WeakMap<Page, PageRecord>()
const contexts = new Set<BrowserContext>()

/**
 * Settings for this file's server, as environment variables
 * (MARKET_TICK_MS, UPDATE_PACKAGE...). Call it at the top of the file,
 * before any other helper.
 */
export function serverSettings(env: Record<string, string>) {
  if (serverP) throw new Error('serverSettings() must come before the server starts')
  serverEnv = { ...env }
}

/**
 * Puts the stand-in in gateway mode in front of this file's server: the app,
 * `api()` and sign-ins go through it, and `server().seen` lists every request
 * that reached the server behind it. Call it at the top of the file.
 */
export function throughGateway() {
  if (serverP) throw new Error('throughGateway() must come before the server starts')
  gatewayInFront = true
}

export function server(): Promise<RunningServer> {
  serverP ??= gatewayInFront ? gatewayAndServer() : startServer(serverEnv)
  return serverP
}

async function gatewayAndServer(): Promise<RunningServer> {
  const behind = await startServer(serverEnv, { record: true })
  const gateway = await startGateway(behind.url)
  return {
    ...behind,
    url: gateway.url,
    upstreamUrl: behind.url,
    async close() {
      try {
        await gateway.close()
      } finally {
        await behind.close()
      }
    },
  }
}

/** The one Chromium of a test file, closed when the file ends. */
export function browser(): Promise<Browser> {
  browserP ??= (() => {
    let path: string | null = null
    try {
      path = inject('chromiumPath')
    } catch {}
    path ||= findChromium()
    if (!path) throw new Error('no Chromium found: install one or set CHROMIUM_PATH')
    return chromium.launch({ executablePath: path, headless: true, args: BROWSER_ARGS })
  })()
  return browserP
}

/**
 * A new phone with the app opened at its entry page, after the app has drawn
 * it. With `as`, the phone starts signed in: the user record that sign-in
 * answers is in its store before the app starts (no login form involved).
 * `beforeLoad` gets the page before the app is loaded, e.g. to watch the
 * requests of its start.
 */
export async function openApp(
  opts: {
    as?: AccountName | TestAccount
    path?: string
    ready?: boolean
    alerts?: boolean
    beforeLoad?: (page: Page) => void | Promise<void>
    /** The phone's own time zone (IANA name); the browser's default otherwise. */
    timezoneId?: string
  } = {},
): Promise<Page> {
  const [{ url, upstreamUrl }, b] = await Promise.all([server(), browser()])
  // Behind a gateway the pictures the server names come from the server's own origin.
  const origins = [url, upstreamUrl].filter((x): x is string => !!x).map((x) => new URL(x).origin)
  const context = await b.newContext({ ...PHONE, baseURL: url, ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}) })
  contexts.add(context)
  context.on('close', () => contexts.delete(context))
  const record: PageRecord = { inflight: 0, lastActivity: Date.now(), errors: [], foreign: [] }
  await context.route('**/*', (route) => {
    const u = route.request().url()
    if (/^(data|blob):/.test(u) || origins.includes(new URL(u).origin)) return route.continue()
    record.foreign.push(u)
    return route.abort('blockedbyclient')
  })
  // Robot alerts are off on a test phone unless asked for: their notice must
  // not cover what a walk of another screen taps while its robots trade.
  if (!opts.alerts) {
    await context.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('e2e:prefs')) {
          localStorage.setItem(key, value)
          sessionStorage.setItem('e2e:prefs', '1')
        }
      },
      [STORE_PREFIX + PREFS_KEY, JSON.stringify({ alertPeriod: 0 })] as const,
    )
  }
  if (opts.as) {
    const user = await signInRecord(opts.as)
    await context.addInitScript(
      ([key, value]) => {
        // Only before the app's first start on this phone: a later sign-out must stick across reloads.
        if (!sessionStorage.getItem('e2e:seeded')) {
          localStorage.setItem(key, value)
          sessionStorage.setItem('e2e:seeded', '1')
        }
      },
      [STORE_PREFIX + USERINFO_KEY, JSON.stringify(user)] as const,
    )
  }
  const page = await context.newPage()
  records.set(page, record)
  page.on('request', () => {
    record.inflight++
    record.lastActivity = Date.now()
  })
  const ended = () => {
    record.inflight = Math.max(0, record.inflight - 1)
    record.lastActivity = Date.now()
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  page.on('pageerror', (e) => record.errors.push(String(e?.stack ?? e)))
  page.on('console', (m) => {
    // Chromium reports each inline handler of hostile rich text that the content
    // policy refused while the sanitiser parsed it; that is the policy at work.
    if (m.type() === 'error' && !/^Executing inline event handler violates the following Content Security Policy/.test(m.text())) record.errors.push(m.text())
  })
  await opts.beforeLoad?.(page)
  await page.goto(url + (opts.path ?? '/'))
  if (opts.ready !== false) await appReady(page)
  return page
}

/** Waits until the app has drawn its first page and the splash has been removed. */
export async function appReady(page: Page, timeout = 20_000) {
  await page.waitForFunction(
    () => {
      const app = document.querySelector('#app')
      const splash = document.querySelector('#splash')
      // The splash fades out before it is removed: until then it still covers the page.
      const splashGone = !splash || getComputedStyle(splash).display === 'none'
      return !!app && splashGone && !!document.querySelector('[data-testid="page"][data-top="true"]')
    },
    null,
    { timeout },
  )
}

/** The route of the page on top of the stack ('' before the first page is drawn). */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="page"][data-top="true"]')?.dataset.route ?? '')
}

/** Routes of the whole stack, bottom first: pages below the top stay alive, hidden. */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-testid="page"]')].map((el) => el.dataset.route ?? ''))
}

export async function waitForRoute(page: Page, route: string, timeout = 15_000) {
  await expect.poll(() => currentRoute(page), { timeout, message: `route ${route}` }).toBe(route)
}

/** The page on top of the stack, for locators that must not find a hidden page below it. */
export function topPage(page: Page) {
  return page.locator('[data-testid="page"][data-top="true"]')
}

/** Taps a ticker title once the vertical ticker has brought it into view. */
export async function tapNotice(page: Page, title: string) {
  const item = topPage(page).getByTestId('notice').filter({ hasText: title })
  await expect
    .poll(
      async () => {
        const [box, bar] = await Promise.all([item.boundingBox(), topPage(page).locator('.home__ticker').boundingBox()])
        return !!box && !!bar && Math.abs(box.y - bar.y) < 2
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true)
  await item.tap()
}

/**
 * Waits until the page has had no request in flight for `quietMs` (pollers
 * leave such gaps between their ticks), then a frame more for the replies to
 * be drawn.
 */
export async function networkQuiet(page: Page, quietMs = 500, timeout = 15_000) {
  const r = records.get(page)
  if (!r) return
  const until = Date.now() + timeout
  while (r.inflight > 0 || Date.now() - r.lastActivity < quietMs) {
    if (Date.now() > until) throw new Error(`requests still in flight after ${timeout} ms`)
    await new Promise((res) => setTimeout(res, 50))
  }
  await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => res(null))))
}

/**
 * Waits until what the last tap or reply set off is drawn and still: the
 * frame after it has been painted and no finite transition or animation
 * (a sheet sliding in, a fade, a toast) is still running. Endless ones (a
 * loading spinner) do not count.
 */
export async function settled(page: Page, timeout = 15_000) {
  await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(() => res(null)))))
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        if (a.playState !== 'running') return true
        const t = a.effect?.getComputedTiming()
        return !t || t.iterations === Infinity || t.endTime === Infinity
      }),
    null,
    { timeout, polling: 'raf' },
  )
}

/** Texts of the dialogs open now, oldest first. */
export async function openDialogs(page: Page): Promise<string[]> {
  return page.locator('.van-dialog:visible .van-dialog__message').allInnerTexts()
}

/**
 * Answers the newest open dialog (confirm, or cancel when `confirm` is false)
 * and waits for it to close. Returns its text, or null when none was open.
 */
export async function answerDialog(page: Page, confirm = true, timeout = 5_000): Promise<string | null> {
  const dialog = page.locator('.van-dialog:visible').last()
  try {
    await dialog.waitFor({ state: 'visible', timeout })
  } catch {
    return null
  }
  const text = (await dialog.locator('.van-dialog__message').innerText().catch(() => '')).trim()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').tap()
  await dialog.waitFor({ state: 'hidden' }).catch(() => {})
  return text
}

function account(a: AccountName | TestAccount): TestAccount {
  return typeof a === 'string' ? ACCOUNTS[a] : a
}

/**
 * Signs in through the login form, the way a user does. Reaches the login
 * page through "我的" when it is not shown yet (the server answers 202 to
 * the user centre of a phone that is not signed in), and waits for the home
 * page that follows.
 */
export async function signIn(page: Page, who: AccountName | TestAccount) {
  const a = account(who)
  if ((await currentRoute(page)) !== ROUTES.login) {
    await topPage(page).getByTestId('nav-4').tap()
    await waitForRoute(page, ROUTES.login)
  }
  await topPage(page).getByPlaceholder('可以输入账号/手机号登录').fill(a.mobile)
  await topPage(page).getByPlaceholder('密码', { exact: true }).fill(a.password)
  await topPage(page).getByRole('button', { name: '登 录' }).tap()
  await waitForRoute(page, ROUTES.home)
}

export type { Envelope }

/**
 * POSTs to the server as the client does (JSON body, token in "Authorization").
 * Named by operation, the body is what its request schema takes and the reply
 * data what its reply schema reads; by path, both are the caller's.
 */
export async function api<O extends AnyOp>(op: O, body?: ReqOf<O>, token?: string): Promise<Envelope<ResOf<O> | undefined>>
export async function api<T = any>(path: string, body?: object, token?: string): Promise<Envelope<T>>
export async function api(target: string | AnyOp, body: object = {}, token = ''): Promise<Envelope<unknown>> {
  const path = typeof target === 'string' ? target : target.path
  const { url } = await server()
  const res = await fetch(`${url}/${path.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
  return (await res.json()) as Envelope<unknown>
}

async function signInRecord(who: AccountName | TestAccount): Promise<{ token: string } & Record<string, unknown>> {
  const a = account(who)
  const r = await api(OPS.User.Login, { username: a.mobile, password: a.password })
  if (r.code !== 200 || !r.data?.token) throw new Error(`sign-in of ${a.mobile} refused: ${r.code} ${r.msg}`)
  return r.data as { token: string }
}

/** Signs in over HTTP and hands back the token, for setting up state through the API. */
export async function apiToken(who: AccountName | TestAccount): Promise<string> {
  return (await signInRecord(who)).token
}

/**
 * The newest check code the server printed for a mobile number, waiting up to
 * `timeout` ms for one. With `after`, waits for a code newer than that one.
 */
export async function checkCode(mobile: string, opts: { timeout?: number; after?: string } = {}): Promise<string> {
  await server()
  const found = () => {
    const list = printedCodes(mobile)
    const newest = list[list.length - 1]
    return newest && (opts.after === undefined || list.lastIndexOf(opts.after) < list.length - 1) ? newest : null
  }
  const now = found()
  if (now) return now
  return new Promise<string>((resolve, reject) => {
    const stop = onCodePrinted(() => {
      const code = found()
      if (!code) return
      stop()
      clearTimeout(limit)
      resolve(code)
    })
    const limit = setTimeout(() => {
      stop()
      reject(new Error(`no check code printed for ${mobile}`))
    }, opts.timeout ?? 10_000)
  })
}

/** Forgets printed check codes (of one number or all), so that the next wait sees only new ones. */
function safeName(name: string) {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120)
}

/** Saves a full-page picture under test-results/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS, { recursive: true })
  const path = join(RESULTS, `${safeName(name)}.png`)
  await page.screenshot({ path, fullPage: true })
  return path
}

/** Script errors and console errors of a page so far. */
export function pageErrors(page: Page): string[] {
  return [...(records.get(page)?.errors ?? [])]
}

/** Requests the page tried to send anywhere but its own server (all were blocked). */
export function foreignRequests(page: Page): string[] {
  return [...(records.get(page)?.foreign ?? [])]
}

// A failing test leaves a picture of every phone it had open.
beforeEach((ctx) => {
  ctx.onTestFailed(async () => {
    const base = safeName(`${ctx.task.file?.name.replace(/^e2e\//, '') ?? ''}-${ctx.task.name}`)
    let i = 0
    for (const c of contexts) {
      for (const p of c.pages()) {
        try {
          await screenshot(p, `FAILED-${base}-${i++}`)
          const errors = pageErrors(p)
          if (errors.length) console.error(`page errors:\n  ${errors.join('\n  ')}`)
        } catch {}
      }
    }
  })
})

afterAll(async () => {
  const b = browserP
  const s = serverP
  browserP = null
  serverP = null
  await Promise.allSettled([...contexts].map((c) => c.close()))
  if (b) await b.then((x) => x.close()).catch(() => {})
  if (s) await s.then((x) => x.close()).catch(() => {})
})
