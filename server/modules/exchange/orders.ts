/*
 * Turns a list request into one filtered page of robot_orders and shapes the rows for the client.
 * The handler registered for a side clamps the paging, reads the typed days in the configured time
 * zone, lets orderPage build the query and passes the rows through orderRecord. User and side come
 * from the session and the side record, not from the request body.
 */
import { stmt, type Db } from '../../db'
import { Decimal, dec, fixed, short } from '../../../src/rules/num'
import { OPS } from '../../../src/services/catalogue'
import { dayRange, dayStart, timeText } from '../../time'
import { ok, type Router } from '../types'
import { int, text } from './fields'
import { QUOTE_ASSET, type SideDef } from './side'

// The orders the engine placed: one robot's by its order set, or all of the
// user's by symbol and days. Only the caller's own orders, ever.

export interface OrderRow {
  id: number
  robot_id: number
  user_id: number
  side: string
  oid: string
  symbol: string
  order_side: number
  position_side: number
  gindex: number
  orig_amount: string
  cum_quote: string
  qty: string
  avg_price: string
  profits: string
  status: number
  executed_at: number
}

const PAGE_LIMIT = 50

/** A day typed as year-month-day, leading zeros optional, as the instant it begins; null when it is no date. */
export function dayFrom(v: unknown, tz: string): number | null {
  // The parts are padded before the zone lookup: 2024-3-5 becomes 2024-03-05.
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(text(v))
  if (!m) return null
  const t = dayStart(`${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`, tz)
  return Number.isNaN(t) ? null : t
}

/**
 * Profits are rounded half up to 4 places and then shortened, so 0.12345 shows as 0.1235.
 */
export function orderRecord(o: OrderRow, tz: string) {
  return {
    id: o.id,
    oid: o.oid,
    symbol: o.symbol,
    orig_amount: fixed(o.orig_amount, 2),
    quote_asset: QUOTE_ASSET,
    side: o.order_side,
    position_side: o.position_side,
    gindex: o.gindex,
    cum_quote: fixed(o.cum_quote, 2),
    qty: o.qty,
    profits: short(dec(o.profits).toDecimalPlaces(4, Decimal.ROUND_HALF_UP)),
    status: o.status,
    avg_price: o.avg_price,
    executed_time: timeText(o.executed_at, tz),
  }
}

/** Orders of one user and side, newest first. */
export function orderPage(db: Db, q: { uid: number; side: string; oid?: string; symbol?: string; from?: number | null; to?: number | null; page: number; size: number }): OrderRow[] {
  const where = ['user_id = @uid', 'side = @side']
  const args: Record<string, unknown> = { uid: q.uid, side: q.side, size: q.size, offset: (q.page - 1) * q.size }
  // An empty text adds no condition, so a blank order set or symbol means all of them.
  if (q.oid) { where.push('oid = @oid'); args.oid = q.oid }
  if (q.symbol) { where.push('symbol = @symbol'); args.symbol = q.symbol }
  // The loose comparison skips both null and undefined, so a missing or unreadable day leaves that
  // end of the range open.
  if (q.from != null) { where.push('executed_at >= @from'); args.from = q.from }
  if (q.to != null) { where.push('executed_at < @to'); args.to = q.to }
  // The id breaks ties between orders of the same instant, which keeps their order fixed from page
  // to page.
  return stmt(db, `SELECT * FROM robot_orders WHERE ${where.join(' AND ')} ORDER BY executed_at DESC, id DESC LIMIT @size OFFSET @offset`).all(args) as OrderRow[]
}

export function registerOrders(r: Router, side: SideDef): void {
  const o = side.side === 'contract' ? OPS.Exchange.GetOrderList : OPS.ExchangeXh.GetOrderList
  r.op(o, (c) => {
    const b = c.body
    const tz = c.settings.timeZone
    // A size of 500 becomes 50, 0 becomes 1 and an unreadable one 10.
    const size = Math.min(PAGE_LIMIT, Math.max(1, int(b.pagesize, 10)))
    const page = Math.max(1, int(b.page, 1))
    // This is the start of the last day; the query gets the start of the day after as its
    // exclusive end, so the whole typed day is included.
    const to = dayFrom(b.edate, tz)
    const rows = orderPage(c.db, {
      uid: c.user.id,
      side: side.side,
      oid: text(b.oid).trim(),
      symbol: text(b.symbol).trim().toUpperCase(),
      from: dayFrom(b.sdate, tz),
      to: to === null ? null : dayRange(to, tz)[1],
      page,
      size,
    })
    return ok(rows.map((row) => orderRecord(row, tz)))
  })
}
