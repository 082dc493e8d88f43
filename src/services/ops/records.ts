// Exchange module: trade records of robots and the trade lists.
import { none, op, v } from '../op'

export const RECORDS = {
  GetOrderList: op('deal/get_order_list', none, v.any()),
}
