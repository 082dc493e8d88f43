import { stmt, type Db } from '../db'
import { Decimal, dec, fixed, type Dec } from '../../src/rules/num'
import { OPS } from '../../src/services/catalogue'
import { dayStart, dayText, localParts, monthRange } from '../time'
import { dayFrom } from './exchange/orders'
import { ok, type ServerModule } from './types'
import { seedHistory } from '../seed/history'
import { DEMO_ACCOUNTS } from '../seed/accounts'

// The profit analysis: what the user's closing orders booked, per day, month,
// year and overall, per day of the month and per symbol, told in the
// service's one time zone and summed exactly.

type Side = 'contract' | 'spot'

interface Closing {
  symbol: string
  profits: string
  executed_at: number
}

const money = (d: Dec) => fixed(d, 2)

function yearRange(ms: number, tz: string): [number, number] {
  const y = localParts(ms, tz).year
  return [dayStart(`${y}-01-01`, tz), dayStart(`${y + 1}-01-01`, tz)]
}

/** Symbol totals, largest first (then by name, so the order is stable). */
function bySymbol(rows: Closing[]): { symbol: string; profits: string }[] {
  const sums = new Map<string, Dec>()
  for (const r of rows) sums.set(r.symbol, (sums.get(r.symbol) ?? new Decimal(0)).plus(dec(r.profits)))
  return [...sums]
    .sort((a, b) => b[1].comparedTo(a[1]) || a[0].localeCompare(b[0]))
    .map(([symbol, sum]) => ({ symbol, profits: money(sum) }))
}

const sum = (rows: { profits: string }[]) => rows.reduce((s, r) => s.plus(dec(r.profits)), new Decimal(0) as Dec)

/** The figures of the day that `at` falls on. */
export function profitCount(db: Db, userId: number, side: Side, at: number, tz: string) {
  const closings = (from: number, to: number) =>
    stmt(db, `SELECT symbol, profits, executed_at FROM robot_orders
      WHERE user_id = ? AND side = ? AND order_side = 2 AND executed_at >= ? AND executed_at < ?`).all(userId, side, from, to) as Closing[]
  const [y0, y1] = yearRange(at, tz)
  const [m0, m1] = monthRange(at, tz)
  const day = dayText(at, tz)
  const year = closings(y0, y1)
  const month = year.filter((r) => r.executed_at >= m0 && r.executed_at < m1)
  const today = month.filter((r) => dayText(r.executed_at, tz) === day)
  const all = stmt(db, 'SELECT profits FROM robot_orders WHERE user_id = ? AND side = ? AND order_side = 2').all(userId, side) as { profits: string }[]

  const days = new Map<string, Dec>()
  for (const r of month) {
    const d = dayText(r.executed_at, tz)
    days.set(d, (days.get(d) ?? new Decimal(0)).plus(dec(r.profits)))
  }
  return {
    count: { day: money(sum(today)), month: money(sum(month)), year: money(sum(year)), all: money(sum(all)) },
    // newest day first, as a list reads
    list1: [...days].sort((a, b) => (a[0] < b[0] ? 1 : -1)).map(([days, s]) => ({ days, profits: money(s) })),
    list2: bySymbol(today),
    list3: bySymbol(month),
    list4: bySymbol(year),
  }
}

export const profitModule: ServerModule = {
  name: 'profit',
  register(r) {
    const ops: [typeof OPS.User.get_profit_count, Side][] = [
      [OPS.User.get_profit_count, 'contract'],
      [OPS.User.get_profit_count_xh, 'spot'],
    ]
    for (const [o, side] of ops) {
      r.op(o, (c) => {
        const tz = c.settings.timeZone
        // A date that is no date reads as today.
        const at = dayFrom(c.body.date, tz) ?? c.now()
        return ok(profitCount(c.db, c.user.id, side, at, tz))
      })
    }
  },
  seed(db, settings) {
    if (!settings.demoHistory) return
    const demo = DEMO_ACCOUNTS.find((a) => a.key === 'user')
    if (demo) seedHistory(db, demo.mobile, Date.now())
  },
}
