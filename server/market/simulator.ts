import { dec, fixed, type Dec } from '../../src/rules/num'
import { CANDLE_SPAN_MS, MINUTE, Minutes, Ticks, candlesOf, tickCapacity, ticksOf, toUnits, type Path } from './history'
import type { MarketRow, MarketSide, MarketSimulator, PriceHistory } from './types'

interface Listing {
  symbol: string
  /** Price 24 hours ago, the base of `fall`. */
  open: string
  /**
   * Digits written after the point; it also sets the lowest price the walk can reach.
   */
  decimals: number
}

// Base prices of a plausible day. A coin listed on both markets walks once:
// the contract follows the spot within a small premium of its own.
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

interface Coin {
  /** The coin's price: the spot price where it trades on spot. */
  mid: Dec
  /** Where the walk leans back to: the spot open where listed there. */
  open: Dec
  /** Contract premium over spot in basis points, a small walk of its own. */
  basisBp: number
  /** Both markets list it: the contract follows the spot within the basis. */
  paired: boolean
  /** The path before the start has been made. */
  made: boolean
  /** Price at the start, for making the path before it. */
  startMid: number
  startBasis: number
  /** Seed of the walk before the start: the same for the same market seed. */
  seed: number
}

interface Quote {
  listing: Listing
  side: MarketSide
  coin: Coin
  /** Full-precision price; written with the listing's decimals. */
  exact: Dec
  /** The price the market opened with, where the made history ends. */
  exact0: Dec
  path: Path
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
  /** The clock ticks are stamped with; the market opens at its reading when made. */
  now?: () => number
  /** The tick period the app runs with (0: ticks come by hand, taken as 1 s apart for the made history). */
  tickMs?: number
}

const MAX_DRIFT_BP = 800 // beyond ±8 % from the open the walk leans back
const MAX_BASIS_BP = 30 // the contract stays within 0.3 % of the spot (well inside 0.5 %)

/** The walk's move of one tick in basis points, leaning back beyond the drift limit. */
function walkMove(draw: number, driftBp: number): number {
  let move = -18 + Math.floor(draw * 37)
  if (driftBp > MAX_DRIFT_BP) move -= 6
  else if (driftBp < -MAX_DRIFT_BP) move += 6
  return move
}

function basisMove(draw: number, basis: number): number {
  const next = basis + (Math.floor(draw * 3) - 1)
  return Math.max(-MAX_BASIS_BP, Math.min(MAX_BASIS_BP, next))
}

export function createSimulator(opts: SimulatorOptions = {}): MarketSimulator {
  const seed = opts.seed ?? 20240305
  const rand = prng(seed)
  const now = opts.now ?? Date.now
  const tickMs = opts.tickMs ?? 0
  const opened = now()
  const pastStep = Math.max(tickMs, 1000)
  // Integer basis points drawn from the PRNG; prices themselves stay decimal.
  const bp = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const listeners = new Set<() => void>()

  const coins = new Map<string, Coin>()
  const spotNames = new Set(SPOT.map((l) => l.symbol))
  const contractNames = new Set(CONTRACT.map((l) => l.symbol))
  for (const l of [...SPOT, ...CONTRACT]) {
    if (coins.has(l.symbol)) continue
    const open = dec(l.open)
    const mid = open.mul(dec(10000 + bp(-600, 600)).div(10000))
    const basisBp = bp(-20, 20)
    coins.set(l.symbol, {
      mid, open, basisBp, paired: spotNames.has(l.symbol) && contractNames.has(l.symbol), made: false,
      startMid: mid.toNumber(), startBasis: basisBp, seed: (seed ^ hash(l.symbol)) >>> 0,
    })
  }

  function book(side: MarketSide, listings: Listing[]): Book {
    const quotes = new Map<string, Quote>()
    const ticks = tickCapacity(tickMs)
    const minutes = Math.ceil(CANDLE_SPAN_MS / MINUTE) + 1
    for (const l of listings) {
      const coin = coins.get(l.symbol)!
      const q: Quote = {
        listing: l, side, coin, exact: dec(0), exact0: dec(0),
        path: { places: l.decimals, past: null, live: { minutes: new Minutes(minutes), ticks: new Ticks(ticks) } },
      }
      follow(q)
      quotes.set(l.symbol, q)
    }
    return { quotes, rows: [] }
  }

  function follow(q: Quote): void {
    q.exact = q.side === 'contract' && q.coin.paired ? q.coin.mid.mul(dec(10000 + q.coin.basisBp).div(10000)) : q.coin.mid
  }

  const books: Record<MarketSide, Book> = { contract: book('contract', CONTRACT), spot: book('spot', SPOT) }

  function priceText(q: Quote): string {
    return fixed(q.exact, q.listing.decimals)
  }

  function rebuild(side: MarketSide): void {
    const b = books[side]
    const rows: MarketRow[] = []
    for (const q of b.quotes.values()) {
      const price = priceText(q)
      const open = dec(q.listing.open)
      rows.push({ symbol: q.listing.symbol, price, fall: fixed(dec(price).minus(open).div(open).mul(100), 2) })
    }
    b.rows = rows
  }

  function step(c: Coin): void {
    const driftBp = c.mid.minus(c.open).div(c.open).mul(10000).toNumber()
    const move = walkMove(rand(), driftBp)
    let next = c.mid.mul(dec(100000 + move * 10).div(100000))
    if (next.lte(0)) next = c.mid
    c.mid = next
    if (c.paired) c.basisBp = basisMove(rand(), c.basisBp)
  }

  /**
   * The path before the start, made once: the same walk run backwards from the
   * start price, one step per tick period, for both markets of the coin.
   */
  function make(c: Coin, symbol: string): void {
    if (c.made) return
    c.made = true
    const r = prng(c.seed)
    const open = c.open.toNumber()
    const steps = Math.ceil(CANDLE_SPAN_MS / pastStep)
    const keepTicks = Math.min(steps, tickCapacity(tickMs))
    const quotes = (['contract', 'spot'] as const).map((side) => books[side].quotes.get(symbol)).filter((q): q is Quote => !!q)
    // Made newest first (the walk run backwards in time), then stored oldest first.
    const mids = new Float64Array(steps)
    const basis = new Int8Array(steps)
    let mid = c.startMid
    let b = c.startBasis
    for (let k = 0; k < steps; k++) {
      mids[k] = mid
      basis[k] = b
      mid = mid * (1 + walkMove(r(), ((mid - open) / open) * 10000) / 10000)
      if (c.paired) b = basisMove(r(), b)
    }
    for (const q of quotes) {
      const scale = 10 ** q.listing.decimals
      const minutes = new Minutes(Math.ceil(CANDLE_SPAN_MS / MINUTE) + 2)
      const ticks = new Ticks(keepTicks)
      const premium = q.side === 'contract' && c.paired
      let m = -1, o = 0, h = 0, l = 0, cl = 0
      for (let k = steps - 1; k >= 0; k--) {
        const t = opened - k * pastStep
        // The start itself is the price the market opened with, exactly.
        const u = k === 0 ? toUnits(fixed(q.exact0, q.listing.decimals)) : Math.max(1, Math.round((premium ? mids[k] * (1 + basis[k] / 10000) : mids[k]) * scale))
        if (k < keepTicks) ticks.add(t, u)
        const mk = Math.floor(t / MINUTE)
        if (mk !== m) {
          if (m >= 0) minutes.put(m, o, h, l, cl)
          m = mk; o = h = l = cl = u
        } else {
          if (u > h) h = u
          if (u < l) l = u
          cl = u
        }
      }
      minutes.put(m, o, h, l, cl)
      q.path.past = { minutes, ticks }
    }
  }

  rebuild('contract')
  rebuild('spot')
  for (const side of ['contract', 'spot'] as const) for (const q of books[side].quotes.values()) q.exact0 = q.exact

  function quoteOf(side: MarketSide, symbol: string): Quote | undefined {
    const q = books[side]?.quotes.get(symbol)
    if (q) make(q.coin, symbol)
    return q
  }

  const history: PriceHistory = {
    candles(side, symbol, interval, start, end) {
      const q = quoteOf(side, symbol)
      return q ? candlesOf(q.path, interval, start, end, toUnits(priceText(q))) : undefined
    },
    ticks(side, symbol, start, end, newest) {
      const q = quoteOf(side, symbol)
      return q ? ticksOf(q.path, start, end, newest) : undefined
    },
    since: () => opened - Math.ceil(CANDLE_SPAN_MS / pastStep) * pastStep,
  }

  const sim: MarketSimulator = {
    list: (side) => books[side].rows,
    price(side, symbol) {
      const q = books[side]?.quotes.get(symbol)
      return q ? priceText(q) : undefined
    },
    symbols: (side) => [...books[side].quotes.keys()],
    decimals: (side, symbol) => books[side]?.quotes.get(symbol)?.listing.decimals,
    tick() {
      for (const c of coins.values()) step(c)
      const t = now()
      for (const side of ['contract', 'spot'] as const) {
        for (const q of books[side].quotes.values()) {
          follow(q)
          const u = toUnits(priceText(q))
          q.path.live.ticks.add(t, u)
          q.path.live.minutes.add(t, u)
        }
        rebuild(side)
      }
      for (const fn of [...listeners]) {
        try {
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
    setPrice(side, symbol, price) {
      const q = books[side]?.quotes.get(symbol)
      if (!q) throw new Error(`unknown ${side} symbol ${symbol}`)
      // The coin moves as a whole: the other market of it follows.
      const c = q.coin
      c.mid = side === 'contract' && c.paired ? dec(price).div(dec(10000 + c.basisBp).div(10000)) : dec(price)
      for (const s of ['contract', 'spot'] as const) {
        const other = books[s].quotes.get(symbol)
        if (other) follow(other)
      }
      q.exact = dec(price)
      rebuild('contract')
      rebuild('spot')
    },
    history,
  }
  return sim
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
