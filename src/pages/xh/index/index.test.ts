/*
 * Opens the board at ROUTES.xhBoard with a scripted balance reply and checks which balance it
 * keeps, that even a failed reply stays silent, and that a pull-down asks for nothing more.
 */
import { describe, expect, it } from 'vitest'
import { placeholder, resolveModel } from '../../../app/models'
import type { Board } from '../../../domain/board'
import { MemoryPlatform } from '../../../platform/memory'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'

const ROUTE = ROUTES.xhBoard

async function spotBoard(balance: object) {
  const p = new MemoryPlatform()
  p.on(OPS.User.GetUserInfo.path, { code: 200, msg: '', data: { type: 1, isyear: 1 } })
  p.on(OPS.ExchangeXh.GetMarketList.path, { code: 200, msg: '', data: [] })
  p.on(OPS.ExchangeXh.GetBalance.path, balance)
  // Other routes get the placeholder, so a move elsewhere would still show in t.routes().
  const t = await startApp({ platform: p, user: { token: 't', type: 1 }, resolve: (r) => (r === ROUTE ? resolveModel(r) : placeholder) })
  await t.open(ROUTE)
  return { t, p, m: t.model<Board>() }
}

describe('spot board balance', () => {
  // [reply, balance kept]
  const cases: [object, unknown][] = [
    [{ code: 200, msg: '', data: { USDT: '12.5' } }, '12.5'],
    [{ code: 200, msg: '', data: { USDT: 0.1 } }, 0.1],
    [{ code: 200, msg: '', data: { BTC: '1' } }, 0],
    [{ code: 500, msg: '交易所连接失败', data: { USDT: '7' } }, '7'],
    [{ code: 500, msg: '交易所连接失败' }, 0],
  ]
  it.each(cases)('%j keeps %j and never leads to the key screen', async (reply, kept) => {
    const { t, p, m } = await spotBoard(reply)
    // toBe also compares the type: '12.5' stays text, 0.1 a number, and without USDT the balance
    // is 0. A code 500 reply that carries USDT still sets it.
    expect(m.state.balance).toBe(kept)
    // The longer wait gives a delayed dialog, toast or page move time to appear.
    await t.settle(1000)
    expect(p.modals).toHaveLength(0)
    expect(p.toasts).toHaveLength(0)
    expect(t.routes()).toEqual([ROUTE])
  })

  it('has no pull-down on this board', async () => {
    const { t, p } = await spotBoard({ code: 200, msg: '', data: {} })
    t.stack.pullDown()
    await t.settle()
    expect(p.sent(OPS.ExchangeXh.GetBalance.path)).toHaveLength(1)
  })
})
