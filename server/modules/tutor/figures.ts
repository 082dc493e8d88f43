import { Decimal, dec, fixed, type Dec } from '../../../src/rules/num'
import type { Db } from '../../db'
import { dayText, monthRange } from '../../time'

// A tutor's record as others see it comes only from what the tutor's own
// robots did on the paper-trading engine: realised profits and closed orders.

const DAY = 24 * 3600 * 1000

const cache = new WeakMap<Db, ReturnType<typeof statements>>()

function statements(db: Db) {
  return {
    profits: db.prepare('SELECT amount FROM profits WHERE user_id = ? AND created_at > ? AND created_at <= ?'),
    closes: db.prepare(
      `SELECT symbol, position_side, cum_quote, profits, executed_at FROM robot_orders
       WHERE user_id = ? AND order_side = 2 AND executed_at >= ? AND executed_at < ?`,
    ),
    latest: db.prepare(
      `SELECT symbol, position_side, cum_quote, profits, executed_at FROM robot_orders
       WHERE user_id = ? AND order_side = 2 ORDER BY executed_at DESC, id DESC LIMIT ?`,
    ),
    followers: db.prepare('SELECT COUNT(*) AS n FROM tutor_follows WHERE tutor_id = ?'),
  }
}

function st(db: Db) {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = statements(db)))
  return s
}

/** Realised profit in (from, to]. */
export function profitBetween(db: Db, userId: number, from: number, to: number): Dec {
  let sum: Dec = new Decimal(0)
  for (const r of st(db).profits.all(userId, from, to) as { amount: string }[]) sum = sum.plus(dec(r.amount))
  return sum
}

/** Income of the ranking: realised profit of the last 24 hours. */
export const income24h = (db: Db, userId: number, now: number) => profitBetween(db, userId, now - DAY, now)

interface CloseRow {
  symbol: string
  position_side: number
  cum_quote: string
  profits: string
  executed_at: number
}

/** What the closed position had cost: a long bought for less than it sold by its profit, a short sold for more. */
function basis(r: CloseRow): Dec {
  return r.position_side === 2 ? dec(r.cum_quote).plus(dec(r.profits)) : dec(r.cum_quote).minus(dec(r.profits))
}

const signed = (rate: Dec) => (rate.gte(0) ? '+' : '') + fixed(rate, 2)

/**
 * This month's profit rate in percent: realised profit over the cost of the
 * positions closed this month. Undefined before the month's first close.
 */
export function monthRate(db: Db, userId: number, now: number, tz: string): string | undefined {
  const [from, to] = monthRange(now, tz)
  let profit: Dec = new Decimal(0)
  let cost: Dec = new Decimal(0)
  for (const r of st(db).closes.all(userId, from, to) as CloseRow[]) {
    profit = profit.plus(dec(r.profits))
    cost = cost.plus(basis(r))
  }
  return cost.gt(0) ? signed(profit.div(cost).mul(100)) : undefined
}

const pair = (symbol: string) => (symbol.endsWith('USDT') ? symbol.slice(0, -4) + '/USDT' : symbol)

/** The latest closed trades, newest first, each with its own rate. */
export function recentTrades(db: Db, userId: number, tz: string, n = 6) {
  return (st(db).latest.all(userId, n) as CloseRow[]).map((r) => {
    const cost = basis(r)
    return {
      symbol: pair(r.symbol),
      date: dayText(r.executed_at, tz).replace(/-/g, '/'),
      rate: cost.gt(0) ? signed(dec(r.profits).div(cost).mul(100)) : '+0.00',
    }
  })
}

export function followerCount(db: Db, tutorId: number): number {
  return (st(db).followers.get(tutorId) as { n: number }).n
}
