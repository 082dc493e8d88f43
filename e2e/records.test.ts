/*
 * Walks the contract and the spot side of the app through order records, trade list, profit
 * analysis and strategy templates, comparing the screens with each other and with the service's
 * own replies. One entry of `SIDES` is passed through the shared helpers, so both tests run the
 * same steps with their own routes, operations and labels. The helpers share a single page and run
 * in order: each starts from the page stack the previous one left, and `backTo` or `toRoot`
 * unwinds it where the bottom bar is needed.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../src/core/registry'
import type { Locator } from 'playwright-core'
import { OPS } from '../src/services/catalogue'
import { api, apiToken, currentRoute, openApp, stackRoutes, pageErrors, screenshot, serverSettings, settled, topPage, waitForRoute, type Page } from './support'

// The demo account's seeded history: closed trading of a few days on both sides.
serverSettings({ DEMO_HISTORY: '1' })

/**
 * What differs between the sides. `symbol` picks the robot whose records are opened, `other` is
 * the symbol chosen in the trade list's menu, `title` is both the tab name in the user centre and
 * part of the editor's heading, and `tactics` is the type chosen for a new template.
 */
const SIDES = {
  contract: {
    nav: 'nav-3', board: ROUTES.qtBoard, detail: ROUTES.qtDetail, record: ROUTES.qtRecord,
    list: ROUTES.tradeList, profit: ROUTES.profit, templates: ROUTES.rules, edit: ROUTES.rulesEdit,
    ops: OPS.Exchange, profitOp: OPS.User.get_profit_count, symbol: 'BTCUSDT', other: 'ETHUSDT', title: '合约', tactics: '逆势做多',
  },
  spot: {
    nav: 'nav-2', board: ROUTES.xhBoard, detail: ROUTES.xhDetail, record: ROUTES.xhRecord,
    list: ROUTES.tradeListXh, profit: ROUTES.profitXh, templates: ROUTES.rulesXh, edit: ROUTES.rulesXhEdit,
    ops: OPS.ExchangeXh, profitOp: OPS.User.get_profit_count_xh, symbol: 'BTCUSDT', other: 'SOLUSDT', title: '现货', tactics: '逆势策略',
  },
} as const
type SideCase = (typeof SIDES)[keyof typeof SIDES]

const text = (l: Locator) => l.innerText().then((t) => t.trim())

async function toast(page: Page, message: string) {
  // The texts form an array, so `toContain` needs one toast whose whole text equals `message`. A
  // toast vanishes by itself, so call this right after the action that raises it.
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 5_000 }).toContain(message)
}

async function back(page: Page) {
  await topPage(page).locator('.van-nav-bar__left').tap()
}

/** Back one page at a time until `route` is on top. */
async function backTo(page: Page, route: string) {
  // Waits for the stack to shrink by exactly one before the next tap, as a second tap during the
  // transition could hit the page that is still leaving. From record over detail to board takes
  // two rounds; eight is the limit, and the check after the loop fails if `route` was not reached.
  for (let i = 0; i < 8 && (await currentRoute(page)) !== route; i++) {
    const before = await stackRoutes(page)
    await back(page)
    await expect.poll(() => stackRoutes(page).then((r) => r.length)).toBe(before.length - 1)
  }
  expect(await currentRoute(page)).toBe(route)
}

async function scrollToBottom(page: Page) {
  // The page body is the scrolling element here, so scrolling the window would not reach the end
  // of the list.
  await topPage(page).locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Back one page at a time down to the root page (a screen with the bottom bar). */
async function toRoot(page: Page) {
  const depth = (await stackRoutes(page)).length
  // The first entry of the stack is its bottom page, so its route is the target to unwind to.
  await backTo(page, (await stackRoutes(page))[0])
  expect((await stackRoutes(page)).length).toBeLessThanOrEqual(depth)
}

/** An entry of the user centre's side (合约 or 现货). */
async function fromUserCentre(page: Page, s: SideCase, label: string, route: string) {
  // `nav-4` belongs to the bottom bar, which a page deeper in the stack doesn't offer.
  await toRoot(page)
  await topPage(page).getByTestId('nav-4').tap()
  await waitForRoute(page, ROUTES.userCentre)
  await topPage(page).getByTestId('uc-switch').getByRole('tab', { name: s.title }).tap()
  await topPage(page).getByTestId('uc-entry').filter({ hasText: label }).tap()
  await waitForRoute(page, route)
}

/** A picture of a screen after the toasts and fades are gone. */
async function look(page: Page, name: string) {
  // A toast left over from the step before would otherwise end up in the picture.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5_000 }).toBe(0)
  await settled(page)
  await screenshot(page, name)
}

async function records(s: SideCase, page: Page, token: string) {
  const robots = (await api<{ id: number; symbol: string; status: number }[]>(s.ops.GetQtList.path, {}, token)).data
  const robot = (robots ?? []).find((r) => r.symbol === s.symbol)!
  // A robot whose status is already 2 is left alone; another one is started through the service
  // before the board is opened, so that it can be found under the tab tapped below.
  if (robot.status !== 2) expect((await api(s.ops.StartQt.path, { id: robot.id }, token)).code).toBe(200)

  await topPage(page).getByTestId(s.nav).tap()
  await waitForRoute(page, s.board)
  await topPage(page).getByRole('tab', { name: '当前持仓' }).tap()
  await topPage(page).locator(`[data-testid="robot-row"][data-symbol="${s.symbol}"]`).first().tap()
  await waitForRoute(page, s.detail)
  await topPage(page).getByTestId('records').tap()
  await waitForRoute(page, s.record)
  const orders = topPage(page).getByTestId('order')
  await expect.poll(() => orders.count()).toBe(10)
  await look(page, `records-${s.title}-first-page`)
  // scroll until the server has no more: every reach of the bottom appends a page
  let seen = 10
  // Each round scrolls once and waits for either more rows or the end toast; `null` keeps the poll
  // waiting. The count is then read again: with 10 seen and 20 found the loop goes on from 20, and
  // when the toast comes without new rows the count equals `seen` and the loop stops. Eight rounds
  // bound it.
  for (let i = 0; i < 8; i++) {
    await scrollToBottom(page)
    const got = await expect
      .poll(async () => {
        const n = await orders.count()
        const end = (await page.locator('.van-toast:visible').allInnerTexts()).includes('没有了！')
        return end ? 'end' : n > seen ? n : null
      }, { timeout: 5_000 })
      .not.toBeNull()
      .then(async () => orders.count())
    if (got === seen) break
    seen = got
  }
  expect(seen).toBeGreaterThan(20)
  await toast(page, '没有了！')
  const trades = await topPage(page).getByTestId('order-trade').allInnerTexts()
  // Comparing sets requires both the opening and the closing label to occur and no other one,
  // however many orders there are.
  expect(new Set(trades)).toEqual(new Set(s === SIDES.spot ? ['开仓', '平仓'] : ['开多', '平多']))
  expect(new Set(await topPage(page).getByTestId('order-status').allInnerTexts())).toEqual(new Set(['已成交']))
}

/** The next reply to the side's order list, read to its end. */
function orderListReply(page: Page, s: SideCase) {
  // Call this before the tap that triggers the request, since `waitForResponse` only sees replies
  // arriving after it is called. `finished` then waits for the body as well as the headers.
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/' + s.ops.GetOrderList.path)).then((r) => r.finished())
}

async function tradeList(s: SideCase, page: Page) {
  const list = topPage(page)
  await list.getByTestId('trade-list').waitFor()
  await expect.poll(() => list.getByTestId('order').count()).toBe(10)
  await look(page, `trade-list-${s.title}`)
  // a symbol from the menu: every order is of it
  await list.locator('.van-dropdown-menu__item').tap()
  await page.locator('.van-dropdown-item__option:visible', { hasText: s.other }).tap()
  // Polling lets the old rows be replaced first. An empty list gives an empty set and fails, so at
  // least one order of this symbol is needed.
  await expect.poll(async () => new Set(await list.getByTestId('order-symbol').allInnerTexts())).toEqual(new Set([s.other]))
  // one day of the calendar, tapped twice: only that day's orders
  await list.getByTestId('date-range').tap()
  const calendar = page.locator('.van-calendar:visible')
  await calendar.waitFor()
  await settled(page)
  // Takes the last day that can be chosen in the last month shown, without computing a date from
  // the test's own clock.
  const today = calendar.locator('.van-calendar__month').last().locator('.van-calendar__day:not(.van-calendar__day--disabled)').last()
  await today.tap()
  // The first tap only marks the start of the range. Waiting for that mark makes sure the second
  // tap is taken as the end, which turns the same cell into `start-end`.
  await expect.poll(() => today.getAttribute('class')).toMatch(/start/)
  await today.tap()
  await expect.poll(() => today.getAttribute('class')).toMatch(/start-end/)
  await look(page, `trade-list-${s.title}-calendar`)
  let listed = orderListReply(page, s)
  await calendar.locator('.van-calendar__confirm').tap()
  const label = await text(list.getByTestId('date-range'))
  // The label reads "from - to". A single day gives two equal halves, and that date serves below
  // as the prefix each listed order's time must have.
  const [from, to] = label.split(' - ')
  expect(from).toBe(to)
  await listed
  await settled(page)
  for (const t of await list.getByTestId('order-time').allInnerTexts()) expect(t.startsWith(from)).toBe(true)
  // and all symbols again
  await list.locator('.van-dropdown-menu__item').tap()
  // Lifting the symbol filter must keep the chosen day, so the same date prefix is checked again
  // after the new reply.
  listed = orderListReply(page, s)
  await page.locator('.van-dropdown-item__option:visible', { hasText: '所有币种' }).tap()
  await listed
  await settled(page)
  for (const t of await list.getByTestId('order-time').allInnerTexts()) expect(t.startsWith(from)).toBe(true)
}

async function profit(s: SideCase, page: Page, token: string) {
  await fromUserCentre(page, s, '盈利分析', s.profit)
  const view = topPage(page)
  // The date comes from the screen, so the service is asked about the very day the page shows,
  // even if the test's clock differs.
  const date = await text(view.getByTestId('chosen-date'))
  const want = (await api(s.profitOp.path, { date }, token)).data
  await expect.poll(() => view.getByTestId('banner-value').allInnerTexts()).toEqual([want.count.day, want.count.month, want.count.year, want.count.all])
  await expect.poll(() => view.getByTestId('profit-bar').count()).toBe(want.list1.length)
  // Without this, a page with no bars and a reply with no days would agree at zero.
  expect(want.list1.length).toBeGreaterThan(0)
  expect(await view.getByTestId('day-row').count()).toBe(want.list1.length)
  await look(page, `profit-${s.title}`)

  // the day before, picked in the date picker
  await view.getByTestId('date-bar').tap()
  const picker = page.locator('.van-picker:visible')
  const days = picker.locator('.van-picker-column').nth(2)
  const selected = days.locator('.van-picker-column__item--selected')
  // `[1]` on `preceding-sibling` means the nearest item before the selected one: from 15 it gives
  // 14. If the selected item is the first in the column there is none before it, so the second
  // item is tapped instead; either way the date changes.
  const before = selected.locator('xpath=preceding-sibling::li[1]')
  const target = (await before.count()) ? before : days.locator('.van-picker-column__item').nth(1)
  await target.tap()
  await settled(page)
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => text(view.getByTestId('chosen-date'))).not.toBe(date)
  const picked = await text(view.getByTestId('chosen-date'))
  const again = (await api(s.profitOp.path, { date: picked }, token)).data
  await expect.poll(() => view.getByTestId('banner-value').allInnerTexts()).toEqual([again.count.day, again.count.month, again.count.year, again.count.all])
  // Only a day listed in the reply can have a bar to highlight; otherwise the check is skipped.
  if (again.list1.some((e: { days: string }) => e.days === picked)) {
    await expect.poll(() => view.locator('[data-testid="profit-bar"][data-chosen="true"]').count()).toBe(1)
  }
  await view.getByRole('tab', { name: '币盈利统计' }).tap()
  await view.getByRole('tab', { name: '本月盈利' }).tap()
  await expect.poll(() => view.getByTestId('symbol-row').count()).toBe(again.list3.length)
  await look(page, `profit-${s.title}-symbols`)
}

async function templates(s: SideCase, page: Page) {
  const name = `我的${s.title}阶梯`
  await toRoot(page)
  await topPage(page).getByTestId(s.nav).tap()
  await waitForRoute(page, s.board)
  await topPage(page).getByTestId('open-templates').tap()
  await waitForRoute(page, s.templates)
  await topPage(page).getByTestId('template').first().waitFor()
  await look(page, `templates-${s.title}`)

  // create
  await topPage(page).getByTestId('create').tap()
  await waitForRoute(page, s.edit)
  let editor = topPage(page)
  expect(await text(editor.getByTestId('heading'))).toBe(`创建策略(${s.title})`)
  expect(await editor.getByTestId('delete-template').count()).toBe(0)
  // Saving without a name must be refused and leave the editor open, as the next lines go on
  // filling in the same form.
  await editor.getByTestId('save').tap()
  await toast(page, '策略名称不能为空!')
  await editor.getByTestId('name').fill(name)
  await editor.getByTestId('type').tap()
  await page.locator('.van-action-sheet:visible').getByText(s.tactics, { exact: true }).tap()
  await expect.poll(() => text(editor.getByTestId('type-label'))).toBe(s.tactics)
  await editor.getByTestId('add').tap()
  // The added step is the second one, hence index 1. Its 0.5 is read back after reopening, which
  // shows that the step was stored and not just displayed.
  await editor.getByTestId('step').nth(1).getByTestId('amplitude').fill('0.5')
  await look(page, `template-editor-${s.title}-new`)
  await editor.getByTestId('save').tap()
  await toast(page, '保存成功')
  await waitForRoute(page, s.templates)
  // The new template has to come first in the list, because the edit and delete parts below open
  // the first template.
  await expect.poll(() => text(topPage(page).getByTestId('template-name').first())).toBe(name)

  // edit
  await topPage(page).getByTestId('template').first().tap()
  await waitForRoute(page, s.edit)
  editor = topPage(page)
  // Reopening fills the form from the saved template; polling its name avoids reading the steps
  // too early.
  await expect.poll(() => editor.getByTestId('name').inputValue()).toBe(name)
  expect(await text(editor.getByTestId('heading'))).toBe(`编辑策略(${s.title})`)
  expect(await editor.getByTestId('step').count()).toBe(2)
  expect(await editor.getByTestId('step').nth(1).getByTestId('amplitude').inputValue()).toBe('0.5')
  await editor.getByTestId('name').fill(name + '改')
  await look(page, `template-editor-${s.title}-edit`)
  await editor.getByTestId('save').tap()
  await toast(page, '保存成功')
  await waitForRoute(page, s.templates)
  await expect.poll(() => text(topPage(page).getByTestId('template-name').first())).toBe(name + '改')

  // found in the creation dialog
  await back(page)
  await waitForRoute(page, s.board)
  await topPage(page).getByTestId('market-row').first().tap()
  const create = page.locator('[data-testid="create"]:visible')
  await create.waitFor()
  await create.getByTestId('template').tap()
  const options = page.locator('.van-action-sheet:visible')
  await options.getByText(name + '改', { exact: true }).waitFor()
  await options.getByText(name + '改', { exact: true }).tap()
  await options.waitFor({ state: 'hidden' })
  // Taps near the corner of the topmost overlay, since a tap in its centre could land on the
  // dialog lying over it. This closes the dialog without creating a robot.
  await page.locator('.van-overlay:visible').last().tap({ position: { x: 20, y: 20 } })
  await create.waitFor({ state: 'hidden' })

  // delete
  await topPage(page).getByTestId('open-templates').tap()
  await waitForRoute(page, s.templates)
  await topPage(page).getByTestId('template').first().tap()
  await waitForRoute(page, s.edit)
  await expect.poll(() => topPage(page).getByTestId('name').inputValue()).toBe(name + '改')
  await topPage(page).getByTestId('delete-template').tap()
  await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').allInnerTexts()).toEqual(['确认要删除当前策略?'])
  await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
  // The confirmation is followed by a second dialog reporting the result. Polling bridges the
  // change of message, and the missing cancel button shows that it is a notice, not another
  // question.
  await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').allInnerTexts()).toEqual(['删除成功'])
  expect(await page.locator('.van-dialog:visible .van-dialog__cancel').count()).toBe(0)
  await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
  await waitForRoute(page, s.templates)
  await expect.poll(() => topPage(page).locator(`[data-testid="template"][data-name="${name}改"]`).count()).toBe(0)
}

describe('trade records, trade lists, profit analysis and templates', () => {
  it('contract', async () => {
    const token = await apiToken('user')
    // The keys are stored before `records` runs, because that may have to start a robot through
    // the service.
    await api(OPS.User.SaveApi.path, { apikey: 'AK-e2e-records-0123456789', apisecret: 'SK-e2e-records-secret-9876543210' }, token)
    const page = await openApp({ as: 'user' })
    await records(SIDES.contract, page, token)
    // the home screen's "交易流水"
    await backTo(page, SIDES.contract.board)
    await topPage(page).getByTestId('nav-0').tap()
    await waitForRoute(page, ROUTES.home)
    await topPage(page).getByText('交易流水', { exact: true }).tap()
    await waitForRoute(page, SIDES.contract.list)
    await tradeList(SIDES.contract, page)
    await profit(SIDES.contract, page, token)
    await templates(SIDES.contract, page)
    expect(pageErrors(page)).toEqual([])
  })

  it('spot', async () => {
    const token = await apiToken('user')
    const page = await openApp({ as: 'user' })
    await records(SIDES.spot, page, token)
    // The trade list is entered from the user centre here, while the contract test enters it from
    // the home screen.
    await fromUserCentre(page, SIDES.spot, '交易流水', SIDES.spot.list)
    await tradeList(SIDES.spot, page)
    await profit(SIDES.spot, page, token)
    await templates(SIDES.spot, page)
    expect(pageErrors(page)).toEqual([])
  })
})
