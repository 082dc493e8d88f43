// User module: profit analysis of both sides.
import { decimal, listOf, maybe, op, record, text } from '../op'

const byDay = record({ days: maybe(text), profits: maybe(decimal) })
const bySymbol = record({ symbol: maybe(text), profits: maybe(decimal) })

/** The profit of a day, its month, its year and overall, per day of the month and per symbol. */
export const profitFigures = record({
  count: maybe(
    record({ day: maybe(decimal), month: maybe(decimal), year: maybe(decimal), all: maybe(decimal) }),
  ),
  list1: maybe(listOf(byDay)),
  list2: maybe(listOf(bySymbol)),
  list3: maybe(listOf(bySymbol)),
  list4: maybe(listOf(bySymbol)),
})

/** `date`: the chosen day, year-month-day. */
const profitQuery = record({ date: maybe(text) })

export const PROFIT = {
  get_profit_count: op('user.profit/get_profit_count', profitQuery, profitFigures),
  get_profit_count_xh: op('user.profit/get_profit_count_xh', profitQuery, profitFigures),
}
