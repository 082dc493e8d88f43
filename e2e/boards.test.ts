/*
 * Takes the contract and spot boards from the market list to created robots, and shows that a
 * view-only account gets no further than the list. The two creation tests share their helpers:
 * `chooseTwo` opens the creation dialog and fills in the symbols, `pick` sets a template, and
 * `robotsTab` reads back the robots that resulted. The contract test has to store a key pair
 * first, because its board answers with a refusal until then. Dialogs are looked up from the page
 * and boards from the top page, since the two are drawn in different places.
 */
import { describe, expect, it } from 'vitest'
import {
  answerDialog,
  foreignRequests,
  openApp,
  openDialogs,
  pageErrors,
  screenshot,
  settled,
  topPage,
  waitForRoute,
  type Page,
} from './support'
import type { Locator } from 'playwright-core'
import { ROUTES } from '../src/core/registry'

const CONTRACT = ROUTES.qtBoard
const SPOT = ROUTES.xhBoard
const KEYS = ROUTES.api

/** Dialogs and sheets are drawn over the whole app, outside any page. */
const sheet = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)

/**
 * Trimmed so that exact comparisons, such as the one with "1000.00 USDT", do not depend on white
 * space from the layout.
 */
const text = (l: Locator) => l.innerText().then((t) => t.trim())

async function toast(page: Page, text: string) {
  // The texts come as an array, so one visible toast must equal the text in full. Polling is
  // needed because a toast appears a little after its cause and leaves again by itself.
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 5_000 }).toContain(text)
}

/** Picks an entry of one of the creation dialog's pickers. */
async function pick(page: Page, testid: string, option: string) {
  await sheet(page, 'create').getByTestId(testid).tap()
  const options = page.locator('.van-action-sheet:visible')
  await options.getByText(option, { exact: true }).tap()
  // A sheet that is still fading out could take the next tap, so the helper returns only once it
  // is gone and the dialog shows the choice.
  await options.waitFor({ state: 'hidden' })
  await expect.poll(() => text(sheet(page, 'create').getByTestId(testid))).toContain(option)
}

/** "一键开仓" without a symbol, then two symbols through the chooser. */
async function chooseTwo(page: Page, symbols: [string, string]) {
  // Opening without a symbol raises the toast and still shows the dialog. The toast is checked
  // first because it is the one that disappears.
  await topPage(page).getByTestId('open-create').tap()
  await toast(page, '没有选择交易对!')
  const create = sheet(page, 'create')
  await create.waitFor()
  await create.getByTestId('add-symbols').tap()
  const chooser = sheet(page, 'chooser')
  // For BTCUSDT this types "btc", so the search has to ignore case to mark the entry.
  await chooser.getByPlaceholder('搜索交易对').fill(symbols[0].slice(0, 3).toLowerCase())
  await expect.poll(() => chooser.locator(`[data-symbol="${symbols[0]}"]`).getAttribute('class')).toMatch(/hit/)
  // The second symbol is tapped while the search for the first is still typed in. This works only
  // because the search marks matches and leaves the other entries in place.
  for (const s of symbols) await chooser.locator(`[data-symbol="${s}"]`).tap()
  await picture(page, `boards-chooser-${symbols[0]}`)
  await chooser.getByTestId('confirm-symbols').tap()
  // A chosen entry reads as the symbol followed by its delete button, for example "BTCUSDT删除", and
  // the entries must stand in the order in which they were tapped.
  await expect.poll(() => create.getByTestId('chosen').allInnerTexts()).toEqual(symbols.map((s) => `${s}删除`))
}

/** Lets the dialogs' fade finish before a picture is taken. */
async function picture(page: Page, name: string) {
  await settled(page)
  await screenshot(page, name)
}

/** The captions of the creation dialog, top to bottom. */
function captions(create: Locator): Promise<string[]> {
  // One selector with three alternatives returns the matches in document order, whichever
  // alternative they matched. Three separate lookups would lose the order that the callers
  // compare.
  return create.locator('.row__label, .pick__label, .van-field__label').allInnerTexts()
}

async function robotsTab(page: Page): Promise<string[]> {
  await topPage(page).getByRole('tab', { name: '当前持仓' }).tap()
  const rows = topPage(page).getByTestId('robot-row')
  // `evaluateAll` does not wait and would return an empty list from a tab that is still loading.
  // Duplicate symbols are kept, because callers count two robots on one symbol.
  await rows.first().waitFor()
  return rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.symbol ?? ''))
}

describe('market boards and robot creation', () => {
  it('contract: the missing key pair leads to the key screen, then robots on two symbols', async () => {
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-3').tap()
    await waitForRoute(page, CONTRACT)

    // no key pair yet: the server's message, then the key screen
    await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual(['请先配置API'])
    // The refusal offers no way to decline: its single button leads on to the key screen.
    expect(await page.locator('.van-dialog:visible .van-dialog__cancel').count()).toBe(0)
    await picture(page, 'boards-contract-refused')
    await answerDialog(page)
    await waitForRoute(page, KEYS)

    const keys = topPage(page)
    await keys.getByText('您还没有配置交易所API信息').waitFor()
    expect(await keys.getByPlaceholder('请输入或粘贴Secret Key').getAttribute('type')).toBe('password')
    await keys.getByPlaceholder('请输入或粘贴API Key').fill('e2eApiKey0123456789')
    await keys.getByPlaceholder('请输入或粘贴Secret Key').fill('e2eSecret9876543210')
    await screenshot(page, 'boards-keys-form')
    await keys.getByTestId('save-keys').tap()
    await keys.getByText('您已经配置了API接口信息').waitFor()
    await screenshot(page, 'boards-keys-stored')
    // the phone keeps nothing of the pair
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
    expect(stored).not.toContain('e2eSecret9876543210')
    expect(stored).not.toContain('e2eApiKey0123456789')
    await keys.getByRole('tab', { name: '欧易API' }).tap()
    await keys.getByText('建设中...').waitFor()

    await keys.locator('.van-nav-bar__left').tap()
    await waitForRoute(page, CONTRACT)
    const board = topPage(page)
    await board.getByTestId('market-row').first().waitFor()
    await screenshot(page, 'boards-contract-market')
    // Read once the market rows are there, so the board has loaded with the stored pair and the
    // refusal has not come back.
    expect(await openDialogs(page)).toEqual([])

    await chooseTwo(page, ['BTCUSDT', 'ETHUSDT'])
    const create = sheet(page, 'create')
    await expect.poll(() => text(create.getByTestId('balance'))).toBe('1000.00 USDT')
    // 1000.00 × 2 % ÷ 2 symbols, proposed 500 ms after the choice
    await expect.poll(() => create.getByTestId('first-amount').locator('input').inputValue()).toBe('10.00')
    await expect.poll(() => text(create.getByTestId('leverage'))).toContain('20X')
    expect(await captions(create)).toEqual([
      '交易对:', '账户余额:', '杠杆倍数:', '首单金额:', '资金加倍:', '资金比例:', '多空双开:', '盈利方式:',
      '开单方向:', '选择策略:', '网格止盈%:', '网格回调%:', '止损金额:', '立即执行:', '循环方式:', '止损后:',
    ])

    await pick(page, 'template', '逆势做多-稳健')
    // The template's own ratio has to arrive in the field, which shows that picking it fills the
    // form and does not merely change the caption.
    await expect.poll(() => create.getByPlaceholder('请输入盈利比例').inputValue()).toBe('0.3')
    await create.getByTestId('settings-tab').getByText('开空设置').tap()
    await expect.poll(() => text(create.getByTestId('tactics'))).toContain('逆势做空')
    // The long and short settings hold separate template choices, so the pick is made again after
    // the switch to the short side.
    await pick(page, 'template', '逆势做多-稳健')
    await picture(page, 'boards-contract-create')
    await create.getByTestId('start').tap()
    // the dialog's text, then the pre-start summary under it
    expect((await answerDialog(page))?.split('\n')[0]).toBe('您确认创建此策略？')
    await toast(page, '创建成功')
    await create.waitFor({ state: 'hidden' })

    // double-open: a long and a short robot on each symbol
    const symbols = await robotsTab(page)
    expect(symbols.sort()).toEqual(['BTCUSDT', 'BTCUSDT', 'ETHUSDT', 'ETHUSDT'])
    expect(await text(board.getByTestId('robot-row').first())).toMatch(/运行中|待运行/)
    await screenshot(page, 'boards-contract-robots')
    await board.getByTestId('open-batch').tap()
    const batch = sheet(page, 'batch')
    await batch.waitFor()
    // The batch sheet opens with the robots already ticked: two symbols with two sides make four.
    expect(await batch.locator('.van-checkbox[aria-checked="true"]').count()).toBe(4)
    await picture(page, 'boards-contract-batch')
    // Tapping the corner of the topmost overlay, away from the sheet, closes it without starting a
    // batch action. The robots stay as they were created.
    await page.locator('.van-overlay:visible').last().tap({ position: { x: 20, y: 20 } })
    await batch.waitFor({ state: 'hidden' })

    expect(pageErrors(page)).toEqual([])
    expect(foreignRequests(page)).toEqual([])
  })

  it('spot: the balance without a key detour, then robots on two symbols', async () => {
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-2').tap()
    await waitForRoute(page, SPOT)
    const board = topPage(page)
    await board.getByTestId('market-row').first().waitFor()
    await board.getByPlaceholder('搜索交易对').fill('eth')
    // On the board the search hides what does not match, unlike in the chooser. Clearing it
    // afterwards brings the other rows back for the picture.
    await expect.poll(() => board.getByTestId('market-row').count()).toBe(1)
    await board.getByPlaceholder('搜索交易对').fill('')
    await screenshot(page, 'boards-spot-market')
    expect(await openDialogs(page)).toEqual([])

    await chooseTwo(page, ['BNBUSDT', 'SOLUSDT'])
    const create = sheet(page, 'create')
    await expect.poll(() => text(create.getByTestId('balance'))).toMatch(/^1000(\.00)? USDT$/)
    await expect.poll(() => create.getByTestId('first-amount').locator('input').inputValue()).toBe('10.00')
    expect(await create.getByTestId('leverage').count()).toBe(0)
    // spot asks the profit type before the fund ratio and has no leverage or long/short switch
    expect(await captions(create)).toEqual([
      '交易对:', '账户余额:', '首单金额:', '资金加倍:', '盈利方式:', '资金比例:', '开单方向:', '策略类型:',
      '网格止盈%:', '网格回调%:', '止损金额:', '立即执行:', '循环方式:', '止损后:',
    ])
    await pick(page, 'template', '逆势策略-稳健')
    await picture(page, 'boards-spot-create')
    await create.getByTestId('start').tap()
    // the dialog's text, then the pre-start summary under it
    expect((await answerDialog(page))?.split('\n')[0]).toBe('您确认创建此策略？')
    await toast(page, '创建成功')

    const symbols = await robotsTab(page)
    // Spot has no double opening, so two symbols give two robots where the contract test gets
    // four.
    expect(symbols.sort()).toEqual(['BNBUSDT', 'SOLUSDT'])
    await screenshot(page, 'boards-spot-robots')

    expect(await openDialogs(page)).toEqual([])
    expect(pageErrors(page)).toEqual([])
    expect(foreignRequests(page)).toEqual([])
  })

  it('a view-only account sees the market list only', async () => {
    const page = await openApp({ as: 'view' })
    await topPage(page).getByTestId('nav-3').tap()
    await waitForRoute(page, CONTRACT)
    const board = topPage(page)
    // The counts of zero below would also hold on a board that has not loaded yet. Waiting for a
    // market row first gives them their meaning.
    await board.getByTestId('market-row').first().waitFor()
    expect(await board.getByText('当前持仓').count()).toBe(0)
    expect(await board.getByTestId('open-create').count()).toBe(0)
    await board.getByTestId('market-row').first().tap()
    // the tap is handled and its frame drawn: a sheet it opened would be there now
    await settled(page)
    expect(await sheet(page, 'create').count()).toBe(0)
    await screenshot(page, 'boards-contract-view-only')
  })
})
