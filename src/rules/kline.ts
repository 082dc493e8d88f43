// Price history as the kline operations carry it: candle intervals and the
// most rows one reply holds. Shared by the stand-in that answers and the
// screens that ask.

/** Candle intervals in milliseconds. */
export const KLINE_INTERVALS = {
  '1m': 60_000,
  '5m': 300_000,
  '15m': 900_000,
  '1h': 3_600_000,
  '4h': 14_400_000,
  '1d': 86_400_000,
} as const

export type CandleInterval = keyof typeof KLINE_INTERVALS
/** `tick` asks for the raw price path instead of candles. */
export type KlineInterval = CandleInterval | 'tick'

export const KLINE_INTERVAL_NAMES = [...Object.keys(KLINE_INTERVALS), 'tick'] as KlineInterval[]

/** Most rows in one reply; a longer window is asked for in pieces, `start` after the last row. */
export const KLINE_LIMIT = 1000

/** One candle: open time (ms), open, high, low, close; prices are decimal texts. */
export type CandleRow = [number, string, string, string, string]
/** One tick of the price path: time (ms) and price (decimal text). */
export type TickRow = [number, string]
