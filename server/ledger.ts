// The ledger: every change of a balance is one movement row written in the
// same transaction as the balance. Balances are decimal texts, computed with
// decimal.js, never floats; a balance equals the sum of its movements.
import type DecimalJs from 'decimal.js'
// the money clone: 40 significant digits, where decimal.js's default 20 would
// round a large balance with its eighth decimal
import { Decimal, type Dec } from '../src/rules/num'
import type { Db } from './db'
import { Refused, type ServerModule } from './modules/types'

/** The balances an account holds, by their column on users. */
export const BALANCES = {
  usdt: 'usdt_balance',
  /** Point card bought with USDT (the only part that can be returned). */
  pcard: 'balance',
  /** Point card granted by the service. */
  gift: 'gbalance',
} as const

export type BalanceName = keyof typeof BALANCES

export interface Change {
  balance: BalanceName
  /** Signed amount: credit above zero, debit below. */
  amount: DecimalJs.Value
}

export interface Movement {
  /** What happened: 'deposit', 'withdraw', 'withdraw_refund', 'pcard_buy', 'pcard_return', 'year_member', 'robot_fee', 'commission', 'gift'... */
  kind: string
  /** The record it belongs to (withdrawal id, robot oid...). */
  ref?: string
  memo?: string
  changes: Change[]
}

const schema = `
CREATE TABLE IF NOT EXISTS movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  balance TEXT NOT NULL CHECK (balance IN ('usdt', 'pcard', 'gift')),
  amount TEXT NOT NULL,
  balance_after TEXT NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS movements_user ON movements (user_id, balance, id);
CREATE INDEX IF NOT EXISTS movements_kind ON movements (user_id, kind, id);
`

export const ledgerModule: ServerModule = {
  name: 'ledger',
  schema,
  register() {},
}

/** Money is kept to 8 decimals; more would be dust no exchange settles. */
export const SCALE = 8

export function money(v: DecimalJs.Value): Dec {
  return new Decimal(v).toDecimalPlaces(SCALE, Decimal.ROUND_HALF_UP)
}

export function balanceOf(db: Db, userId: number, balance: BalanceName): Dec {
  const row = db.prepare(`SELECT ${BALANCES[balance]} AS v FROM users WHERE id = ?`).get(userId) as { v: string } | undefined
  if (!row) throw new Refused('账户不存在')
  return new Decimal(row.v || '0')
}

/**
 * Applies one movement: each change checked and written with its balance.
 * Runs inside the caller's transaction when there is one; a balance that
 * would go below zero refuses the whole movement with `short` as message.
 * Callers read, check and call this within one synchronous db.transaction().
 */
export function move(db: Db, userId: number, m: Movement, now: number, short = '余额不足'): void {
  const run = db.transaction(() => {
    for (const c of m.changes) {
      const amount = money(c.amount)
      if (!amount.isFinite()) throw new Error('ledger amount is not finite')
      if (amount.isZero()) continue
      const after = balanceOf(db, userId, c.balance).plus(amount)
      if (after.isNegative()) throw new Refused(short)
      const text = after.toFixed(SCALE).replace(/\.?0+$/, '') || '0'
      db.prepare(`UPDATE users SET ${BALANCES[c.balance]} = ? WHERE id = ?`).run(text, userId)
      db.prepare(
        'INSERT INTO movements (user_id, balance, amount, balance_after, kind, ref, memo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, c.balance, amount.toFixed(), text, m.kind, m.ref ?? '', m.memo ?? '', now)
    }
  })
  run()
}

/** The sum of an account's movements of one balance: what the balance must read. */
export function movementsSum(db: Db, userId: number, balance: BalanceName): Dec {
  const rows = db.prepare('SELECT amount FROM movements WHERE user_id = ? AND balance = ?').all(userId, balance) as { amount: string }[]
  return rows.reduce((s, r) => s.plus(r.amount), new Decimal(0))
}
