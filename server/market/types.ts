import type { CandleInterval, CandleRow, TickRow } from '../../src/rules/kline'

/** A row of a market list, as the client shows it. */
export interface MarketRow {
  symbol: string
  /** Decimal text. */
  price: string
  /** 24-hour change in percent, decimal text with 2 decimals. */
  fall: string
}

export type MarketSide = 'contract' | 'spot'

/** The recorded price path: candles and raw ticks of a listed symbol. */
export interface PriceHistory {
  /** Candles whose open time lies in [start, end], oldest first, at most one reply's worth; undefined for a symbol not listed. */
  candles(side: MarketSide, symbol: string, interval: CandleInterval, start: number, end: number): CandleRow[] | undefined
  /**
   * Ticks whose time lies in [start, end], oldest first, at most one reply's
   * worth: the window's first ones, or with `newest` its last ones; undefined
   * for a symbol not listed.
   */
  ticks(side: MarketSide, symbol: string, start: number, end: number, newest?: boolean): TickRow[] | undefined
  /** When the recorded path begins (ms): the made history's first minute. */
  since(): number
}

export interface MarketSimulator {
  /** The current list of a side: the same array between ticks, built once per tick. */
  list(side: MarketSide): MarketRow[]
  /** Current price of one symbol as a decimal text, or undefined when unknown. */
  price(side: MarketSide, symbol: string): string | undefined
  symbols(side: MarketSide): string[]
  /** Decimals the side writes the symbol's price with, or undefined when unknown. */
  decimals(side: MarketSide, symbol: string): number | undefined
  /** Advances prices one step (the app calls it on its own timer). */
  tick(): void
  /** Listeners run after every tick. */
  onTick(fn: () => void): () => void
  /** Tests script prices directly. */
  setPrice(side: MarketSide, symbol: string, price: string): void
  /** Price history; a stand-in market of a test may have none. */
  history?: PriceHistory
}
