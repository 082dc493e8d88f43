/** A row of a market list, as the client shows it. */
export interface MarketRow {
  symbol: string
  /** Decimal text. */
  price: string
  /** 24-hour change in percent, decimal text with 2 decimals. */
  fall: string
}

export type MarketSide = 'contract' | 'spot'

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
}
