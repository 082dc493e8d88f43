import Decimal from 'decimal.js'
import { stmt, type Db } from '../../db'
import { move } from '../../ledger'

// A referrer earns a share of each point-card purchase of the users they
// invited directly, credited to their USDT balance as a ledger movement in
// the same transaction as the commission record.

export const COMMISSION_KIND = 'commission'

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
`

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
export function creditCommission(db: Db, buyerId: number, amount: Decimal.Value, now: number, rate: Decimal.Value): Credited | null {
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
