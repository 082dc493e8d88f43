/*
 * Opens the contract board with a scripted balance reply and follows what comes of it: the
 * formatted figure, the dialog and the way to the key screen, or silence for a view-only account.
 * The other requests get plain good answers, so the balance is what varies between tests.
 */
import { describe, expect, it } from 'vitest'
import { placeholder, resolveModel } from '../../../app/models'
import type { Board } from '../../../domain/board'
import { MemoryPlatform } from '../../../platform/memory'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'

const ROUTE = ROUTES.qtBoard

/**
 * `type` is the account type in the server's record; the stored user is always type 1, so passing
 * 5 makes the two disagree. Only the board gets its real model: the key screen is a placeholder
 * and adds no requests of its own.
 */
async function contractBoard(balance: object, type = 1) {
  const p = new MemoryPlatform()
  p.on(OPS.User.GetUserInfo.path, { code: 200, msg: '', data: { type, isyear: 1 } })
  p.on(OPS.Exchange.GetMarketList.path, { code: 200, msg: '', data: [{ symbol: 'BTCUSDT', price: '1', fall: '0' }] })
  p.on(OPS.Exchange.GetQtList.path, { code: 200, msg: '', data: [] })
  p.on(OPS.Exchange.GetBalance.path, balance)
  const t = await startApp({ platform: p, user: { token: 't', type: 1 }, resolve: (r) => (r === ROUTE ? resolveModel(r) : placeholder) })
  await t.open(ROUTE)
  return { t, p, m: t.model<Board>() }
}

describe('contract board balance', () => {
  it('keeps the balance with two decimals', async () => {
    const { m, p, t } = await contractBoard({ code: 200, msg: '', data: { USDT: 12.5, BNB: '3' } })
    expect(m.state.balance).toBe('12.50')
    // A good reply without USDT reads as zero and is formatted like any amount, '0.00'.
    p.on(OPS.Exchange.GetBalance.path, { code: 200, msg: '', data: { BNB: '3' } })
    m.onPullDown!()
    await t.settle()
    expect(m.state.balance).toBe('0.00')
  })

  it('shows a refused balance in a dialog without cancel, then opens the key screen', async () => {
    const { t, p, m } = await contractBoard({ code: 500, msg: '交易所连接失败,请配置API' })
    expect(p.modals).toHaveLength(1)
    expect(p.modals[0]).toMatchObject({ content: '交易所连接失败,请配置API', showCancel: false })
    expect(t.routes()).toEqual([ROUTE])
    // The dialog offers no cancel, so even a negative answer leads on to the key screen.
    p.answer(false)
    await t.settle()
    expect(t.routes()).toEqual([ROUTE, ROUTES.api])
    // A refusal leaves the plain '0', unlike the '0.00' of a reply that lacks USDT.
    expect(m.state.balance).toBe('0')

    // back on the board with a pair stored: the balance arrives, no dialog
    p.on(OPS.Exchange.GetBalance.path, { code: 200, msg: '', data: { USDT: '250.456' } })
    // Returning shows the board again, which asks for the balance anew; 250.456 is rounded to
    // '250.46'.
    t.stack.navigateBack()
    await t.settle()
    expect(p.modals).toHaveLength(1)
    expect(m.state.balance).toBe('250.46')
  })

  it('never sends a view-only account to the key screen, even when the stored record is stale', async () => {
    // the stored record is stale (ordinary account); the server's record says view-only
    const { t, p } = await contractBoard({ body: { code: 500, msg: '请先配置API' }, delay: 50 }, 5)
    // The refusal takes 50 ms while the account record has no delay, so the view-only type is
    // known when the refusal arrives.
    await t.settle(100)
    expect(p.sent(OPS.Exchange.GetBalance.path)).toHaveLength(1)
    expect(p.modals).toHaveLength(0)
    expect(t.routes()).toEqual([ROUTE])
  })

  it('pulls down: reloads the current list and the balance and ends the indicator at once', async () => {
    const { t, p, m } = await contractBoard({ never: true })
    m.changeTab(1)
    await t.settle()
    const robots = p.sent(OPS.Exchange.GetQtList.path).length
    t.stack.pullDown()
    // Checked before anything settles, with a balance that never answers: the indicator must not
    // wait for replies.
    expect(t.top().frame.pulling).toBe(false)
    await t.settle()
    expect(p.sent(OPS.Exchange.GetQtList.path)).toHaveLength(robots + 1)
    // One request from opening the board and one from the pull. The market count below stays at
    // one, because the robot list is the current one.
    expect(p.sent(OPS.Exchange.GetBalance.path)).toHaveLength(2)
    expect(p.sent(OPS.Exchange.GetMarketList.path)).toHaveLength(1)
  })
})
