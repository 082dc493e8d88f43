/*
 * Walks the demo user through the wallet, point card, withdrawal, deposit and membership screens,
 * and compares the banner with figures computed from the server's own record. The first test is
 * one continuous journey: its amounts build on each other, from 1023.75 USDT to 1013.75 after
 * buying point card and 993.75 after the withdrawal request, so its steps cannot be reordered.
 * Small helpers read the screen as plain strings, and callers poll them where the page may still
 * be refreshing. The last test writes a deposit straight into the server's database before it
 * opens the page.
 */
import { ROUTES } from '../src/core/registry'
import { OPS } from '../src/services/catalogue'
import { dec, fixed, short } from '../src/rules/num'
import { describe, expect, it } from 'vitest'
import { trc20Of } from '../server/modules/finance/address'
import { runDemoCommand } from '../server/modules/finance/demo'
import { openDb } from '../server/db'
import {
  ACCOUNTS,
  answerDialog,
  api,
  apiToken,
  networkQuiet,
  openApp,
  openDialogs,
  pageErrors,
  screenshot,
  settled,
  server,
  topPage,
  waitForRoute,
  type Page,
} from './support'

const WALLET = ROUTES.wallet
const KEYS = ROUTES.api
const CONTRACT = ROUTES.qtBoard
const MEMBER = ROUTES.yearMember
/**
 * Derived from twenty fixed bytes by the server's own encoder, so the address is the same on every
 * run.
 */
const ADDRESS = trc20Of(Buffer.alloc(20, 9))

/**
 * Returns an empty list while the banner is not drawn, hence the polling in callers that have not
 * waited first.
 */
async function figures(page: Page): Promise<string[]> {
  return topPage(page).getByTestId('banner-value').allInnerTexts()
}

/** The four figures as the wallet must write them from the server's own record now. */
async function serverFigures(token: string): Promise<string[]> {
  const u = (await api(OPS.User.GetUserInfo.path, {}, token)).data as Record<string, string>
  // The order must match the banner, since the lists are compared position by position. The second
  // figure is the sum of the third and fourth; it is added as decimals because the fields are
  // strings, and "0.5" + "5" would join to "0.55" instead of giving 5.5.
  return [short(u.usdt_balance), fixed(dec(u.balance).plus(dec(u.gbalance)), 2), short(u.balance), short(u.gbalance)].map((v) => v + 'U')
}

async function entries(page: Page): Promise<string[]> {
  // innerText puts line breaks between blocks; folding them into single spaces lets the patterns
  // below describe an entry as one line.
  return (await topPage(page).getByTestId('ledger-entry').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
}

async function tab(page: Page, title: string) {
  // Waits for the network after the tap, so that the ledger's reply is in before a caller reads
  // the entries.
  await topPage(page).locator('.van-tab').filter({ hasText: title }).tap()
  await networkQuiet(page)
}

async function toast(page: Page, text: string) {
  // The list must hold an element equal to the whole text; a toast that merely includes it does
  // not count.
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 5_000 }).toContain(text)
}

async function look(page: Page, name: string) {
  await networkQuiet(page)
  await settled(page)
  await screenshot(page, name)
}

describe('wallet', () => {
  it('is reached from the boards’ point-card warning, after the key screen the board sent the user to first', async () => {
    // 25 of the 25.5 recharged points back into USDT: 0.5 + 5 gifted is below the warning limit of 10
    const token = await apiToken('user')
    // Done before the app opens, so that the board already finds the low balance on this first
    // visit.
    expect((await api(OPS.User.Conver.path, { num: '25' }, token)).code).toBe(200)
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-3').tap()
    // a first visit without a key pair: the key screen first, the point card once the board is in front again
    await waitForRoute(page, CONTRACT)
    // Comparing the whole list also proves that the point-card warning is not open at the same
    // time.
    await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual(['请先配置API'])
    await answerDialog(page)
    await waitForRoute(page, KEYS)
    // the board's checks have had their replies: the warning waits for the board
    await networkQuiet(page)
    await settled(page)
    expect(await openDialogs(page)).toEqual([])
    await topPage(page).locator('.van-nav-bar__left').tap()
    await waitForRoute(page, CONTRACT)
    // Accepts totals from 0.00 to 5.99: the card holds at most 5.50 here, and a robot's fee may
    // have lowered it.
    const WARNING = /^点卡余额不足:[0-5]\.\d{2}，请立即去充值!$/
    await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual([expect.stringMatching(WARNING)])
    await screenshot(page, 'wallet-board-warning')
    expect(await answerDialog(page)).toMatch(WARNING)
    await waitForRoute(page, WALLET)
    await networkQuiet(page)
    // the demo account's running robot may have paid a fee from the gifted card meanwhile
    const start = await serverFigures(token)
    expect(await figures(page)).toEqual(start)
    // The second figure is compared with itself and the fourth is left out, because both contain
    // the gifted card that a fee can reduce.
    expect(start.slice(0, 3)).toEqual(['1023.75U', start[1], '0.5U'])
    await look(page, 'wallet-overview')

    // the four ledgers
    expect((await entries(page))[0]).toMatch(/^流水号:\w{5}\.\.\.\w{5} 到账:[\d.]+USDT 时间：\d{4}-\d{2}-\d{2} /)
    await tab(page, '划转点卡')
    expect(await entries(page)).toEqual([expect.stringMatching(/^到账点卡:25\.5 消耗:25\.5USDT 时间：/)])
    await tab(page, 'USDT提现')
    expect(await entries(page)).toEqual([])
    await expect.poll(() => topPage(page).getByTestId('empty').innerText()).toContain('暂无数据 ......')
    await look(page, 'wallet-empty-withdrawals')
    await tab(page, '点卡消费')
    expect(await topPage(page).getByTestId('empty').count()).toBe(0)

    // point card bought: the figures change on return
    await topPage(page).getByTestId('go-pcard').tap()
    await waitForRoute(page, ROUTES.toPcard)
    await networkQuiet(page)
    // One below the minimum: the toast must appear and the form stay open, so that 10, the
    // smallest accepted amount, can be entered next.
    await topPage(page).getByTestId('pcard-amount').locator('input').fill('9')
    await topPage(page).getByTestId('confirm-pcard').tap()
    await toast(page, '充值金额不能少于10')
    await topPage(page).getByTestId('pcard-amount').locator('input').fill('10')
    await look(page, 'wallet-to-pcard')
    await topPage(page).getByTestId('confirm-pcard').tap()
    // Two dialogs follow one another, the question and then the result, and each call answers the
    // one in front.
    expect(await answerDialog(page, true)).toBe('您确认充值?')
    expect(await answerDialog(page, true)).toMatch(/^充值成功/)
    await waitForRoute(page, WALLET)
    const bought = await serverFigures(token)
    expect(bought[0]).toBe('1013.75U')
    // The 0.5 left on the recharged card plus the 10 just bought.
    expect(bought[2]).toBe('10.5U')
    await expect.poll(() => figures(page)).toEqual(bought)

    // a withdrawal to a valid address waits for review
    await topPage(page).getByTestId('go-withdraw').tap()
    await waitForRoute(page, ROUTES.withdraw)
    await networkQuiet(page)
    await topPage(page).getByTestId('withdraw-address').locator('input').fill(ADDRESS)
    await topPage(page).getByTestId('withdraw-num').locator('input').fill('20')
    await look(page, 'wallet-withdraw')
    await topPage(page).getByTestId('confirm-withdraw').tap()
    expect(await answerDialog(page, true)).toBe('您确认提交提现申请?\n手续费：0.1 USDT，实际到账：19.9 USDT')
    expect(await answerDialog(page, true)).toBe('提现申请已提交，请等待审核')
    await waitForRoute(page, WALLET)
    const held = await serverFigures(token)
    // The full 20 leaves the balance as soon as the request is made, although 0.1 of it is the fee
    // and the request still awaits approval: 1013.75 - 20 = 993.75.
    expect(held[0]).toBe('993.75U')
    await expect.poll(() => figures(page)).toEqual(held)
    // the wallet came back on the expense tab; the withdrawal ledger shows the request
    await tab(page, 'USDT提现')
    await expect.poll(() => entries(page)).toEqual([expect.stringMatching(/^\[待审核\]提现:20USDT 到账:19\.9USDT 时间：/)])
    await look(page, 'wallet-withdrawal-waiting')

    // the deposit address and its QR picture
    await topPage(page).getByTestId('go-recharge').tap()
    await waitForRoute(page, ROUTES.recharge)
    await expect.poll(() => topPage(page).getByTestId('deposit-address').innerText()).toMatch(/^T\w{33}$/)
    // A broken image also counts as complete, but its natural width is 0; requiring more than 100
    // proves that a picture was decoded.
    await expect
      .poll(() => topPage(page).getByTestId('deposit-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(100)
    await look(page, 'wallet-recharge')
    expect(pageErrors(page)).toEqual([])
  }, 150_000)

  it('opens from the user centre, and buys a membership there', async () => {
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-4').tap()
    await waitForRoute(page, ROUTES.userCentre)
    await topPage(page).getByText('我的钱包', { exact: true }).tap()
    await waitForRoute(page, WALLET)
    await expect.poll(() => figures(page)).toHaveLength(4)
    await page.goBack()
    await waitForRoute(page, ROUTES.userCentre)
    await topPage(page).getByText('年费会员', { exact: true }).tap()
    await waitForRoute(page, MEMBER)
    await networkQuiet(page)
    await expect.poll(() => topPage(page).getByTestId('member-head').innerText()).toContain('您还不是年费会员!')
    await look(page, 'membership-before')
    await topPage(page).getByTestId('buy-member').tap()
    expect(await answerDialog(page, true)).toBe('您确认购买？')
    expect(await answerDialog(page, true)).toMatch(/^购买成功/)
    await expect.poll(() => topPage(page).getByTestId('member-head').innerText()).toMatch(/您是年费会员\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}到期/)
    // Waits for the single entry first, because innerText on the next line fails if the locator
    // matches several elements.
    await expect.poll(() => topPage(page).getByTestId('member-entry').count()).toBe(1)
    expect(await topPage(page).getByTestId('member-entry').innerText()).toMatch(/续费到:\d{4}-\d{2}-\d{2}\s+消耗:99USDT\s+时间：/)
    await look(page, 'membership-after')
    expect(pageErrors(page)).toEqual([])
  }, 90_000)

  it('writes a large balance on one line of the banner, never split inside the figure', async () => {
    const { settings } = await server()
    // A separate connection to the database the server uses, closed even if the command throws and
    // before the page is opened.
    const db = openDb(settings.dbPath)
    try {
      runDemoCommand(db, ['deposit', ACCOUNTS.user.mobile, '98765.4321'], Date.now())
    } finally {
      db.close()
    }
    const page = await openApp({ as: 'user', path: '/#/' + WALLET })
    await waitForRoute(page, WALLET)
    await expect.poll(() => figures(page)).toHaveLength(4)
    // Five digits before the point hold as long as less than 1234.5679 was there before the
    // deposit.
    expect((await figures(page))[0]).toMatch(/^\d{5}\.\d+U$/)
    // one line box each
    const lines = await topPage(page)
      .getByTestId('banner-value')
      .evaluateAll((els) =>
        els.map((e) => {
          // A wrapped text yields a rectangle for each line, so the distinct tops count the lines:
          // tops of 40 and 62 give 2. Rounding keeps fractional differences within a line from
          // counting twice.
          const r = document.createRange()
          r.selectNodeContents(e)
          return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size
        }),
      )
    expect(lines).toEqual([1, 1, 1, 1])
    await look(page, 'wallet-large-balance')
  }, 60_000)
})
