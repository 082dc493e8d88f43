/*
 * Opens the page at ROUTES.yearMember on an in-memory platform and checks what it shows and sends.
 * screen() scripts the replies before the app starts, since the page already loads when opened.
 * The tests then act on the page's model, let t.settle() deliver the replies, and read back the
 * toasts, modals and requests the platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../core/registry'
import { OPS } from '../../../services/catalogue'
import { startApp } from '../../../app/harness'
import { MemoryPlatform } from '../../../platform/memory'

const ROUTE = ROUTES.yearMember

type Member = {
  state: { user: Record<string, unknown> }
  history: { list: { until: string; paid: string; time: string }[]; page: number }
  memberState(): 0 | 1 | null
  buy(): Promise<void>
  onReachBottom(): void
}

async function screen(user: object, price: unknown = '99') {
  const p = new MemoryPlatform()
  // The handlers read this count at request time, so a purchase shows only when the page asks
  // again: the user then has isyear 1 and the history a second row.
  let bought = 0
  p.on(OPS.User.GetUserInfo.path, () => ({ code: 200, msg: '', data: bought ? { ...user, isyear: 1, year_end_time: '2025-03-05 12:00:00' } : user }))
  p.on(OPS.User.get_yearmember_config.path, { code: 200, msg: '', data: { year_days: 365, year_member_price: price } })
  p.on(OPS.User.get_yearmember_list.path, (b: { page: number }) => ({
    code: 200, msg: '',
    data: b.page > 1 ? [] : [...(bought ? [{ etime: 1741147200, pay_amount: '99', create_time: 'now' }] : []), { etime: 0, pay_amount: '99', create_time: 'then' }],
  }))
  p.on(OPS.User.buy_yearmember.path, () => ((bought += 1), { code: 200, msg: '购买成功' }))
  const t = await startApp({ platform: p, user: { token: 't' } })
  await t.open(ROUTE)
  return { t, p, m: t.model<Member>() }
}

describe('annual membership', () => {
  // Number 1 and text '1' both give 1; a missing value or one such as 2 gives null, not 0.
  it.each([
    [{ isyear: 1 }, 1],
    [{ isyear: 0 }, 0],
    [{ isyear: '1' }, 1],
    [{ isyear: 2 }, null],
    [{}, null],
  ])('reads the head from %j', async (user, shown) => {
    const { m } = await screen(user)
    expect(m.memberState()).toBe(shown)
  })

  it('tests the balance only after the question, and lets a balance equal to the price through', async () => {
    const { t, p, m } = await screen({ isyear: 0, usdt_balance: '98.99' })
    // Not awaited yet: buy() stays pending until the dialog is answered below.
    const asked = m.buy()
    await t.settle()
    expect(p.toasts).toEqual([])
    expect(p.lastModal()).toMatchObject({ content: '您确认购买？', showCancel: true })
    p.answer(true)
    await asked
    expect(p.toasts).toEqual(['USDT余额不足!'])
    expect(p.sent(OPS.User.buy_yearmember.path)).toHaveLength(0)

    const again = await screen({ isyear: 0, usdt_balance: '99.00' })
    again.p.autoAnswer = true
    await again.m.buy()
    await again.t.settle()
    // '99.00' against a price of '99' passes, so the comparison is by value, not by text.
    expect(again.p.sent(OPS.User.buy_yearmember.path)[0].json).toEqual({})
  })

  it('shows the history with "-" for no end, and after a purchase the first page again and the new state', async () => {
    const { t, p, m } = await screen({ isyear: 0, usdt_balance: '500' })
    expect(m.history.list).toEqual([{ until: '续费到:-', paid: '消耗:99USDT', time: '时间：then' }])
    // Asks for page 2, which is empty, so the purchase has to go back to page 1: pages 1, 2, 1.
    m.onReachBottom()
    await t.settle()
    p.autoAnswer = true
    await m.buy()
    await t.settle()
    expect(p.modals.at(-1)).toMatchObject({ content: '购买成功', showCancel: false })
    expect(m.memberState()).toBe(1)
    // 1741147200 is 04:00 UTC on 5 March 2025, still 4 March in zones more than four hours behind,
    // so either day passes.
    expect(m.history.list.map((e) => e.until)).toEqual([expect.stringMatching(/^续费到:2025-03-0[45]$/), '续费到:-'])
    expect(p.sent(OPS.User.get_yearmember_list.path).map((r) => r.json.page)).toEqual([1, 2, 1])
  })

  it('reloads the history from page 1 when it comes back from the background', async () => {
    const { t, p, m } = await screen({ isyear: 0 })
    p.setVisible(false)
    p.setVisible(true)
    await t.settle()
    expect(p.sent(OPS.User.get_yearmember_list.path).map((r) => r.json.page)).toEqual([1, 1])
    // One row, not two: the reload replaces the list instead of appending to it.
    expect(m.history.list).toHaveLength(1)
  })
})
