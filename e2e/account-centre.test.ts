/*
 * Walks through the user centre and the settings behind it with three accounts: the ordinary one,
 * a view-only one and the operator. The small helpers read the screen as plain strings and lists,
 * so that whole cards and banners can be compared at once, order included. The first test is one
 * long journey in which each step starts on the screen the previous one ended on. It also changes
 * lasting server data: a key pair, booked profits, exchange settings and the password. The other
 * two tests sign in with different accounts and so do not depend on the old password.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { OPS } from '../src/services/catalogue'
import { ROUTES } from '../src/core/registry'
import {
  ACCOUNTS, answerDialog, api, apiToken, currentRoute, networkQuiet, openApp, pageErrors, screenshot, server, signIn, topPage, waitForRoute,
  type Page,
} from './support'

const KEY_PAIR = { apikey: 'AK-e2e-centre-0123456789', apisecret: 'SK-e2e-centre-secret-9876543210' }
/**
 * After the first test the server knows the ordinary account by this password, so a later sign-in
 * with the one in `ACCOUNTS` would be refused.
 */
const NEW_PASSWORD = 'centre-new-9'

/**
 * Turns runs of spaces and line breaks into one space, so an amount and its unit on separate lines
 * still read as `1012.50 USDT`.
 */
const text = (l: { innerText(): Promise<string> }) => l.innerText().then((s) => s.replace(/\s+/g, ' ').trim())

/** A picture of the screen, after checking that nothing runs off to the side. */
async function look(page: Page, name: string) {
  await networkQuiet(page)
  // Measures the scrolling body of the screen, or the whole screen where it has none. The
  // difference is the number of hidden pixels and must be exactly 0.
  const scroll = await topPage(page).evaluate((top) => {
    const body = top.querySelector('.page__body') ?? top
    return body.scrollWidth - body.clientWidth
  })
  expect(scroll, name).toBe(0)
  await screenshot(page, name)
}

async function cards(page: Page): Promise<[string, string[]][]> {
  const out: [string, string[]][] = []
  // `all()` does not wait: it returns the cards present now, in page order. Callers come through
  // `openCentre`, which has waited for the first one.
  for (const card of await topPage(page).getByTestId('uc-card').all()) {
    out.push([(await card.getAttribute('data-title')) ?? '', await card.getByTestId('uc-entry').allInnerTexts()])
  }
  return out
}

async function banner(page: Page): Promise<string[]> {
  const figs = topPage(page).getByTestId('uc-figures').locator('.banner__fig')
  const out: string[] = []
  // Yields entries such as `USDT=1000`. Like `cards` it does not wait, so after a switch of
  // account type the tests poll it.
  for (const f of await figs.all()) out.push(`${await f.getAttribute('data-caption')}=${await text(f.getByTestId('banner-value'))}`)
  return out
}

/** Drags the page down from its top with touches, as a thumb pulls to refresh. */
async function pullDown(page: Page) {
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events through the
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page)
  const box = (await topPage(page).locator('.page__body').boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  // Moves in twelve steps of 20 px, 240 px in all, so the page sees a continuing drag and not a
  // single jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 20 }] })
  }
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openCentre(page: Page) {
  await topPage(page).getByTestId('nav-4').tap()
  await waitForRoute(page, ROUTES.userCentre)
  await topPage(page).getByTestId('uc-card').first().waitFor()
}

async function entry(page: Page, label: string) {
  // Anchored at both ends, so that a label does not also match a longer entry containing it. The
  // label goes into the pattern unescaped and must not hold characters with a special meaning
  // there.
  await topPage(page).getByTestId('uc-entry').filter({ hasText: new RegExp(`^${label}$`) }).tap()
}

async function back(page: Page) {
  // Only taps; the caller has to wait for the route it expects to land on.
  await topPage(page).locator('.van-nav-bar__left').tap()
}

/** Books a profit for the ordinary account now, as the robots would. */
async function bookProfit(amount: string, side: 'contract' | 'spot') {
  // Writes straight into the running server's database file. The handle is closed in `finally`,
  // even when the lookup or the insert throws.
  const { settings } = await server()
  const db = new Database(settings.dbPath)
  try {
    const id = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(ACCOUNTS.user.mobile) as { id: number }).id
    // Stamped with the current time, so the amount counts towards both today's and this month's
    // figure. A negative amount books a loss.
    db.prepare('INSERT INTO profits (user_id, side, amount, created_at) VALUES (?, ?, ?, ?)').run(id, side, amount, Date.now())
  } finally {
    db.close()
  }
}

describe('user centre and account settings', () => {
  it('the ordinary account: figures, both cards, nickname, leverage, position mode, password', async () => {
    // Taken before the password changes and used for the direct calls; near the end the test shows
    // that this same token has stopped working.
    const token = await apiToken('user')
    expect((await api(OPS.User.SaveApi.path, KEY_PAIR, token)).code).toBe(200)
    await bookProfit('12.50', 'contract')
    await bookProfit('-3.25', 'spot')

    const page = await openApp()
    await signIn(page, 'user')
    await openCentre(page)
    // A locator is looked up again at each use and holds no element, so `top` can be used again
    // after returning from another screen, once the route has been waited for.
    const top = topPage(page)
    await top.getByTestId('uc-balances').waitFor()
    expect(await text(top.getByTestId('uc-name'))).toMatch(new RegExp(`^${ACCOUNTS.user.nickname} ID:\\d+$`))
    expect(await banner(page)).toEqual(['今日盈亏=12.5', '本月盈亏=12.5', '点卡余额=30.50', 'USDT=1000'])
    expect(await text(top.getByTestId('uc-account'))).toContain('合约账户')
    // The balance is 1000 plus the booked profit of 12.50. On the spot side below it is 1000 -
    // 3.25 = 996.75, which shows that the two sides do not mix.
    expect(await text(top.getByTestId('uc-balances'))).toBe('1012.50 USDT')
    expect(await cards(page)).toEqual([
      ['分析&策略', ['盈利分析', '交易流水', '我的策略']],
      ['常用功能', ['我的钱包', '年费会员', '交易所配置', '帮助中心']],
      ['我的团队', ['我的分享码', '我的团队', '我的收益']],
      ['导师', ['我的导师', '导师申请', '导师信息编辑']],
    ])
    await look(page, 'centre-contract')

    await top.getByTestId('uc-switch').getByRole('tab', { name: '现货' }).tap()
    await expect.poll(() => banner(page)).toEqual(['今日盈亏=-3.25', '本月盈亏=-3.25', '点卡余额=30.50', 'USDT=1000'])
    expect(await text(top.getByTestId('uc-account'))).toContain('现货账户')
    expect(await text(top.getByTestId('uc-balances'))).toBe('996.75 USDT')
    await look(page, 'centre-spot')

    // nickname, seen in the centre after a pull-down
    await top.getByTestId('uc-head').tap()
    await waitForRoute(page, ROUTES.profile)
    const profile = topPage(page)
    await profile.getByTestId('pf-nickname').locator('input').fill('量化达人')
    await profile.getByTestId('pf-realname').locator('input').fill('张三')
    await profile.getByTestId('pf-avatar').tap()
    // `nth` counts from 0, so this is the fifth face, the `avatar-5.svg` expected below.
    await page.getByTestId('pf-face').nth(4).tap()
    await look(page, 'profile-info')
    await profile.getByTestId('pf-save-profile').tap()
    await page.getByText('修改成功').waitFor()
    await back(page)
    await waitForRoute(page, ROUTES.userCentre)
    // Going back alone still shows the old nickname; the new one appears only after the pull-down
    // that follows.
    expect(await text(top.getByTestId('uc-name'))).toContain(ACCOUNTS.user.nickname)
    await pullDown(page)
    await expect.poll(() => text(top.getByTestId('uc-name'))).toMatch(/^量化达人 ID:/)
    expect(await top.locator('.uc__avatar').getAttribute('src')).toMatch(/\/demo\/avatar-5\.svg$/)

    // leverage of a symbol
    await top.getByTestId('uc-switch').getByRole('tab', { name: '合约' }).tap()
    await entry(page, '交易所配置')
    await waitForRoute(page, ROUTES.exchangeMenu)
    await look(page, 'exchange-menu')
    await topPage(page).getByText('合约杠杆', { exact: true }).tap()
    await waitForRoute(page, ROUTES.leverageList)
    const list = topPage(page)
    await list.getByTestId('ex-row').first().waitFor()
    await look(page, 'exchange-leverage-list')
    const row = list.getByTestId('ex-row').filter({ hasText: 'ETHUSDT' })
    expect(await text(row)).toContain('20倍')
    await row.tap()
    await waitForRoute(page, ROUTES.leverage)
    const lev = topPage(page)
    await expect.poll(() => text(lev.getByTestId('ex-current'))).toBe('20倍')
    // Saving an unchanged value brings a message and no question. The stepper then goes up five
    // times, from 20 to 25, before the save that does ask.
    await lev.getByTestId('ex-save').tap()
    await page.getByText('没有修改！').waitFor()
    for (let i = 0; i < 5; i++) await lev.locator('.van-stepper__plus').tap()
    expect(await lev.locator('.van-stepper__input').inputValue()).toBe('25')
    // `getAttribute` gives null only when the attribute is missing, so an empty `readonly` counts
    // as present.
    expect(await lev.locator('.van-stepper__input').getAttribute('readonly')).not.toBeNull()
    await lev.getByTestId('ex-save').tap()
    expect(await answerDialog(page, true)).toBe('您确认修改？')
    await expect.poll(() => text(lev.getByTestId('ex-current'))).toBe('25倍')
    await look(page, 'exchange-leverage')
    await back(page)
    await waitForRoute(page, ROUTES.leverageList)
    await back(page)

    // position mode: no contract position is open on this account
    await topPage(page).getByText('持仓模式设置', { exact: true }).tap()
    await waitForRoute(page, ROUTES.positionMode)
    const mode = topPage(page)
    await expect.poll(() => text(mode.getByTestId('ex-current'))).toBe('双向')
    await mode.getByRole('radio', { name: '单向' }).tap()
    // Choosing the other mode must not touch the value shown as current; that changes only after
    // the save is confirmed.
    expect(await text(mode.getByTestId('ex-current'))).toBe('双向')
    await mode.getByTestId('ex-save').tap()
    expect(await answerDialog(page, true)).toBe('您确认修改？')
    await expect.poll(() => text(mode.getByTestId('ex-current'))).toBe('单向')
    await look(page, 'exchange-position-mode')
    // Asks the server itself, so the new mode is proved to be stored and not merely drawn.
    const stored = await api(OPS.Exchange.GetPositionMode.path, {}, token)
    expect(stored.data).toEqual({ dualSidePosition: false })
    await back(page)

    for (const [caption, route, name] of [
      ['保证金模式设置', ROUTES.assetMode, 'exchange-asset-mode'],
      ['逐/全仓模式设置', ROUTES.marginTypeList, 'exchange-margin-list'],
    ] as const) {
      // Each round starts on the exchange menu and has to return to it, since the next caption is
      // looked up there.
      await topPage(page).getByText(caption, { exact: true }).tap()
      await waitForRoute(page, route)
      // The asset mode screen shows a single current value, while the margin screen shows a list
      // of rows, so each needs its own sign of being loaded.
      await topPage(page).getByTestId(route === ROUTES.assetMode ? 'ex-current' : 'ex-row').first().waitFor()
      await look(page, name)
      await back(page)
    }
    await topPage(page).getByText('逐/全仓模式设置', { exact: true }).tap()
    await topPage(page).getByTestId('ex-row').filter({ hasText: 'BTCUSDT' }).tap()
    await waitForRoute(page, ROUTES.marginType)
    await expect.poll(() => text(topPage(page).getByTestId('ex-current'))).toBe('全仓')
    await look(page, 'exchange-margin-type')

    // password: the old sign-in ends and the new password signs in
    for (const r of [ROUTES.marginTypeList, ROUTES.exchangeMenu, ROUTES.userCentre]) {
      // Leaves the margin type screen one level at a time: to the list, to the menu, to the
      // centre.
      await back(page)
      await waitForRoute(page, r)
    }
    await topPage(page).getByTestId('uc-head').tap()
    await waitForRoute(page, ROUTES.profile)
    const pf = topPage(page)
    await pf.getByRole('tab', { name: '修改密码' }).tap()
    await pf.getByPlaceholder('请输入旧密码').fill(ACCOUNTS.user.password)
    await pf.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    await pf.getByPlaceholder('请输入确认密码').fill(NEW_PASSWORD)
    await look(page, 'profile-password')
    await pf.getByTestId('pf-save-password').tap()
    expect(await answerDialog(page, true)).toBe('密码修改成功，请重新登录')
    await waitForRoute(page, ROUTES.login)
    // The stored user must be emptied on sign-out. The next two calls show that the server refuses
    // both the old token, with code 202, and the old password.
    expect(await page.evaluate(() => localStorage.getItem('korvane:userinfo'))).toBe('{}')
    expect((await api(OPS.User.GetUserInfo.path, {}, token)).code).toBe(202)
    expect((await api(OPS.User.Login.path, { username: ACCOUNTS.user.mobile, password: ACCOUNTS.user.password })).code).not.toBe(200)
    await signIn(page, { ...ACCOUNTS.user, password: NEW_PASSWORD })
    await openCentre(page)
    // The nickname comes from the server after the fresh sign-in, so the earlier change has
    // outlived the old session.
    await expect.poll(() => text(topPage(page).getByTestId('uc-name'))).toMatch(/^量化达人 ID:/)
    expect(pageErrors(page)).toEqual([])
  })

  it('the view-only account sees no figures, account card or money entries', async () => {
    const page = await openApp({ as: 'view' })
    await openCentre(page)
    const top = topPage(page)
    expect(await cards(page)).toEqual([
      ['分析&策略', ['盈利分析', '我的策略']],
      ['常用功能', ['帮助中心']],
      ['我的团队', ['我的分享码', '我的团队']],
    ])
    // `count()` answers at once without waiting, so a zero means something only because the cards
    // have already been drawn and compared.
    expect(await top.getByTestId('uc-figures').count()).toBe(0)
    expect(await top.getByTestId('uc-account').count()).toBe(0)
    expect(await text(top.getByTestId('uc-member'))).toBe('年会员 观察组')
    await look(page, 'centre-view-only')
  })

  it('the operator sees the platform card; without a key pair the contract card links to the key screen', async () => {
    const page = await openApp({ as: 'admin' })
    await openCentre(page)
    const top = topPage(page)
    // Kept for two uses: its text is checked now, and it is tapped later, after a visit to the
    // operator's screen and back.
    const link = top.getByTestId('uc-api-link')
    await link.waitFor()
    expect(await text(link)).toBe('交易所连接失败,请配置API')
    // Compared with the ordinary account, this one has the platform card in addition and lacks the
    // exchange settings entry, as no key pair is stored.
    expect(await cards(page)).toEqual([
      ['分析&策略', ['盈利分析', '交易流水', '我的策略']],
      ['常用功能', ['我的钱包', '年费会员', '帮助中心']],
      ['我的团队', ['我的分享码', '我的团队', '我的收益']],
      ['平台管理', ['客服中心']],
      ['导师', ['我的导师', '导师申请', '导师信息编辑']],
    ])
    await look(page, 'centre-operator')
    await entry(page, '客服中心')
    await waitForRoute(page, ROUTES.adminList)
    await back(page)
    await link.tap()
    await waitForRoute(page, ROUTES.api)
    await back(page)
    await top.getByTestId('uc-service').tap()
    await waitForRoute(page, ROUTES.service)
    expect(await currentRoute(page)).toBe(ROUTES.service)
  })
})
