import { describe, expect, it } from 'vitest'
import { api, apiToken, openApp, pageErrors, screenshot, settled, topPage, waitForRoute, type Page } from './support'
import { ROUTES } from '../src/core/registry'
import { OPS } from '../src/services/catalogue'

// Long market lists draw only what is on screen, yet scroll, search and tap
// as before; a board in the background sends nothing.

const ROWS = 500
const LAST = `Z${ROWS - 1}USDT`
const CONTRACT_MARKET = new RegExp(`/${OPS.Exchange.GetMarketList.path.replace('.', '\\.')}$`)

/** A reply of the market list's shape with 500 rows; the last one is LAST. */
function longList(): string {
  const data = Array.from({ length: ROWS }, (_, i) => ({
    symbol: i === ROWS - 1 ? LAST : `C${String(i).padStart(3, '0')}USDT`,
    price: (1 + i / 100).toFixed(4),
    fall: i % 3 === 0 ? `-${(i % 7) + 0.25}` : `${i % 5}.10`,
  }))
  return JSON.stringify({ code: 200, msg: '', data })
}

async function routeLongList(page: Page) {
  await page.route(CONTRACT_MARKET, (r) => r.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: longList() }))
}

/** Scrolls the top page's body to its end, step by step as a finger would. */
async function scrollToEnd(page: Page) {
  for (let i = 0; i < 200; i++) {
    const done = await page.evaluate(() => {
      const body = document.querySelector('[data-testid="page"][data-top="true"] .page__body') as HTMLElement
      body.scrollTop += body.clientHeight * 0.8
      return body.scrollTop + body.clientHeight >= body.scrollHeight - 1
    })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (done) return
  }
}

/** Headless Chromium never hides a tab: the document says it is hidden, as the browser would, and tells the page. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

describe('long lists', () => {
  it('a 500-row board list scrolls to its last row, whose tap opens the creation dialog for it; search and colours hold', async () => {
    const token = await apiToken('user')
    expect((await api(OPS.User.SaveApi.path, { apikey: 'AK-e2e-lists-0123456789', apisecret: 'SK-e2e-lists-secret-9876543210' }, token)).code).toBe(200)
    const page = await openApp({ as: 'user', beforeLoad: routeLongList })
    await topPage(page).getByTestId('nav-3').tap()
    await waitForRoute(page, ROUTES.qtBoard)
    const board = topPage(page)
    await board.getByTestId('market-row').first().waitFor()
    // what is on screen and about a screenful more, not 500 rows
    expect(await board.getByTestId('market-row').count()).toBeLessThan(80)
    expect(await board.locator(`[data-symbol="${LAST}"]`).count()).toBe(0)
    // badge colours as before: a fall in the falling style, a rise in the rising one
    expect(await board.locator('[data-symbol="C000USDT"] .chg').getAttribute('class')).toContain('chg--down')
    expect(await board.locator('[data-symbol="C001USDT"] .chg').getAttribute('class')).toContain('chg--up')

    await scrollToEnd(page)
    const last = board.locator(`[data-testid="market-row"][data-symbol="${LAST}"]`)
    await last.waitFor()
    expect(await board.getByTestId('market-row').count()).toBeLessThan(80)
    await screenshot(page, 'lists-contract-500-end')
    await last.tap()
    const create = page.locator('[data-testid="create"]:visible')
    await create.waitFor()
    await expect.poll(() => create.getByTestId('chosen').allInnerTexts()).toEqual([`${LAST}删除`])
    await page.locator('.van-overlay:visible').first().tap({ position: { x: 10, y: 10 } })
    await create.waitFor({ state: 'hidden' })

    // the search box filters the whole list, not only the rows drawn
    await board.getByPlaceholder('搜索交易对').fill('c45')
    await expect
      .poll(() => board.getByTestId('market-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-symbol'))))
      .toEqual(Array.from({ length: 10 }, (_, i) => `C${450 + i}USDT`))
    await board.locator('[data-symbol="C457USDT"]').tap()
    await expect.poll(() => create.getByTestId('chosen').allInnerTexts()).toEqual(['C457USDT删除'])
    expect(pageErrors(page)).toEqual([])
  })

  it('home draws a 500-row table the same way and reaches its last row', async () => {
    const page = await openApp({ as: 'user', beforeLoad: routeLongList })
    const home = topPage(page)
    await home.getByTestId('market-row').first().waitFor()
    expect(await home.getByTestId('market-row').count()).toBeLessThan(80)
    await scrollToEnd(page)
    await home.locator(`[data-testid="market-row"][data-symbol="${LAST}"]`).waitFor()
    await screenshot(page, 'lists-home-500-end')
    expect(pageErrors(page)).toEqual([])
  })

  it('a board in a hidden document sends no market request until the document is shown again', async () => {
    const token = await apiToken('user')
    await api(OPS.User.SaveApi.path, { apikey: 'AK-e2e-lists-0123456789', apisecret: 'SK-e2e-lists-secret-9876543210' }, token)
    const page = await openApp({ as: 'user' })
    const asked: number[] = []
    page.on('request', (r) => {
      if (CONTRACT_MARKET.test(r.url())) asked.push(Date.now())
    })
    // a fast clock for the board's 10 s timer, and a count of those timers still running
    await page.evaluate(() => {
      const w = window as unknown as { __boardTimers: Set<number> }
      w.__boardTimers = new Set()
      const si = window.setInterval.bind(window)
      const ci = window.clearInterval.bind(window)
      window.setInterval = ((fn: () => void, ms?: number) => {
        const id = si(fn, ms === 10_000 ? 500 : ms)
        if (ms === 10_000) w.__boardTimers.add(id)
        return id
      }) as typeof window.setInterval
      window.clearInterval = ((id?: number) => {
        if (id !== undefined) w.__boardTimers.delete(id)
        ci(id)
      }) as typeof window.clearInterval
    })
    const running = () => page.evaluate(() => (window as unknown as { __boardTimers: Set<number> }).__boardTimers.size)
    await topPage(page).getByTestId('nav-3').tap()
    await waitForRoute(page, ROUTES.qtBoard)
    await topPage(page).getByTestId('market-row').first().waitFor()
    await expect.poll(() => asked.length, { timeout: 5_000 }).toBeGreaterThan(1)

    await expect.poll(running).toBeGreaterThan(0)
    await setHidden(page, true)
    // hidden, the board has stopped its timer: nothing is left that could ask
    await expect.poll(running).toBe(0)
    const before = asked.length
    await settled(page)
    expect(asked.length).toBe(before)

    await setHidden(page, false)
    await expect.poll(() => asked.length, { timeout: 3_000 }).toBeGreaterThan(before)
    // and the timer runs again
    const shown = asked.length
    await expect.poll(() => asked.length, { timeout: 3_000 }).toBeGreaterThan(shown)
    expect(pageErrors(page)).toEqual([])
  })
})
