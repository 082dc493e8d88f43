/*
 * Simulates a contract and a spot market whose prices wander at random around fixed opening
 * prices. Each side has a book holding exact decimal prices and a list of finished rows; a tick
 * moves every price, rebuilds both lists and then calls the listeners. Readers get the prepared
 * list itself, so reading costs nothing between ticks, and a new array means new prices. All
 * randomness comes from one seeded generator shared by both sides, so the order of draws is part
 * of the result: adding or moving a listing changes the walks of others.
 */
import { dec, fixed, type Dec } from '../../src/rules/num'
import type { MarketRow, MarketSide, MarketSimulator } from './types'

interface Listing {
  symbol: string
  /** Price 24 hours ago, the base of `fall`. */
  open: string
  /**
   * Digits written after the point; it also sets the lowest price the walk can reach.
   */
  decimals: number
}

// Base prices of a plausible day; each side walks on its own from there.
const CONTRACT: Listing[] = [
  { symbol: 'BTCUSDT', open: '67250.1', decimals: 1 },
  { symbol: 'ETHUSDT', open: '3520.45', decimals: 2 },
  { symbol: 'BNBUSDT', open: '585.30', decimals: 2 },
  { symbol: 'SOLUSDT', open: '152.340', decimals: 3 },
  { symbol: 'XRPUSDT', open: '0.5234', decimals: 4 },
  { symbol: 'DOGEUSDT', open: '0.15872', decimals: 5 },
  { symbol: 'ADAUSDT', open: '0.4521', decimals: 4 },
  { symbol: 'AVAXUSDT', open: '35.120', decimals: 3 },
  { symbol: 'LINKUSDT', open: '17.456', decimals: 3 },
  { symbol: 'DOTUSDT', open: '7.123', decimals: 3 },
  { symbol: 'LTCUSDT', open: '84.12', decimals: 2 },
  { symbol: 'BCHUSDT', open: '478.35', decimals: 2 },
  { symbol: 'TRXUSDT', open: '0.12345', decimals: 5 },
  { symbol: 'ATOMUSDT', open: '8.456', decimals: 3 },
  { symbol: 'ETCUSDT', open: '26.789', decimals: 3 },
  { symbol: 'FILUSDT', open: '5.678', decimals: 3 },
  { symbol: 'APTUSDT', open: '9.1234', decimals: 4 },
  { symbol: 'ARBUSDT', open: '1.0234', decimals: 4 },
  { symbol: 'OPUSDT', open: '2.3456', decimals: 4 },
  { symbol: 'NEARUSDT', open: '6.789', decimals: 3 },
  { symbol: 'UNIUSDT', open: '9.876', decimals: 3 },
]

const SPOT: Listing[] = [
  { symbol: 'BTCUSDT', open: '67262.35', decimals: 2 },
  { symbol: 'ETHUSDT', open: '3521.12', decimals: 2 },
  { symbol: 'BNBUSDT', open: '585.4', decimals: 1 },
  { symbol: 'SOLUSDT', open: '152.38', decimals: 2 },
  { symbol: 'XRPUSDT', open: '0.5236', decimals: 4 },
  { symbol: 'DOGEUSDT', open: '0.15875', decimals: 5 },
  { symbol: 'ADAUSDT', open: '0.4523', decimals: 4 },
  { symbol: 'TRXUSDT', open: '0.12348', decimals: 5 },
  { symbol: 'LTCUSDT', open: '84.15', decimals: 2 },
  { symbol: 'DOTUSDT', open: '7.125', decimals: 3 },
  { symbol: 'LINKUSDT', open: '17.46', decimals: 2 },
  { symbol: 'AVAXUSDT', open: '35.13', decimals: 2 },
  { symbol: 'SHIBUSDT', open: '0.00002345', decimals: 8 },
  { symbol: 'PEPEUSDT', open: '0.00001234', decimals: 8 },
  { symbol: 'FILUSDT', open: '5.679', decimals: 3 },
  { symbol: 'ATOMUSDT', open: '8.457', decimals: 3 },
  { symbol: 'UNIUSDT', open: '9.878', decimals: 3 },
  { symbol: 'XLMUSDT', open: '0.1123', decimals: 4 },
  { symbol: 'ICPUSDT', open: '12.345', decimals: 3 },
  { symbol: 'SUIUSDT', open: '1.2345', decimals: 4 },
]

/** mulberry32: small, fast, and the same walk for the same seed. */
function prng(seed: number): () => number {
  // The state is one unsigned 32-bit number, so seeds that agree in their low 32 bits give the
  // same walk.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps bp() from
    // passing its upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Quote {
  listing: Listing
  /** Full-precision price; written with the listing's decimals. */
  exact: Dec
}

/**
 * `quotes` is the source and `rows` is derived from it, so whoever changes a quote must call
 * rebuild() for that side.
 */
interface Book {
  quotes: Map<string, Quote>
  rows: MarketRow[]
}

export interface SimulatorOptions {
  seed?: number
}

const MAX_DRIFT_BP = 800 // beyond ±8 % from the open the walk leans back

export function createSimulator(opts: SimulatorOptions = {}): MarketSimulator {
  const rand = prng(opts.seed ?? 20240305)
  // Integer basis points drawn from the PRNG; prices themselves stay decimal.
  const bp = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  // A set, so the same function added twice is called once per tick and removed by one
  // unsubscribe.
  const listeners = new Set<() => void>()

  function book(listings: Listing[]): Book {
    const quotes = new Map<string, Quote>()
    for (const l of listings) {
      // Starts up to 6 % from the open, so `fall` isn't zero everywhere at first. A draw of 100
      // gives BTCUSDT on contract 67250.1 × 1.01 = 67922.601.
      const start = dec(l.open).mul(dec(10000 + bp(-600, 600)).div(10000))
      quotes.set(l.symbol, { listing: l, exact: start })
    }
    return { quotes, rows: [] }
  }

  // Contract draws its starting prices first, then spot; swapping them would change both for the
  // same seed.
  const books: Record<MarketSide, Book> = { contract: book(CONTRACT), spot: book(SPOT) }

  function priceText(q: Quote): string {
    return fixed(q.exact, q.listing.decimals)
  }

  // Makes a new array and new rows instead of editing the old ones, because callers of list() may
  // still hold those.
  function rebuild(side: MarketSide): void {
    const b = books[side]
    const rows: MarketRow[] = []
    for (const q of b.quotes.values()) {
      const price = priceText(q)
      const open = dec(q.listing.open)
      // Taken from the written price, not the exact one, so that a row agrees with itself: 67922.6
      // against an open of 67250.1 gives 1.00.
      rows.push({ symbol: q.listing.symbol, price, fall: fixed(dec(price).minus(open).div(open).mul(100), 2) })
    }
    b.rows = rows
  }

  // Moves one quote by a random step. It reads and stores the exact price, so steps smaller than
  // the last written digit still add up.
  function step(q: Quote): void {
    const open = dec(q.listing.open)
    const driftBp = q.exact.minus(open).div(open).mul(10000)
    // Up to 18 basis points either way. Past the drift limit the range shifts by 6, so above +8 %
    // it is -24 to 12: the price tends back but can still rise.
    let move = bp(-18, 18)
    if (driftBp.gt(MAX_DRIFT_BP)) move -= 6
    else if (driftBp.lt(-MAX_DRIFT_BP)) move += 6
    // Ten units in 100000 are one basis point, so a move of 18 multiplies by 1.0018.
    let next = q.exact.mul(dec(100000 + move * 10).div(100000))
    // A price must stay above its smallest written unit.
    const unit = dec(1).div(dec(10).pow(q.listing.decimals))
    // With 8 decimals the floor is 0.00000001. Without it a tiny price could be written as zero,
    // and a price of exactly zero could not grow again by multiplication.
    if (next.lte(unit)) next = unit
    q.exact = next
  }

  // Both lists are built before the simulator is handed out, so list() has rows without waiting
  // for a tick.
  rebuild('contract')
  rebuild('spot')

  const sim: MarketSimulator = {
    list: (side) => books[side].rows,
    // Written from the exact price on each call, with the same rounding as the rows; an unknown
    // symbol gives undefined.
    price(side, symbol) {
      const q = books[side]?.quotes.get(symbol)
      return q ? priceText(q) : undefined
    },
    symbols: (side) => [...books[side].quotes.keys()],
    decimals: (side, symbol) => books[side]?.quotes.get(symbol)?.listing.decimals,
    tick() {
      // Both sides are moved and rebuilt before any listener runs, so a listener sees the new
      // prices of both. The fixed order also keeps the draws repeatable.
      for (const side of ['contract', 'spot'] as const) {
        for (const q of books[side].quotes.values()) step(q)
        rebuild(side)
      }
      // Goes over a copy, so listeners added or removed during the round take effect from the next
      // tick.
      for (const fn of [...listeners]) {
        try {
          // One failing listener is logged and the rest are still called.
          fn()
        } catch (err) {
          console.error('market listener failed:', err instanceof Error ? err.message : err)
        }
      }
    },
    onTick(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    // Sets an exact price at once without calling the listeners; the next tick walks on from it.
    // An unknown symbol throws, where price() would give undefined.
    setPrice(side, symbol, price) {
      const q = books[side]?.quotes.get(symbol)
      if (!q) throw new Error(`unknown ${side} symbol ${symbol}`)
      q.exact = dec(price)
      rebuild(side)
    },
  }
  return sim
}
