/*
 * Checks that what the screens say about money and keys agrees with what the server does. Each
 * test brings its account into the needed state through the API or the server's database file
 * where it has to, then acts on the page as that account. Two of them read the balance through the
 * API afterwards, so a right message over a wrong booking still fails. The tests use separate
 * accounts where they change a balance by deposit or damage a key.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../src/core/registry'
import { OPS } from '../src/services/catalogue'
import { dec } from '../src/rules/num'
import { feeSplit } from '../src/rules/money'
import { trc20Of } from '../server/modules/finance/address'
import { runDemoCommand } from '../server/modules/finance/demo'
import { openDb } from '../server/db'
import { ACCOUNTS, answerDialog, api, apiToken, networkQuiet, openApp, pageErrors, screenshot, server, serverSettings, topPage, waitForRoute, type Page } from './support'

// A point bought below one USDT, and a fee with more decimals than the amount.
serverSettings({ POINTS_PER_USDT: '0.8', CONVER_RATE: '2.5' })

/**
 * Derived from a fixed 20-byte buffer, so the form gets the same address in each run.
 */
const ADDRESS = trc20Of(Buffer.alloc(20, 5))

/**
 * Returned as text, so callers can compare it exactly or hand it to dec.
 */
async function usdt(token: string): Promise<string> {
  return String((await api(OPS.User.GetUserInfo.path, {}, token)).data.usdt_balance)
}

async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 5_000 }).toContain(text)
}

describe('what the money screens promise', () => {
  it('books on a point-card return the arrival shown before it', async () => {
    const token = await apiToken('user')
    // 25 USDT buys 20 points at 0.8 a USDT
    expect(await api(OPS.User.PcardCharge.path, { amount: '25' }, token)).toMatchObject({ code: 200, msg: '充值成功，到账点卡20' })
    // Read after the purchase above, so the later difference measures the return alone.
    const before = await usdt(token)
    const page = await openApp({ as: 'user', path: '/#/' + ROUTES.toUsdt })
    await waitForRoute(page, ROUTES.toUsdt)
    await networkQuiet(page)
    const field = topPage(page).getByTestId('conver-num').locator('input')
    await field.fill('33.33')
    await field.blur()
    // a point counts as one USDT before the 2.5 % fee
    const shown = feeSplit('33.33', '2.5').rest
    // 2.5 % of 33.33 is 0.83325 before any rounding, five decimals against the amount's two, so
    // screen and server agree only if they treat the extra digits alike.
    await expect.poll(() => topPage(page).getByTestId('arrival').innerText()).toBe(shown + 'U')
    await screenshot(page, 'to-usdt-arrival')
    await topPage(page).getByTestId('confirm-conver').tap()
    expect(await answerDialog(page, true)).toBe('您确认划转点卡到USDT?')
    expect(await answerDialog(page, true)).toBe(`划转成功，到账${shown}USDT`)
    // Subtracted with dec, since the rounding tail of plain floats could break the exact match.
    expect(dec(await usdt(token)).minus(dec(before)).toFixed()).toBe(shown)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it('refuses on the screen, with the server’s text, an amount written as no plain decimal', async () => {
    const page = await openApp({ as: 'user', path: '/#/' + ROUTES.toUsdt })
    await waitForRoute(page, ROUTES.toUsdt)
    await networkQuiet(page)
    const field = topPage(page).getByTestId('conver-num').locator('input')
    // JavaScript's Number would read this as 10, so a form that merely converted the text would
    // let it through.
    await field.fill('1e1')
    await field.blur()
    expect(await topPage(page).getByTestId('arrival').innerText()).toBe('0U')
    await topPage(page).getByTestId('confirm-conver').tap()
    await toast(page, '请输入正确的划转数量')
  }, 60_000)

  it('leaves the view-only account’s withdrawal to the server, which refuses it', async () => {
    const { settings } = await server()
    // Opened just for the deposit and closed even when the command throws, as the server uses the
    // same file.
    const db = openDb(settings.dbPath)
    try {
      runDemoCommand(db, ['deposit', ACCOUNTS.view.mobile, '100'], Date.now())
    } finally {
      db.close()
    }
    const token = await apiToken('view')
    const page = await openApp({ as: 'view', path: '/#/' + ROUTES.withdraw })
    await waitForRoute(page, ROUTES.withdraw)
    await networkQuiet(page)
    await topPage(page).getByTestId('withdraw-address').locator('input').fill(ADDRESS)
    await topPage(page).getByTestId('withdraw-num').locator('input').fill('20')
    await topPage(page).getByTestId('confirm-withdraw').tap()
    // The dialog works out 20 − 0.1 = 19.9 as for an account that may withdraw; the refusal comes
    // only after it is confirmed.
    expect(await answerDialog(page, true)).toBe('您确认提交提现申请?\n手续费：0.1 USDT，实际到账：19.9 USDT')
    await toast(page, '只读账户无权操作')
    await screenshot(page, 'view-only-withdrawal')
    // The balance and the empty list show that nothing was booked. Exactly 100 also requires that
    // the account held nothing before the deposit.
    expect(await usdt(token)).toBe('100')
    expect((await api(OPS.User.GetDepositList.path, {}, token)).data).toEqual([])
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it('asks again for a stored key pair the server can no longer read, and says why', async () => {
    const token = await apiToken('admin')
    // A pair has to be stored first, or the update below would find no row to damage.
    expect((await api(OPS.User.SaveApi.path, { apikey: 'AK-0123456789abcdef', apisecret: 'SK-0123456789abcdef0123' }, token)).code).toBe(200)
    const { settings } = await server()
    const db = openDb(settings.dbPath)
    try {
      // Only the sealed value is overwritten; the row stays, which sets this case apart from an
      // account without stored keys.
      db.prepare("UPDATE exchange_keys SET secret_sealed = 'damaged' WHERE user_id = (SELECT id FROM users WHERE mobile = ?)").run(ACCOUNTS.admin.mobile)
    } finally {
      db.close()
    }
    const page = await openApp({ as: 'admin', path: '/#/' + ROUTES.api })
    await waitForRoute(page, ROUTES.api)
    await expect.poll(() => topPage(page).getByTestId('keys-unreadable').isVisible()).toBe(true)
    expect(await topPage(page).getByTestId('key-form').innerText()).toMatch(/^您还没有配置交易所API信息\s+已保存的密钥无法读取，请重新配置/)
    await screenshot(page, 'keys-unreadable')
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})
