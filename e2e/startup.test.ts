import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { openApp, pageErrors, server, topPage } from './support'
import { EARLY_ATTR } from '../server/client-headers'
import { ENTRY_REQUESTS } from '../src/app/entryRequests'
import { OPS } from '../src/services/catalogue'
import { SCREEN_KEY, USERINFO_KEY } from '../src/core/common'
import { STORE_PREFIX } from '../src/platform/web/store'

// Home's first requests need not wait for the app's code: they leave beside it
// and the app takes them over, so each is sent once.

// DevTools' "Slow 4G" profile
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }

interface Timing {
  name: string
  startTime: number
  responseEnd: number
}

const ENTRY_CODE = /\/assets\/index-[^/]+\.js$/
/** How long the held entry waits for home's requests at most: a client that never sends them still ends, and fails below. */
const HOLD_CAP_MS = 20_000

describe('start-up', () => {
  it("sends home's first requests while the app's code is still on its way, each once and signed", async () => {
    const sent: { path: string; at: number; auth: string }[] = []
    let codeReleased = Infinity
    let allSent: () => void = () => {}
    const everyRequestLeft = new Promise<void>((res) => (allSent = res))
    const page = await openApp({
      as: 'user',
      beforeLoad: async (p) => {
        p.on('request', (r) => {
          const path = ENTRY_REQUESTS.find((e) => r.url().endsWith('/' + e))
          if (path) sent.push({ path, at: Date.now(), auth: r.headers()['authorization'] ?? '' })
          if (ENTRY_REQUESTS.every((e) => sent.some((x) => x.path === e))) allSent()
        })
        // the entry held back as on a slow network, until home's requests have left without it
        await p.route(ENTRY_CODE, async (route) => {
          const res = await route.fetch()
          let cap: ReturnType<typeof setTimeout> | undefined
          await Promise.race([everyRequestLeft, new Promise((r) => (cap = setTimeout(r, HOLD_CAP_MS)))])
          clearTimeout(cap)
          codeReleased = Date.now()
          await route.fulfill({ response: res })
        })
      },
    })
    await topPage(page).getByTestId('market-row').first().waitFor()
    // what had left by the time home drew its rows: a request the app failed to take over would stand twice
    const beforeDrawn = [...sent]
    const token = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { token?: string }).token, STORE_PREFIX + USERINFO_KEY)
    expect(token).toBeTruthy()
    expect(beforeDrawn.map((s) => s.path).sort()).toEqual([...ENTRY_REQUESTS].sort())
    for (const s of beforeDrawn) {
      expect(s.at).toBeLessThanOrEqual(codeReleased)
      expect(s.auth).toBe(token)
    }
    // the configuration is never polled: it leaves once in all
    expect(sent.filter((s) => s.path === OPS.Data.GetConfig.path)).toHaveLength(1)
    expect(pageErrors(page)).toEqual([])
  })

  it('sends the configuration request from the page itself, before any script file has arrived, on a slow link', async () => {
    const page = await openApp({
      as: 'user',
      beforeLoad: async (p) => {
        const cdp = await p.context().newCDPSession(p)
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      },
    })
    await topPage(page).getByTestId('market-row').first().waitFor({ timeout: 60_000 })
    // the first picture is in before the icon font is asked for
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('.woff2')), null, { timeout: 60_000 })
    const entries = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: (e as PerformanceResourceTiming).responseEnd })),
    )) as Timing[]
    const config = entries.find((e) => e.name.endsWith('/' + OPS.Data.GetConfig.path))!
    const scripts = entries.filter((e) => /\/assets\/[^/]+\.js$/.test(new URL(e.name).pathname))
    expect(config).toBeTruthy()
    expect(scripts.length).toBeGreaterThan(0)
    expect(config.startTime).toBeLessThan(Math.min(...scripts.map((s) => s.responseEnd)))
    const slide = await topPage(page).getByTestId('slide-picture').first().getAttribute('src')
    const picture = entries.find((e) => e.name === new URL(slide ?? '', page.url()).href)!
    const font = entries.find((e) => e.name.endsWith('.woff2'))!
    expect(picture).toBeTruthy()
    expect(font.startTime).toBeGreaterThanOrEqual(picture.responseEnd)
    expect(pageErrors(page)).toEqual([])
  })

  it("asks for the stored screen's first picture before the configuration's reply is in, on a warm start", async () => {
    const page = await openApp({ as: 'user' })
    const slide = topPage(page).getByTestId('slide-picture').first()
    await slide.waitFor()
    const picture = new URL((await slide.getAttribute('src')) ?? '', page.url()).href
    // home stored the screen it drew; the second start, on a slow link, draws it at once
    await page.waitForFunction((key) => !!localStorage.getItem(key), STORE_PREFIX + SCREEN_KEY)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await page.reload()
    await topPage(page).getByTestId('market-row').first().waitFor({ timeout: 60_000 })
    const entries = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: (e as PerformanceResourceTiming).responseEnd })),
    )) as Timing[]
    const config = entries.find((e) => e.name.endsWith('/' + OPS.Data.GetConfig.path))!
    const asked = entries.find((e) => e.name === picture)!
    expect(config).toBeTruthy()
    expect(asked).toBeTruthy()
    // not named by the reply, nor drawn by the app's code: asked for as the page is read
    expect(asked.startTime).toBeLessThan(config.responseEnd)
    expect(pageErrors(page)).toEqual([])
  })

  it('runs only the early script inline, allowed by its hash in the content policy', async () => {
    const res = await fetch((await server()).url + '/')
    const html = await res.text()
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/.test(m[1]))
    expect(inline.map((m) => m[1].trim())).toEqual([EARLY_ATTR])
    const scriptSrc = (res.headers.get('content-security-policy') ?? '').split('; ').find((d) => d.startsWith('script-src '))
    const hash = createHash('sha256').update(inline[0][2], 'utf8').digest('base64')
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`)
    expect(html).not.toMatch(/<[a-z][^>]*\son[a-z]+\s*=/i)
  })
})
