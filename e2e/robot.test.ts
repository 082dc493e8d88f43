/*
 * Drives the robot detail page and its ladder editor in a real browser, for a contract robot, a
 * linked contract robot and a spot robot. Each test first creates its robot through the API, then
 * opens the app as the same account and taps its way from home, so the pages show what the server
 * stored. The first test is one long chain of start, trade, pause, edit, save and reopen, and each
 * stage relies on the state the stage before it left. Values that change with the market or after
 * a reload are polled, the others are read once.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { robotForm } from './support/forms'
import { ROUTES } from '../src/core/registry'
import {
  answerDialog,
  api,
  apiToken,
  openApp,
  openDialogs,
  pageErrors,
  screenshot,
  settled,
  serverSettings,
  topPage,
  waitForRoute,
  type Page,
} from './support'
import { OPS, type ExchangeOps } from '../src/services/catalogue'

// Prices move quickly so that a robot trades within a few refreshes.
serverSettings({ MARKET_TICK_MS: '250' })

/**
 * The contract side's routes; the spot test hands its own routes to openDetail.
 */
const BOARD = ROUTES.qtBoard
const DETAIL = ROUTES.qtDetail
const EDIT = ROUTES.qtEdit
const SYMBOL = 'ETHUSDT'

/**
 * Waits for the element but reads its text only once, so a value that is still changing has to be
 * polled by the caller.
 */
const text = (l: Locator) => l.innerText().then((t) => t.trim())

/**
 * The message must equal the whole text of one visible toast, since toContain on an array compares
 * entire elements and not parts of them.
 */
async function toast(page: Page, message: string) {
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 5_000 }).toContain(message)
}

/** Screens are judged without a toast that an earlier page left over them. */
async function noToast(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5_000 }).toBe(0)
}

/**
 * With a caption that occurs more than once, first() takes the one earliest in the page. The
 * linked test therefore reaches a leg's figure through its section instead.
 */
function figure(page: Page, caption: string): Promise<string> {
  return text(topPage(page).locator(`[data-testid="figure"][data-caption="${caption}"] [data-testid="figure-value"]`).first())
}

/**
 * Only taps; the caller waits for the route it expects before it goes on.
 */
async function back(page: Page) {
  await topPage(page).locator('.van-nav-bar__left').tap()
}

const KEY_PAIR = { apikey: 'AK-e2e-robot-0123456789', apisecret: 'SK-e2e-robot-secret-9876543210' }

/** Creates one robot through the API, not started, and hands back its id. */
async function createRobot(ops: ExchangeOps, symbol: string, tactics: number, profitType: number, over: object = {}): Promise<number> {
  const token = await apiToken('user')
  // The contract side gets a stored key pair before the robot is made; the spot side is created
  // without this step.
  if (ops === OPS.Exchange) expect((await api(OPS.User.SaveApi.path, KEY_PAIR, token)).code).toBe(200)
  const templates = await api<{ id: number }[]>(ops.GetRulesList.path, { type: tactics, profit_type: profitType }, token)
  // The order below needs the id of an existing template for this tactics and profit type, so an
  // empty list has to fail here and not at the index access.
  expect(templates.data?.length).toBeGreaterThan(0)
  const made = await api<{ ids: number[] }>(
    ops.CreateRulesOrder.path,
    {
      ...robotForm(symbol, tactics, profitType, templates.data![0].id),
      ...over,
    },
    token,
  )
  // The server's message is passed as the label of the assertion, so a refused creation reports
  // its reason and not just a wrong code.
  expect(made.code, made.msg).toBe(200)
  return made.data!.ids[0]
}

/**
 * A paused contract robot whose first order opens on the first tick at or
 * below the listening price (no move, no rebound); a far take-profit keeps it
 * open.
 */
async function pausedRobot(): Promise<number> {
  const token = await apiToken('user')
  const id = await createRobot(OPS.Exchange, SYMBOL, 1, 3)
  // The record is read back and sent whole with only its ladder replaced, so all other settings
  // return as the server gave them.
  const detail = (await api(OPS.Exchange.GetQtDetial.path, { id }, token)).data.detail
  const saved = await api(
    OPS.Exchange.RulesSave.path,
    {
      ...detail,
      rules_config: [
        { id: 1, multiple: 1, amplitude: 0, callback: 0 },
        { id: 2, multiple: 2, amplitude: 30, callback: 0.2 },
      ],
    },
    token,
  )
  expect(saved.code, saved.msg).toBe(200)
  return id
}

/** From home through the board's robots tab to the robot's detail page. */
async function openDetail(page: Page, nav: string, board: string, symbol: string, detail: string) {
  await topPage(page).getByTestId(nav).tap()
  await waitForRoute(page, board)
  await topPage(page).getByRole('tab', { name: '当前持仓' }).tap()
  // Takes the first row of the symbol; if the account has several robots on it, the order of the
  // list decides which one opens.
  await topPage(page).locator(`[data-testid="robot-row"][data-symbol="${symbol}"]`).first().tap()
  await waitForRoute(page, detail)
  // The route can be reached before the detail is drawn, so the helper ends only once the detail's
  // own element is there.
  await topPage(page).getByTestId('robot-detail').waitFor()
}

describe('robot detail and ladder editor', () => {
  it('starts a robot, watches it trade, pauses it and extends its ladder', async () => {
    await pausedRobot()
    const page = await openApp({ as: 'user' })

    await openDetail(page, 'nav-3', BOARD, SYMBOL, DETAIL)
    // A locator is looked up afresh at each use, which is why this one serves again for the pause
    // step after the editor has been left.
    const detail = topPage(page)
    expect(await text(detail.getByTestId('symbol'))).toBe(SYMBOL)
    expect(await text(detail.getByTestId('status-tag'))).toBe('未运行')
    expect(await figure(page, '策略类型')).toBe('逆势做多')
    expect(await figure(page, '杠杆倍数')).toMatch(/^\d+倍$/)
    expect(await figure(page, '持仓数量')).toBe('0')
    // Just one of start and pause is expected at a time: pause is absent here, and start is absent
    // once the robot runs.
    expect(await detail.getByTestId('pause').count()).toBe(0)

    // start: confirmation, the server's message, the reloaded detail
    await detail.getByTestId('start').tap()
    expect(await answerDialog(page)).toBe('确认开始运行策略?')
    await toast(page, '策略已开始运行')
    await expect.poll(() => text(detail.getByTestId('status-tag'))).toBe('运行中')
    expect(await detail.getByTestId('start').count()).toBe(0)

    // the 5 s refresh shows the market moving and the first order opening
    const price = await figure(page, '实时价格')
    // With a tick of 250 ms about twenty ticks fall into one 5 s refresh, so a price that stays
    // the same for 15 s, or three refreshes, counts as a failure.
    await expect.poll(() => figure(page, '实时价格'), { timeout: 15_000 }).not.toBe(price)
    // The pattern matches both "0" and an empty text, so neither passes for an open position. The
    // 30 s leave room for about six refreshes.
    await expect.poll(() => figure(page, '持仓数量'), { timeout: 30_000 }).not.toMatch(/^0?$/)
    expect(await figure(page, '持仓成本')).not.toMatch(/^0?$/)
    await screenshot(page, 'robot-detail-running')

    // while it runs the editor only shows
    await detail.getByTestId('more').tap()
    await waitForRoute(page, EDIT)
    let editor = topPage(page)
    await editor.getByTestId('robot-editor').waitFor()
    await editor.getByTestId('paused-notice').waitFor()
    expect(await text(editor.getByTestId('paused-notice'))).toBe('策略修改请先暂停，再修改')
    expect(await editor.getByTestId('add').count()).toBe(0)
    expect(await editor.locator('th', { hasText: '操作' }).count()).toBe(0)
    expect(await editor.getByTestId('save').isDisabled()).toBe(true)
    // A plain tap would wait for the button to become enabled and time out. With force it is sent
    // to the disabled button anyway, and the empty dialog list shows that no confirmation opened.
    await editor.getByTestId('save').tap({ force: true })
    // Without this wait a dialog that opens a moment later would escape the check below.
    await settled(page)
    expect(await openDialogs(page)).toEqual([])
    await screenshot(page, 'robot-editor-running')
    await back(page)
    await waitForRoute(page, DETAIL)

    // pause
    await detail.getByTestId('pause').tap()
    expect(await answerDialog(page)).toBe('确认暂停运行策略?\n暂停后持仓保持不变，不再补仓、止盈或止损')
    await toast(page, '策略已暂停')
    // The position opened while running outlives the pause; the editor relies on it below, where
    // the first step counts as opened.
    await expect.poll(() => text(detail.getByTestId('status-tag'))).toBe('未运行')

    // edit: the opened first step is fixed, a new step copies the last one
    await detail.getByTestId('more').tap()
    await waitForRoute(page, EDIT)
    editor = topPage(page)
    await editor.getByTestId('robot-editor').waitFor()
    expect(await text(editor.getByTestId('heading'))).toBe(`${SYMBOL}-详细配置`)
    const steps = editor.getByTestId('step')
    // These are the two steps pausedRobot saved, with multiples 1 and 2.
    await expect.poll(() => steps.count()).toBe(2)
    expect(await text(steps.nth(0).getByTestId('status'))).toBe('已开仓')
    expect(await steps.nth(0).getByTestId('amplitude').isDisabled()).toBe(true)
    // On the contract side an actual fill price is expected with six decimals, an estimated open
    // price with two.
    expect(await text(steps.nth(0).getByTestId('fill-price'))).toMatch(/^\d+\.\d{6}$/)
    expect(await text(steps.nth(1).getByTestId('open-price'))).toMatch(/^\d+\.\d{2}$/)
    expect(await steps.nth(0).getByTestId('delete').count()).toBe(0)
    // The second step can be deleted while it is the last one; after the add below it must lose
    // its button, as another step then follows it.
    expect(await steps.nth(1).getByTestId('delete').count()).toBe(1)
    // The multiples 1 + 2 at 50.00 each make 150.00. The step added below copies the multiple 2,
    // so the sum becomes (1 + 2 + 2) × 50.00 = 250.00.
    expect(await text(editor.getByTestId('summary-funds'))).toBe('150.00')

    await editor.getByTestId('add').tap()
    await expect.poll(() => steps.count()).toBe(3)
    expect(await text(steps.nth(2).getByTestId('status'))).toBe('未运行')
    expect(await steps.nth(2).getByTestId('multiple').inputValue()).toBe('2')
    expect(await steps.nth(1).getByTestId('delete').count()).toBe(0)
    // a narrower move for the new step, worked out when the field is left
    const before = await text(steps.nth(2).getByTestId('open-price'))
    await steps.nth(2).getByTestId('amplitude').fill('3')
    await editor.getByTestId('heading').tap()
    // Only a change is asserted, because the price itself depends on the market. The copied move
    // was 30, so typing 3 has to give a different one.
    await expect.poll(() => text(steps.nth(2).getByTestId('open-price'))).not.toBe(before)
    expect(await text(editor.getByTestId('summary-steps'))).toBe('3')
    expect(await text(editor.getByTestId('summary-funds'))).toBe('250.00')
    await editor.getByTestId('ladder-chart').waitFor()
    // Three steps are drawn as four points, one more than the ladder has.
    expect(await editor.locator('[data-testid="chart-point"]').count()).toBe(4)
    await noToast(page)
    await screenshot(page, 'robot-editor-paused')
    await editor.getByTestId('ladder-chart').scrollIntoViewIfNeeded()
    // The offset lies far beyond the content and the browser clamps it, so this reaches the
    // bottom. The page body is the element that scrolls, not the window.
    await page.evaluate(() => document.querySelector('[data-testid="page"][data-top="true"] .page__body')?.scrollTo(0, 1e6))
    await screenshot(page, 'robot-editor-paused-ladder')

    await editor.getByTestId('save').tap()
    expect(await answerDialog(page)).toBe('您确认要修改策略吗?')
    await toast(page, '保存成功')
    // Saving leaves the editor open, so the same locator still counts its steps.
    expect(await steps.count()).toBe(3)

    // a fresh opening of the editor finds the saved ladder
    await back(page)
    await waitForRoute(page, DETAIL)
    await detail.getByTestId('more').tap()
    await waitForRoute(page, EDIT)
    editor = topPage(page)
    await editor.getByTestId('robot-editor').waitFor()
    await expect.poll(() => editor.getByTestId('step').count()).toBe(3)
    const last = editor.getByTestId('step').nth(2)
    expect(await text(last.locator('td').first())).toBe('3')
    // The 2 and the 0.2 were copied from the second step and the 3 was typed, so this covers the
    // saving of both kinds of value.
    expect([await last.getByTestId('multiple').inputValue(), await last.getByTestId('amplitude').inputValue(), await last.getByTestId('callback').inputValue()]).toEqual([
      '2',
      '3',
      '0.2',
    ])

    // nothing wider than the phone but the ladder table, which scrolls
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
    expect(overflow).toBe(false)
    expect(pageErrors(page)).toEqual([])
  })

  it('a linked contract robot shows a long and a short leg', async () => {
    await createRobot(OPS.Exchange, 'BTCUSDT', 7, 2)
    const page = await openApp({ as: 'user' })
    await openDetail(page, 'nav-3', BOARD, 'BTCUSDT', DETAIL)
    const detail = topPage(page)
    // evaluateAll does not wait for elements; openDetail has done that already. Comparing the
    // whole array also fixes the order, long leg first.
    expect(await detail.getByTestId('section').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.badge))).toEqual(['多', '空'])
    const realised = detail.locator('[data-testid="section"][data-badge="空"] [data-caption="已盈利金额"] [data-testid="figure-value"]')
    // The robot has not been started, and the short leg then shows a dash for its realised profit,
    // not a zero.
    expect(await text(realised)).toBe('-')
    await screenshot(page, 'robot-detail-linked')

    // A tap needs a single match, and a page with two legs can hold more than one such button.
    await detail.getByTestId('more').first().tap()
    await waitForRoute(page, EDIT)
    const editor = topPage(page)
    await editor.getByTestId('robot-editor').waitFor()
    expect(await text(editor.getByTestId('linked-note'))).toBe('注:多空联动设置会自动同步到反向策略')
    expect(await editor.getByTestId('ladder').locator('th').allInnerTexts()).toEqual([
      '单号', '倍数', '间隔(%)', '回调(%)', '多仓状态', '预计开仓价(多)', '成交价(多)', '空仓状态', '预计开仓价(空)', '成交价(空)', '操作',
    ])
    const first = editor.getByTestId('step').first()
    const long = await text(first.getByTestId('open-price-long'))
    const short = await text(first.getByTestId('open-price-short'))
    // Compared as numbers, because text would rank "99000.00" above "100000.00".
    expect(Number(long)).toBeGreaterThan(Number(short))
    await screenshot(page, 'robot-editor-linked')
  })

  it('a spot robot: take-profit and stop-loss in the header, prices to 6 decimals', async () => {
    await createRobot(OPS.ExchangeXh, SYMBOL, 1, 3)
    const page = await openApp({ as: 'user' })
    await openDetail(page, 'nav-2', ROUTES.xhBoard, SYMBOL, ROUTES.xhDetail)
    const detail = topPage(page)
    // Only the first four captions are compared, in page order; figures further down are not
    // judged here.
    expect(await detail.locator('[data-testid="figure"]').evaluateAll((els) => els.slice(0, 4).map((e) => (e as HTMLElement).dataset.caption))).toEqual([
      '策略类型', '实时价格', '止盈', '止损',
    ])
    expect(await figure(page, '策略类型')).toBe('逆势策略')
    expect(await detail.getByTestId('section').count()).toBe(1)
    await screenshot(page, 'robot-detail-spot')

    await detail.getByTestId('more').tap()
    await waitForRoute(page, ROUTES.xhEdit)
    const editor = topPage(page)
    await editor.getByTestId('robot-editor').waitFor()
    expect(await editor.getByTestId('min-price').count()).toBe(0)
    // The spot ladder shows its estimate with six decimals, where the contract ladder above shows
    // two.
    expect(await text(editor.getByTestId('step').first().getByTestId('open-price'))).toMatch(/^\d+\.\d{6}$/)
    await screenshot(page, 'robot-editor-spot')
    await page.evaluate(() => document.querySelector('[data-testid="page"][data-top="true"] .page__body')?.scrollTo(0, 1e6))
    await screenshot(page, 'robot-editor-spot-ladder')
    expect(pageErrors(page)).toEqual([])
  })
})
