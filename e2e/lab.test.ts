import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { robotForm } from './support/forms'
import { ROUTES } from '../src/core/registry'
import { api, apiToken, openApp, pageErrors, screenshot, serverSettings, topPage, type Page } from './support'
import { OPS } from '../src/services/catalogue'
import { dec } from '../src/rules/num'

const KLINE = OPS.Exchange.GetKline.path
const DETAIL = OPS.Exchange.GetQtDetial.path

// Prices move quickly so that a started robot fills within a refresh or two.
serverSettings({ MARKET_TICK_MS: '250' })

const SYMBOL = 'BNBUSDT'
const KEY_PAIR = { apikey: 'AK-e2e-lab-0123456789', apisecret: 'SK-e2e-lab-secret-9876543210' }
const text = (l: Locator) => l.innerText().then((t) => t.trim())

/** A running contract robot whose first order opens on the first tick (no move, no rebound). */
async function runningRobot(ladder = [{ id: 1, multiple: 1, amplitude: 0, callback: 0 }, ...[2, 3, 4, 5].map((n) => ({ id: n, multiple: 1, amplitude: 1, callback: 0.1 }))]): Promise<number> {
  const token = await apiToken('user')
  expect((await api(OPS.User.SaveApi.path, KEY_PAIR, token)).code).toBe(200)
  const templates = await api<{ id: number }[]>(OPS.Exchange.GetRulesList.path, { type: 1, profit_type: 2 }, token)
  const made = await api<{ ids: number[] }>(
    OPS.Exchange.CreateRulesOrder.path,
    { ...robotForm(SYMBOL, 1, 2, templates.data![0].id), stop_loss: '40' },
    token,
  )
  expect(made.code, made.msg).toBe(200)
  const id = made.data!.ids[0]
  const detail = (await api(OPS.Exchange.GetQtDetial.path, { id }, token)).data.detail
  expect((await api(OPS.Exchange.RulesSave.path, { ...detail, rules_config: ladder }, token)).code).toBe(200)
  expect((await api(OPS.Exchange.StartQt.path, { id }, token)).code).toBe(200)
  return id
}

async function noToastFor(page: Page) {
  expect(await page.locator('.van-toast:visible').count()).toBe(0)
}

describe('robot chart', () => {
  it("draws the symbol's candles with the robot's levels and its own fills", async () => {
    const id = await runningRobot()
    const page = await openApp({ as: 'user', path: `/#/${ROUTES.qtDetail}?id=${id}` })
    const detail = topPage(page)
    await detail.getByTestId('robot-detail').waitFor()
    const chart = detail.getByTestId('robot-chart')
    await chart.waitFor({ timeout: 15_000 })
    await expect.poll(() => chart.getByTestId('chart-plot').getAttribute('data-drawn')).toMatch(/^[1-9]\d*$/)
    expect(await chart.locator('canvas').count()).toBeGreaterThan(0)

    // the first order fills: its step shows as opened, the entry and take-profit levels appear, the fill is marked
    await expect.poll(() => text(chart.getByTestId('chart-steps')), { timeout: 30_000 }).toMatch(/已开仓 [1-9]/)
    await expect.poll(() => text(chart.getByTestId('chart-fills')), { timeout: 15_000 }).toMatch(/成交 [1-9]\d* 笔/)
    const kinds = await chart.getByTestId('chart-level').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))
    expect(kinds).toEqual(expect.arrayContaining(['entry', 'takeProfit', 'stopLoss']))
    expect(await text(chart.getByTestId('chart-summary'))).toMatch(new RegExp(`^${SYMBOL} 15分K线\\d+根`))

    // a new interval asks history again and redraws
    const asked = page.waitForRequest((r) => r.url().includes(KLINE) && (r.postData() ?? '').includes('"1h"'))
    await chart.getByTestId('interval-1h').tap()
    await asked
    await expect.poll(() => chart.getByTestId('interval-1h').getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => text(chart.getByTestId('chart-summary'))).toMatch(/1小时K线/)

    // a finger held on the chart shows the crosshair's time and price
    await chart.getByTestId('chart-plot').scrollIntoViewIfNeeded()
    const box = (await chart.getByTestId('chart-plot').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
    await expect.poll(() => text(chart.getByTestId('crosshair'))).toMatch(/^\d{2}-\d{2} \d{2}:\d{2} · \d+\.\d+$/)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await chart.getByTestId('zoom-in').tap()

    // the replay runs the robot's settings over the ticks since it started, beside its own figures
    await chart.getByTestId('replay-start').tap()
    const replayed = chart.getByTestId('replay-result')
    await replayed.waitFor({ timeout: 30_000 })
    expect(await text(replayed.getByTestId('replay-fills'))).toMatch(/^\d+$/)
    expect(await text(replayed.getByTestId('replay-realised'))).toMatch(/^-?\d+\.\d{2}$/)

    await chart.scrollIntoViewIfNeeded()
    await screenshot(page, 'lab-robot-chart')

    // the editor carries the sheet of the robot's ladder, from its listening price, and the backtest
    await detail.getByTestId('more').first().tap()
    const lab = topPage(page).getByTestId('ladder-lab')
    await lab.waitFor()
    expect(await lab.getByTestId('sheet-row').count()).toBe(5)
    await lab.getByTestId('backtest').waitFor()
    await lab.scrollIntoViewIfNeeded()
    await screenshot(page, 'lab-editor-sheet')
    expect(pageErrors(page)).toEqual([])
  })

  it.each([
    ['a server that refuses the history', (page: Page) => page.route((u) => u.pathname.endsWith(KLINE), (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"不支持","data":null}' }))],
    ['a history request that never completes', (page: Page) => page.route((u) => u.pathname.endsWith(KLINE), () => undefined)],
  ])('%s: the detail page shows no chart and no toast', async (_name, block) => {
    const id = await runningRobot()
    const page = await openApp({ as: 'user', path: `/#/${ROUTES.qtDetail}?id=${id}`, beforeLoad: async (p) => void (await block(p)) })
    const detail = topPage(page)
    await detail.getByTestId('robot-detail').waitFor()
    // two refreshes of the detail later, still nothing
    for (let i = 0; i < 2; i++) await page.waitForResponse((r) => r.url().includes(DETAIL), { timeout: 15_000 })
    expect(await detail.getByTestId('robot-chart').count()).toBe(0)
    await noToastFor(page)
    expect(pageErrors(page)).toEqual([])
  })
})

async function openCreation(page: Page) {
  expect((await api(OPS.User.SaveApi.path, KEY_PAIR, await apiToken('user'))).code).toBe(200)
  await topPage(page).getByTestId('nav-3').tap()
  const create = page.locator('[data-testid="create"]:visible')
  // the board takes a tap on a row once it has read the account's key status
  const row = topPage(page).locator('[data-testid="market-row"][data-symbol="BTCUSDT"]').first()
  await expect
    .poll(async () => {
      if (await page.locator('.van-dialog:visible').count()) await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
      if (!(await create.isVisible())) await row.tap()
      return create.isVisible()
    }, { timeout: 15_000 })
    .toBe(true)
  await create.getByTestId('template').tap()
  const options = page.locator('.van-action-sheet:visible')
  await options.getByText('逆势做多-稳健', { exact: true }).tap()
  await options.waitFor({ state: 'hidden' })
  return create
}

describe('ladder lab in the creation dialog', () => {
  it('shows every step, the ladder at a typed price, and a 30-day backtest with its progress', async () => {
    const page = await openApp({ as: 'user' })
    const create = await openCreation(page)
    const lab = create.getByTestId('ladder-lab')
    await lab.waitFor()
    await expect.poll(() => lab.getByTestId('sheet-row').count()).toBeGreaterThan(1)
    expect(await text(lab.getByTestId('lab-calc'))).toContain('本机')
    expect(await text(lab.getByTestId('sheet-total'))).toMatch(/^全部档位共需 \d+\.\d{2} USDT，可用余额 \d+\.\d{2} USDT，(足够|不足)$/)

    // a price below the third trigger fills three steps and shows a loss
    const third = await text(lab.getByTestId('sheet-trigger').nth(2))
    await lab.getByTestId('whatif-price').fill(dec(third).times('0.999').toString())
    await expect.poll(() => text(lab.getByTestId('whatif-filled'))).toMatch(/^3\/\d+（第1至3单）$/)
    expect(await text(lab.getByTestId('whatif-floating'))).toMatch(/^-?\d+\.\d{2}$/)

    await lab.getByTestId('backtest').waitFor()
    await lab.getByTestId('window-30d').tap()
    await lab.getByTestId('backtest').tap()
    const bar = lab.getByTestId('backtest-progress')
    await bar.waitFor()
    // the screen stays usable while it runs
    // (the sheet follows the market's price: a little below the first trigger stays below it)
    await lab.getByTestId('whatif-price').fill(dec(await text(lab.getByTestId('sheet-trigger').nth(0))).times('0.999').toString())
    await expect.poll(() => text(lab.getByTestId('whatif-filled'))).toMatch(/^1\/\d+/)
    const result = lab.getByTestId('backtest-result')
    await result.waitFor({ timeout: 60_000 })
    expect(await bar.getAttribute('aria-valuenow')).toBe('100')
    expect(await text(result)).toContain('不代表未来收益')
    expect(await text(result)).toContain('未计交易所手续费与资金费率')
    expect(await text(result.getByTestId('bt-fills'))).toMatch(/^\d+$/)
    expect(await text(result.getByTestId('bt-coverage'))).toMatch(/^梯度最深覆盖\d+\.\d{2}%，期间最大回撤\d+\.\d{2}%$/)
    expect(await result.getByTestId('bt-plot').locator('polyline').getAttribute('points')).toMatch(/^\d/)
    await result.scrollIntoViewIfNeeded()
    await screenshot(page, 'lab-create-backtest')
    expect(pageErrors(page)).toEqual([])
  })

  it('against a server without price history the sheet still shows, with no backtest and no toast', async () => {
    let asked = 0
    const page = await openApp({
      as: 'user',
      beforeLoad: async (p) =>
        void (await p.route(
          (u) => u.pathname.endsWith(KLINE),
          () => void asked++,
        )),
    })
    const create = await openCreation(page)
    const lab = create.getByTestId('ladder-lab')
    await lab.waitFor()
    await expect.poll(() => lab.getByTestId('sheet-row').count()).toBeGreaterThan(1)
    await expect.poll(() => asked).toBeGreaterThan(0)
    expect(await lab.getByTestId('backtest').count()).toBe(0)
    await noToastFor(page)
  })
})

describe('replay of a running robot', () => {
  // Run after the walks above, so that the market has ticked far longer than
  // the robot has: its run is then only the newest stretch of the price path.
  it("reproduces the robot's own fills and realised profit from the ticks since it started", async () => {
    // the first order opens at once; the next step lies far away, so the run holds still while it is compared
    const id = await runningRobot([{ id: 1, multiple: 1, amplitude: 0, callback: 0 }, { id: 2, multiple: 1, amplitude: 30, callback: 0.1 }])
    const token = await apiToken('user')
    const page = await openApp({ as: 'user', path: `/#/${ROUTES.qtDetail}?id=${id}` })
    const chart = topPage(page).getByTestId('robot-chart')
    await chart.waitFor({ timeout: 15_000 })
    await expect.poll(() => text(chart.getByTestId('chart-fills')), { timeout: 30_000 }).toMatch(/成交 1 笔/)

    await chart.getByTestId('replay-start').tap()
    const replayed = chart.getByTestId('replay-result')
    await replayed.waitFor({ timeout: 30_000 })
    const robot = (await api<{ oid: string; profit: string }>(DETAIL, { id }, token)).data!
    const orders = (await api<unknown[]>(OPS.Exchange.GetOrderList.path, { oid: robot.oid, page: 1, pagesize: 50 }, token)).data!
    expect(orders).toHaveLength(1)
    // each row: the replay's figure, then the robot's own
    const row = (cell: string) => replayed.locator(`tr:has([data-testid="${cell}"]) td`)
    expect(await row('replay-fills').allInnerTexts()).toEqual([String(orders.length), String(orders.length)])
    expect(await row('replay-realised').allInnerTexts()).toEqual([robot.profit, robot.profit])
    expect(await text(chart.getByTestId('replay'))).toContain('与实际一致')
    expect(pageErrors(page)).toEqual([])
  })
})
