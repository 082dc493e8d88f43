// Exchange module: trade records of robots and the trade lists.
import { decimal, id, listOf, maybe, op, record, text } from '../op'

/** One robot's orders (`oid`, `order_type` 2) or all the user's, by symbol and days; paged. */
const orderQuery = record({
  oid: maybe(text),
  order_type: maybe(id),
  symbol: maybe(text),
  sdate: maybe(text),
  edate: maybe(text),
  page: maybe(id),
  pagesize: maybe(id),
})

/** An exchange order as the records and the trade lists show it. */
export const orderRecord = record({
  symbol: maybe(text),
  orig_amount: maybe(decimal),
  quote_asset: maybe(text),
  side: maybe(id),
  position_side: maybe(id),
  gindex: maybe(text),
  cum_quote: maybe(decimal),
  profits: maybe(decimal),
  status: maybe(id),
  avg_price: maybe(decimal),
  executed_time: maybe(text),
})

export const RECORDS = {
  GetOrderList: op('deal/get_order_list', orderQuery, listOf(orderRecord)),
}
