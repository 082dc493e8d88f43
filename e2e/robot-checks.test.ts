/*
 * Checks the warnings and refusals around creating, pausing, closing and editing robots, and the
 * figures a running robot shows. The first test works through the creation dialog with too little
 * balance; the others call `runningRobot`, which prepares a robot through the service, and then
 * open the app to look at it. Dialogs are handled in two steps: `dialogText` reads one and leaves
 * it open, and `answer` confirms or cancels it and waits until it is gone. The fast market tick
 * lets the first order open within the polling time.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { robotForm } from './support/forms'
import { api, apiToken, openApp, pageErrors, screenshot, serverSettings, settled, topPage, waitForRoute, type Page } from './support'
import { OPS } from '../src/services/catalogue'
import { ROUTES } from '../src/core/registry'

// Checks before money is at risk, and what a running robot's position means.
// Prices move quickly so that a robot trades within a few refreshes.
serverSettings({ MARKET_TICK_MS: '250' })

const SPOT = ROUTES.xhBoard
const CONTRACT_DETAIL = ROUTES.qtDetail
const CONTRACT_EDIT = ROUTES.qtEdit

const sheet = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)
const text = (l: Locator) => l.innerText().then((t) => t.trim())

async function toast(page: Page, message: string) {
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 5_000 }).toContain(message)
}

async function picture(page: Page, name: string) {
  await settled(page)
  await screenshot(page, name)
}

/** The open dialog's text, left open. */
async function dialogText(page: Page): Promise<string> {
  // `last` picks the latest dialog in the document if several are visible. Line breaks inside the
  // message are kept, and callers split on them to check single lines.
  const dialog = page.locator('.van-dialog:visible').last()
  await dialog.waitFor()
  return (await dialog.locator('.van-dialog__message').innerText()).trim()
}

async function answer(page: Page, confirm: boolean) {
  const dialog = page.locator('.van-dialog:visible').last()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').tap()
  // Waiting for the dialog to disappear keeps a following `dialogText` from reading the old
  // message again.
  await dialog.waitFor({ state: 'hidden' })
}

const insight = (page: Page, key: string) => text(topPage(page).getByTestId(`insight-${key}`).getByTestId('insight-value'))

describe('before money is at risk', () => {
  it('a ladder the balance cannot cover is warned of in the confirmation, and the server refuses its first order', async () => {
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-2').tap()
    await waitForRoute(page, SPOT)
    await topPage(page).locator('[data-testid="market-row"]').first().tap()
    const create = sheet(page, 'create')
    await create.waitFor()
    await create.getByTestId('template').tap()
    const options = page.locator('.van-action-sheet:visible')
    await options.getByText('逆势策略-稳健', { exact: true }).tap()
    await options.waitFor({ state: 'hidden' })
    // A first order of 3000 USDT against 1000 USDT available cannot be paid, so both the warning
    // in the dialog and the server's refusal must appear.
    await create.getByTestId('first-amount').locator('input').fill('3000')

    await create.getByTestId('start').tap()
    const asked = (await dialogText(page)).split('\n')
    expect(asked[0]).toBe('您确认创建此策略？')
    expect(asked).toContain('首单金额：3000 USDT/交易对')
    expect(asked.find((l) => l.startsWith('全部补仓网格最多需：'))).toMatch(/^全部补仓网格最多需：\d+\.\d{2} USDT（可用 1000\.00 USDT）$/)
    expect(asked.at(-1)).toBe('⚠ 可用余额不足以覆盖全部补仓网格，后面的档位将无法下单')
    await picture(page, 'checks-create-confirm-warning')

    // Confirmed, the server refuses what the account cannot cover, and creates nothing.
    await answer(page, true)
    await toast(page, '可用余额不足：首单金额共需3000.00 USDT，可用1000.00 USDT')
    // The dialog stays open after the refusal. That nothing was created is then confirmed by the
    // service's robot list, which must be empty for this account.
    expect(await create.isVisible()).toBe(true)
    const token = await apiToken('user')
    expect((await api(OPS.ExchangeXh.GetQtList.path, {}, token)).data).toEqual([])
    expect(pageErrors(page)).toEqual([])
  })
})

/** A contract robot on `symbol` whose first order opens on the first tick, started; its id. */
async function runningRobot(symbol: string): Promise<number> {
  const token = await apiToken('user')
  expect((await api(OPS.User.SaveApi.path, { apikey: 'AK-e2e-checks-0123456789', apisecret: 'SK-e2e-checks-secret-9876543210' }, token)).code).toBe(200)
  // The template is looked up with the same type and profit type that `robotForm` receives below,
  // so that the two belong together.
  const templates = await api<{ id: number }[]>(OPS.Exchange.GetRulesList.path, { type: 1, profit_type: 3 }, token)
  const made = await api<{ ids: number[] }>(OPS.Exchange.CreateRulesOrder.path, robotForm(symbol, 1, 3, templates.data![0].id), token)
  expect(made.code, made.msg).toBe(200)
  const id = made.data!.ids[0]
  // The first order opens on the first tick; the second lies far below.
  const detail = (await api(OPS.Exchange.GetQtDetial.path, { id }, token)).data.detail
  // The loaded detail is sent back whole with only the ladder replaced. With an amplitude of 0 the
  // first step needs no price move, while the second waits at 30, so the robot stays at one step
  // of two. The start comes after this, so that it already runs with the new ladder.
  const saved = await api(OPS.Exchange.RulesSave.path, {
    ...detail,
    rules_config: [
      { id: 1, multiple: 1, amplitude: 0, callback: 0 },
      { id: 2, multiple: 2, amplitude: 30, callback: 0.2 },
    ],
  }, token)
  expect(saved.code, saved.msg).toBe(200)
  expect((await api(OPS.Exchange.StartQt.path, { id }, token)).code).toBe(200)
  return id
}

describe('a running robot', () => {
  it('shows steps opened, the next trigger, the average entry and a refresh time that advances', async () => {
    await runningRobot('ETHUSDT')
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-3').tap()
    await waitForRoute(page, ROUTES.qtBoard)
    await topPage(page).getByRole('tab', { name: '当前持仓' }).tap()
    const board = topPage(page)
    await board.getByTestId('robot-row').first().waitFor()
    expect(await text(board.getByTestId('robots-at'))).toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    expect(await text(board.getByTestId('total-profit'))).toMatch(/^-?\d+\.\d{2}$/)
    await picture(page, 'checks-robots-tab')
    await board.getByTestId('robot-row').first().tap()
    await waitForRoute(page, CONTRACT_DETAIL)
    await topPage(page).getByTestId('robot-detail').waitFor()

    // The figures below need an open position, so this wait comes first: `1/2` means the first of
    // the two steps has been filled.
    await expect.poll(() => insight(page, 'opened'), { timeout: 30_000 }).toBe('1/2')
    expect(await insight(page, 'next')).toMatch(/^\d+\.\d{2,}$/)
    expect(await insight(page, 'entry')).toMatch(/^\d+\.\d{2,}$/)
    expect(await insight(page, 'liquidation')).toBe('-')
    // The value is just a dash, so the explanation is read from the whole insight element around
    // it.
    expect(await text(topPage(page).getByTestId('insight-liquidation'))).toContain('全仓模式下强平价取决于整个账户')
    expect(await insight(page, 'runtime')).not.toBe('-')
    const updated = topPage(page).getByTestId('updated')
    const first = await text(updated)
    expect(first).toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    // The label shows whole seconds, so it changes once a refresh lands in a later second than the
    // first reading.
    await expect.poll(() => text(updated), { timeout: 12_000 }).not.toBe(first)
    await picture(page, 'checks-detail-running')

    // pause says the position stays; the editor marks what the server will refuse
    await topPage(page).getByTestId('pause').tap()
    expect(await dialogText(page)).toBe('确认暂停运行策略?\n暂停后持仓保持不变，不再补仓、止盈或止损')
    await answer(page, true)
    await expect.poll(() => text(topPage(page).getByTestId('status-tag'))).toBe('未运行')
    await topPage(page).getByTestId('clear').tap()
    // The second line of the message holds the quantity and the floating profit. The question is
    // then cancelled, so the position is not closed before the editor is opened.
    expect((await dialogText(page)).split('\n')[1]).toMatch(/^将按市价平仓：持仓数量[\d.]+，浮动盈亏-?[\d.]+ USDT$/)
    await picture(page, 'checks-detail-clear-confirm')
    await answer(page, false)

    await topPage(page).getByTestId('more').tap()
    await waitForRoute(page, CONTRACT_EDIT)
    const editor = topPage(page)
    await editor.getByTestId('robot-editor').waitFor()
    const second = editor.getByTestId('step').nth(1)
    // A callback must be at least 0 and smaller than the step's amplitude. Here 40 is set against
    // 30, so the second step is at fault.
    await second.getByTestId('callback').fill('40')
    await expect.poll(() => text(editor.getByTestId('ladder-fault'))).toBe('补仓网格第2条配置有误：回调须不小于0且小于间隔')
    expect(await second.getByTestId('callback').getAttribute('class')).toContain('lt__input--bad')
    expect(await text(editor.getByTestId('summary-margin'))).toMatch(/^\d+\.\d{2}$/)
    await picture(page, 'checks-editor-fault')
    // The editor marks the fault but still lets the form be sent. The toast expected afterwards is
    // the shorter refusal without the explanation, and as `toast` compares whole texts, the
    // editor's own message would not satisfy it.
    await editor.getByTestId('save').tap()
    expect(await dialogText(page)).toBe('您确认要修改策略吗?')
    await answer(page, true)
    await toast(page, '补仓网格第2条配置有误')
    expect(pageErrors(page)).toEqual([])
  })
})

describe('the leverage dialog', () => {
  it('says that it changes every robot on the symbol and names the running ones; long figures keep one line', async () => {
    await runningRobot('BTCUSDT')
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-3').tap()
    // Home lists the same symbols: the row is tapped once the board is the page on top.
    await waitForRoute(page, ROUTES.qtBoard)
    const board = topPage(page)
    await board.locator('[data-testid="market-row"][data-symbol="BTCUSDT"]').first().tap()
    const create = sheet(page, 'create')
    await create.waitFor()
    await create.getByTestId('leverage').tap()
    const dialog = sheet(page, 'leverage-dialog')
    await dialog.waitFor()
    expect(await text(dialog.getByTestId('leverage-note'))).toContain('会同时改变这些交易对上所有策略的杠杆')
    // The robot is named by its symbol and its name; exact equality means no other robot is listed
    // for this leverage change.
    await expect.poll(() => text(dialog.getByTestId('leverage-affected'))).toBe('BTCUSDT 逆势做多-稳健')
    await picture(page, 'checks-leverage-dialog')
    await page.locator('.van-overlay:visible').last().tap({ position: { x: 20, y: 20 } })

    // A failed step back is ignored, because the rest of the test uses only the newly opened page.
    await page.goBack().catch(() => {})
    const again = await openApp({ as: 'user' })
    await topPage(again).getByTestId('nav-3').tap()
    await waitForRoute(again, ROUTES.qtBoard)
    await topPage(again).getByRole('tab', { name: '当前持仓' }).tap()
    await topPage(again).locator('[data-testid="robot-row"][data-symbol="BTCUSDT"]').first().tap()
    await waitForRoute(again, CONTRACT_DETAIL)
    await expect.poll(() => insight(again, 'opened'), { timeout: 30_000 }).toBe('1/2')
    // every figure stays on one line, however long the server writes it
    const values = topPage(again).getByTestId('figure-value')
    // A figure that wraps makes its box taller, so the tallest one is held under 24 pixels. The
    // measurement comes after the first step has opened, when the figures of a position are there
    // to be shown.
    const heights = await values.evaluateAll((els) => els.map((e) => (e as HTMLElement).getBoundingClientRect().height))
    expect(Math.max(...heights)).toBeLessThan(24)
    await picture(again, 'checks-detail-btc')
  })
})
