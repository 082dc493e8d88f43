// Exchange module, price history: candles of a symbol and its raw price path.
// An addition to the service's operations; a server without them is expected
// (the screens then show no history and say nothing).
import { KLINE_INTERVAL_NAMES } from '../../rules/kline'
import { op, record, text, v } from '../op'

const time = (message: string) =>
  v.optional(v.pipe(v.union([v.number(), v.pipe(v.string(), v.regex(/^\d{1,16}$/, message))], message), v.transform(Number), v.safeInteger(message), v.minValue(0, message)))

export const klineRequest = record({
  symbol: v.pipe(v.optional(text, ''), v.trim(), v.nonEmpty('请选择交易对'), v.toUpperCase()),
  interval: v.pipe(v.optional(text, ''), v.picklist(KLINE_INTERVAL_NAMES, 'K线周期不正确')),
  /** Open time of the first row wanted (ms); by default as far back as one reply reaches from `end`. */
  start: time('开始时间不正确'),
  /** Last open time wanted (ms); by default now. */
  end: time('结束时间不正确'),
})

const timeCell = v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/), v.transform(Number))])
const priceCell = v.union([v.string(), v.pipe(v.number(), v.transform(String))])

/** [open time ms, open, high, low, close] */
export const candleRow = v.tuple([timeCell, priceCell, priceCell, priceCell, priceCell])
/** [time ms, price] */
export const tickRow = v.tuple([timeCell, priceCell])

export const MARKET_HISTORY = {
  /** Oldest first, at most KLINE_LIMIT rows; `tick` answers tick rows, every other interval candle rows. */
  GetKline: op('market/get_kline', klineRequest, v.array(v.union([candleRow, tickRow]))),
}
