// User module: profit analysis of both sides.
import { none, op, v } from '../op'

export const PROFIT = {
  get_profit_count: op('user.profit/get_profit_count', none, v.any()),
  get_profit_count_xh: op('user.profit/get_profit_count_xh', none, v.any()),
}
