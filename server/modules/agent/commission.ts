import type DecimalJs from 'decimal.js'
import { Decimal } from '../../../src/rules/num'
import { stmt, type Db } from '../../db'
import { move } from '../../ledger'

// A referrer earns a share of each point-card purchase of the users they
// invited directly, credited to their USDT balance as a ledger movement in
// the same transaction as the commission record.

export const COMMISSION_KIND = 'commission'
export const COMMISSION_RETURN_KIND = 'commission_return'

export const COMMISSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS commissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  suid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purchase TEXT NOT NULL,
  rate TEXT NOT NULL,
  brokerage TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commissions_user ON commissions (user_id, id);
-- Commission given back when the referral returns the point card it was paid on:
-- due is the commission on the returned card, taken what the referrer gave back,
-- withheld what the return kept because the referrer no longer held it.
CREATE TABLE IF NOT EXISTS commission_returns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  suid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  returned TEXT NOT NULL,
  due TEXT NOT NULL,
  taken TEXT NOT NULL,
  withheld TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commission_returns_pair ON commission_returns (user_id, suid);
`

/** Each commission row says whether it was earned or taken back; rows written before carry it by their sign. */
export const COMMISSION_KIND_MIGRATION = {
  id: 'commission-kind',
  sql: `ALTER TABLE commissions ADD COLUMN kind TEXT NOT NULL DEFAULT '${COMMISSION_KIND}';
UPDATE commissions SET kind = '${COMMISSION_RETURN_KIND}' WHERE brokerage LIKE '-%';`,
}

export interface Credited {
  referrer: number
  brokerage: string
}

/**
 * Credits the buyer's referrer with `rate` × `amount`, cut down to whole
 * cents so that no more is paid than the rate gives. Nothing happens for a
 * buyer without a referrer or when the share is below a cent. Runs inside the
 * purchase's own transaction when called from it.
 */
export function creditCommission(db: Db, buyerId: number, amount: DecimalJs.Value, now: number, rate: DecimalJs.Value): Credited | null {
  const base = new Decimal(amount)
  const r = new Decimal(rate)
  if (!base.isFinite() || !base.gt(0) || !r.isFinite() || !r.gt(0) || r.gt(1)) return null
  const share = base.times(r).toDecimalPlaces(2, Decimal.ROUND_DOWN)
  if (!share.gt(0)) return null
  return db.transaction(() => {
    const row = stmt(db, 'SELECT parent_id FROM users WHERE id = ?').get(buyerId) as { parent_id: number | null } | undefined
    if (!row || row.parent_id === null) return null
    const brokerage = share.toFixed(2)
    const id = Number(
      stmt(db, 'INSERT INTO commissions (user_id, suid, purchase, rate, brokerage, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(row.parent_id, buyerId, base.toFixed(), r.toFixed(), brokerage, now).lastInsertRowid,
    )
    move(db, row.parent_id, { kind: COMMISSION_KIND, ref: `commission:${id}`, memo: `ID:${buyerId}`, changes: [{ balance: 'usdt', amount: brokerage }] }, now)
    return { referrer: row.parent_id, brokerage }
  })()
}

/**
 * Undoes the commission on point card the buyer turns back into USDT: the
 * share its purchase paid (at the rate this buyer's purchases paid, rounded
 * up to the cent, never more than is still out) is taken back from the
 * referrer's USDT as far as it goes. Answers what the referrer could not give
 * back, which the buyer's return must cover. Runs inside the return's own
 * transaction.
 */
export function reverseCommission(db: Db, buyerId: number, returnedUsdt: DecimalJs.Value, now: number): string {
  const worth = new Decimal(returnedUsdt)
  if (!worth.isFinite() || !worth.gt(0)) return '0'
  const row = stmt(db, 'SELECT parent_id FROM users WHERE id = ?').get(buyerId) as { parent_id: number | null } | undefined
  if (!row || row.parent_id === null) return '0'
  const referrer = row.parent_id
  const paid = stmt(db, 'SELECT purchase, brokerage FROM commissions WHERE user_id = ? AND suid = ?').all(referrer, buyerId) as { purchase: string; brokerage: string }[]
  let bought = new Decimal(0)
  let earned = new Decimal(0)
  for (const p of paid) {
    if (!new Decimal(p.brokerage).gt(0)) continue
    bought = bought.plus(p.purchase)
    earned = earned.plus(p.brokerage)
  }
  const back = stmt(db, 'SELECT due FROM commission_returns WHERE user_id = ? AND suid = ?').all(referrer, buyerId) as { due: string }[]
  const open = back.reduce((t, r) => t.minus(r.due), earned)
  if (!bought.gt(0) || !open.gt(0)) return '0'
  const due = Decimal.min(open, worth.times(earned).div(bought).toDecimalPlaces(2, Decimal.ROUND_UP))
  if (!due.gt(0)) return '0'
  const holds = new Decimal((stmt(db, 'SELECT usdt_balance AS v FROM users WHERE id = ?').get(referrer) as { v: string }).v || 0)
  const taken = Decimal.max(0, Decimal.min(due, holds))
  const withheld = due.minus(taken)
  const id = Number(
    stmt(db, 'INSERT INTO commission_returns (user_id, suid, returned, due, taken, withheld, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(referrer, buyerId, worth.toFixed(), due.toFixed(2), taken.toFixed(2), withheld.toFixed(2), now).lastInsertRowid,
  )
  if (taken.gt(0)) {
    // shown in the referrer's commission list and figures as a negative entry
    stmt(db, 'INSERT INTO commissions (user_id, suid, purchase, rate, brokerage, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(referrer, buyerId, worth.negated().toFixed(), earned.div(bought).toFixed(), taken.negated().toFixed(2), COMMISSION_RETURN_KIND, now)
    move(db, referrer, {
      kind: COMMISSION_RETURN_KIND, ref: `commission_return:${id}`, memo: `ID:${buyerId}`, changes: [{ balance: 'usdt', amount: taken.negated().toFixed() }],
    }, now)
  }
  return withheld.toFixed()
}
