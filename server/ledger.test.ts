/*
 * Drives move() against a real database and checks balances, movement rows and their agreement.
 * Each test inserts its own user directly, without any movement, so the balances start at zero and
 * the sum of the rows must explain the whole balance afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { balanceOf, move, movementsSum } from './ledger'
import { Refused } from './modules/types'
import { testServers } from './testing'

const servers = testServers()
afterEach(() => servers.closeAll())

function freshUser(s: ReturnType<typeof servers.start>): number {
  const r = s.db
    .prepare("INSERT INTO users (mobile, password_hash, invite_code, created_at) VALUES ('13900000009', 'x', 'LEDGER01', 0)")
    .run()
  return Number(r.lastInsertRowid)
}

describe('ledger', () => {
  it('writes one movement per balance changed and keeps balances equal to their movements', () => {
    const s = servers.start()
    const u = freshUser(s)
    move(s.db, u, { kind: 'deposit', changes: [{ balance: 'usdt', amount: '100.1' }] }, 1)
    move(s.db, u, { kind: 'pcard_buy', changes: [{ balance: 'usdt', amount: '-33.3' }, { balance: 'pcard', amount: '33.3' }] }, 2)
    move(s.db, u, { kind: 'robot_fee', changes: [{ balance: 'pcard', amount: '-0.1665' }] }, 3)
    // 100.1 less 33.3 is 66.8; the point card's 33.3 less the fee of 0.1665 is 33.1335.
    expect(balanceOf(s.db, u, 'usdt').toFixed()).toBe('66.8')
    expect(balanceOf(s.db, u, 'pcard').toFixed()).toBe('33.1335')
    // The gift balance was not touched, so it also covers the empty sum, zero against zero.
    for (const b of ['usdt', 'pcard', 'gift'] as const) expect(movementsSum(s.db, u, b).eq(balanceOf(s.db, u, b))).toBe(true)
  })

  it('keeps every digit of balances past twenty significant digits', () => {
    const s = servers.start()
    const u = freshUser(s)
    for (const amount of ['999999999999.99', '999999999999.99', '0.00000001']) move(s.db, u, { kind: 'deposit', changes: [{ balance: 'usdt', amount }] }, 1)
    // Twenty-one significant digits: a precision of 20 would lose the final 1.
    expect(balanceOf(s.db, u, 'usdt').toFixed()).toBe('1999999999999.98000001')
    move(s.db, u, { kind: 'withdraw', changes: [{ balance: 'usdt', amount: '-0.00000001' }] }, 2)
    expect(balanceOf(s.db, u, 'usdt').toFixed()).toBe('1999999999999.98')
    expect(movementsSum(s.db, u, 'usdt').toFixed()).toBe('1999999999999.98')
  })

  it('refuses a movement that would drive any balance below zero, and writes none of it', () => {
    const s = servers.start()
    const u = freshUser(s)
    move(s.db, u, { kind: 'deposit', changes: [{ balance: 'usdt', amount: '10' }] }, 1)
    // The credit comes first on purpose: it is already written when USDT would fall to -10, so the
    // refusal has to roll it back.
    expect(() =>
      move(s.db, u, { kind: 'pcard_buy', changes: [{ balance: 'pcard', amount: '20' }, { balance: 'usdt', amount: '-20' }] }, 2),
    ).toThrow(Refused)
    expect(balanceOf(s.db, u, 'pcard').toFixed()).toBe('0')
    // The one row left is the deposit.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM movements WHERE user_id = ?').get(u)).toEqual({ n: 1 })
  })
})
