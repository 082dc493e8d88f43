// User module: profit analysis of both sides.
import { decimal, listOf, maybe, op, text, v } from '../op'

const byDay = v.looseObject({ days: maybe(text), profits: maybe(decimal) })
const bySymbol = v.looseObject({ symbol: maybe(text), profits: maybe(decimal) })

/** The profit of a day, its month, its year and overall, per day of the month and per symbol. */
export const profitFigures = v.looseObject({
  count: maybe(
    v.looseObject({ day: maybe(decimal), month: maybe(decimal), year: maybe(decimal), all: maybe(decimal) }),
  ),
  list1: maybe(listOf(byDay)),
  list2: maybe(listOf(bySymbol)),
  list3: maybe(listOf(bySymbol)),
  list4: maybe(listOf(bySymbol)),
})

/** `date`: the chosen day, year-month-day. */
const profitQuery = v.looseObject({ date: maybe(text) })

export const PROFIT = {
  get_profit_count: op('user.profit/get_profit_count', profitQuery, profitFigures),
  get_profit_count_xh: op('user.profit/get_profit_count_xh', profitQuery, profitFigures),
}
