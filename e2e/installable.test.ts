import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { USERINFO_KEY } from '../src/core/common'
import { STORE_PREFIX } from '../src/platform/web/store'
import { ROUTES } from '../src/core/registry'
import { OPS } from '../src/services/catalogue'
import { robotForm } from './support/forms'
import { DIST, findChromium } from './support/paths'
import { BROWSER_ARGS, PHONE } from './support/phone'
import {
  ACCOUNTS,
  api,
  apiToken,
  appReady,
  currentRoute,
  foreignRequests,
  networkQuiet,
  openApp,
  pageErrors,
  screenshot,
  server,
  serverSettings,
  stackRoutes,
  topPage,
  waitForRoute,
  type Page,
} from './support'

// A copy of the build of its own: the last test puts a "new build" in its place.
const STATIC = mkdtempSync(join(tmpdir(), 'korvane-installable-'))
cpSync(DIST, STATIC, { recursive: true })
serverSettings({ STATIC_DIR: STATIC })
afterAll(() => rmSync(STATIC, { recursive: true, force: true }))

const HOME = ROUTES.home
const LOGIN = ROUTES.login
const DETAIL = ROUTES.qtDetail
const TUTOR = ROUTES.tutorDetail

/** Until the service worker has installed the whole build and is active. */
async function workerActive(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active)).toBe(true)
}

async function robotId(): Promise<number> {
  const token = await apiToken('user')
  expect((await api(OPS.User.SaveApi.path, { apikey: 'AK-e2e-pwa-0123456789', apisecret: 'SK-e2e-pwa-secret-9876543210' }, token)).code).toBe(200)
  const templates = await api<{ id: number }[]>(OPS.Exchange.GetRulesList.path, { type: 1, profit_type: 3 }, token)
  const made = await api<{ ids: number[] }>(OPS.Exchange.CreateRulesOrder.path, robotForm('ETHUSDT', 1, 3, templates.data![0].id), token)
  expect(made.code, made.msg).toBe(200)
  return made.data!.ids[0]
}

async function signInHere(page: Page) {
  const a = ACCOUNTS.user
  await topPage(page).getByPlaceholder('可以输入账号/手机号登录').fill(a.mobile)
  await topPage(page).getByPlaceholder('密码', { exact: true }).fill(a.password)
  await topPage(page).getByRole('button', { name: '登 录' }).tap()
}

describe('installable app', () => {
  it('has a valid manifest and meets the browser\'s install criteria', async () => {
    const url = (await server()).url
    // Installability is judged only outside incognito: a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'korvane-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, headless: true, args: BROWSER_ARGS, ...PHONE })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(url + '/')
      await appReady(page)
      await workerActive(page)
      const cdp = await context.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
      expect(manifest.errors).toEqual([])
      const parsed = JSON.parse(manifest.data ?? '{}')
      expect(parsed).toMatchObject({ name: 'Korvane量化', display: 'standalone', orientation: 'portrait', start_url: './', scope: './' })
      expect(parsed.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      expect(installabilityErrors).toEqual([])
      // Every icon the manifest names is served as a PNG.
      for (const icon of parsed.icons) {
        const res = await page.request.get(new URL(icon.src, url + '/').href)
        expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png'])
      }
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('draws home from the service worker on a second start without network, and loads when it returns', async () => {
    const page = await openApp({ as: 'user' })
    await workerActive(page)
    // Only the build is kept (its own pictures among it): no reply of the server is ever cached.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(cached.length).toBeGreaterThan(10)
    expect(cached.filter((u) => !/^\/(assets\/|icons\/|static\/|index\.html$|favicon\.svg$|manifest\.webmanifest$)/.test(u))).toEqual([])

    await page.context().setOffline(true)
    await page.reload()
    await appReady(page)
    expect(await currentRoute(page)).toBe(HOME)
    await expect.poll(() => topPage(page).getByTestId('offline').innerText()).toContain('网络不可用')
    await expect.poll(() => topPage(page).getByTestId('nav').isVisible()).toBe(true)
    expect(await topPage(page).getByTestId('market-row').count()).toBe(0)
    await screenshot(page, 'installable-offline-home')

    await page.context().setOffline(false)
    await expect.poll(() => topPage(page).getByTestId('market-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => topPage(page).getByTestId('offline').count()).toBe(0)
    expect(foreignRequests(page)).toEqual([])
  })
})

describe('the address names the page', () => {
  it('reopens a robot\'s detail page on reload, above home', async () => {
    const id = await robotId()
    const page = await openApp({ as: 'user', path: `/#/${DETAIL}?id=${id}` })
    await waitForRoute(page, DETAIL)
    await topPage(page).getByTestId('robot-detail').waitFor()
    expect(await stackRoutes(page)).toEqual([HOME, DETAIL])
    expect(new URL(page.url()).hash).toBe(`#/${DETAIL}?id=${id}`)
    await page.reload()
    await appReady(page)
    await waitForRoute(page, DETAIL)
    await topPage(page).getByTestId('robot-detail').waitFor()
    expect(await stackRoutes(page)).toEqual([HOME, DETAIL])
    // back leaves the detail for home, and the address follows
    await page.goBack()
    await waitForRoute(page, HOME)
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${HOME}`)
    expect(pageErrors(page)).toEqual([])
  })

  it.each([
    ['a tutor\'s page', TUTOR, '?id=1'],
    ['a robot\'s page', DETAIL, ''],
  ])('opens %s from a link after the sign-in it asks for', async (_name, route, query) => {
    const q = query || `?id=${await robotId()}`
    const page = await openApp({ path: `/#/${route}${q}` })
    await waitForRoute(page, LOGIN)
    expect(await stackRoutes(page)).toEqual([LOGIN])
    await signInHere(page)
    await waitForRoute(page, route)
    expect(await stackRoutes(page)).toEqual([HOME, route])
    expect(new URL(page.url()).hash).toBe(`#/${route}${q}`)
  })

  it('opens home with a toast for a page that does not exist', async () => {
    const page = await openApp({ as: 'user', path: '/#/pages/nowhere/index' })
    await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts()).toContain('页面不存在，已打开首页')
    expect(await stackRoutes(page)).toEqual([HOME])
  })

  it('returns home on back from a board opened from the bottom bar, and still leaves from home', async () => {
    const page = await openApp({ as: 'view' })
    await topPage(page).getByTestId('nav-2').tap()
    await waitForRoute(page, ROUTES.xhBoard)
    expect(await stackRoutes(page)).toEqual([ROUTES.xhBoard])
    await networkQuiet(page)
    await page.goBack()
    await waitForRoute(page, HOME)
    expect(await stackRoutes(page)).toEqual([HOME])
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${HOME}`)
    // home is the quit page: a back there goes out of the app as before
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

describe('a new build', () => {
  it('is picked up whole at the next start, never mixed into the running one', async () => {
    const url = (await server()).url
    // A phone of its own: the harness's request routing would keep the old worker from handing over.
    const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: BROWSER_ARGS })
    try {
      const context = await browser.newContext(PHONE)
      const signedIn = await api(OPS.User.Login.path, { username: ACCOUNTS.user.mobile, password: ACCOUNTS.user.password })
      await context.addInitScript(
        ([key, value]) => localStorage.getItem(key) || localStorage.setItem(key, value),
        [STORE_PREFIX + USERINFO_KEY, JSON.stringify(signedIn.data)] as const,
      )
      const page = await context.newPage()
      await page.goto(url + '/')
      await appReady(page)
      await workerActive(page)

      // The next build: another page shell, and the worker that precaches it.
      const index = readFileSync(join(STATIC, 'index.html'), 'utf8')
      writeFileSync(join(STATIC, 'index.html'), index.replace('<head>', '<head><meta name="korvane-build" content="next">'))
      const sw = readFileSync(join(STATIC, 'sw.js'), 'utf8')
      const next = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1' + 'f'.repeat(32) + '"')
      expect(next).not.toBe(sw)
      writeFileSync(join(STATIC, 'sw.js'), next)
      for (const f of ['index.html', 'sw.js']) for (const z of ['.br', '.gz']) rmSync(join(STATIC, f + z), { force: true })
      const build = () => page.evaluate(() => document.querySelector('meta[name="korvane-build"]')?.getAttribute('content') ?? 'first')

      // This start still runs the first build while the next one installs beside it.
      await page.reload()
      await appReady(page)
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15_000 }).toBe(true)
      expect(await build()).toBe('first')
      // pages loaded later still come from the first build
      await topPage(page).getByTestId('menu-3').tap()
      await waitForRoute(page, ROUTES.help)

      // The next start takes it, on the page the address named.
      // It starts again on it at once: the next load is the new build's.
      // The restart may come before or after the reload's own load event: read
      // the build until it is the next one, through the navigation. On a busy
      // machine the window just reloaded may still count as open at that start;
      // then the start after it takes the new build.
      const nextBuild = () =>
        expect.poll(() => build().catch(() => 'navigating'), { timeout: 20_000, interval: 250 }).toBe('next')
      await page.reload()
      await nextBuild().catch(async () => {
        await page.reload()
        await nextBuild()
      })
      await appReady(page)
      await waitForRoute(page, ROUTES.help)
      expect(await stackRoutes(page)).toEqual([HOME, ROUTES.help])
    } finally {
      await browser.close()
    }
  })
})
