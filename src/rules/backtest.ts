// The ladder run over past prices by the robots' own engine: a backtest over
// candles, a replay over the exact ticks of a robot's run, and the figures of
// each step of a ladder. Pure: they import only the shared rules, so the phone
// runs them (in a worker) and the server's tests check them against its robots.
import type { CandleRow, TickRow } from './kline'
import { Decimal, dec, fixed, type Dec } from './num'
import {
  cmp, dec as known, firstOrderAmount, floatingOf, isLinked, legsFor, newState, orderAmount, orderMargin, orderQty, positive, quietBand, roughNumber, step, stepOpenPrice, stepOwned,
  type Fill, type PositionSide, type QuietBand, type RobotParams, type RobotState, type TradeEvent,
} from './engine'

const ZERO = new Decimal(0)
const HUNDRED = new Decimal(100)

/**
 * Maintenance margin rate assumed by every isolated liquidation estimate of
 * the client: 0.5 %, the rate of the smallest position tier at the large
 * exchanges. Real rates grow with the position; the estimate says so.
 */
export const MAINTENANCE_MARGIN_RATE = '0.005'

// ---------------------------------------------------------------------------
// Backtest

export interface BacktestInput {
  /** The ladder and figures exactly as the engine takes them (the robot's settings). */
  params: RobotParams
  /**
   * Funds the account has free for orders (USDT); an order it cannot cover is
   * not placed, as on the exchange. Absent: nothing limits the orders.
   */
  funds?: string
}

/** Reported while a long window runs: candles done of all. */
export interface BacktestProgress {
  done: number
  total: number
}

export interface BacktestResult {
  /** Rounds closed with every fill taken back (take-profit, range exit or stop-loss). */
  rounds: number
  /** Orders filled, opening and closing. */
  fills: number
  /** Profit booked by closing orders (USDT, exact); fees and funding left out. */
  realised: string
  /** What the whole ladder ties up when every step fills (see `ladderSheet`). */
  needed: string
  /** `realised` in percent of `needed`, 2 places ('0.00' when nothing is needed). */
  realisedPercent: string
  /** The largest floating loss held at any price (a negative text, or '0'), and when. */
  worstFloating: { value: string; at: number | null }
  /** The most funds tied up at once, and when. */
  mostMargin: { value: string; at: number | null }
  /** Deepest ladder step filled (1 for the first order; 0 when nothing filled). */
  deepestStep: number
  stopLossHits: number
  /** Milliseconds spent holding every step of the ladder, nothing left to add. */
  stuckMs: number
  /** Every order the engine placed, in order. */
  events: TradeEvent[]
  /**
   * The price path for drawing, [time ms, price]: every price fed to the
   * engine, or, beyond PATH_POINTS, each stretch's first, lowest, highest and
   * last price in time order, so that no extreme is lost.
   */
  path: TickRow[]
  /** Prices fed to the engine. */
  points: number
  coverage: Coverage
  /** How each candle was walked; the result states it. */
  candleOrder: 'open-low-high-close when it rose, open-high-low-close when it fell'
  /** The state at the end, for figures not listed here. */
  state: RobotState
}

export interface Coverage {
  /** Largest move from the first entry the ladder's last step reaches, in percent. */
  ladder: string
  /** Largest fall from a high (or rise from a low for a ladder that adds upwards) within the window, in percent. */
  window: string
}

/** Most points of a result's drawn path. */
export const PATH_POINTS = 4000

const TENS = Array.from({ length: 23 }, (_, k) => 10 ** k)

/**
 * A price text as the nearest number. The history writes prices as plain
 * decimals: read as whole smallest units over a power of ten, both exact as
 * numbers, their one division is the nearest number, as Number() gives it,
 * at a fraction of the cost. Anything else goes to Number().
 */
export function priceNumber(t: string): number {
  let m = 0, places = -1, digits = 0
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i)
    if (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48)
      digits++
      if (places >= 0) places++
    } else if (c === 46 && places < 0) places = 0
    else return Number(t)
  }
  if (digits === 0 || digits > 15) return Number(t)
  return places > 0 ? m / TENS[places] : m
}

/** The prices a candle stands for, in the order walked: its path is not known, so the likely one. */
export function candlePoints(c: CandleRow): string[] {
  const o = c[1], h = c[2], l = c[3], cl = c[4]
  return rises(o, cl, Number(o), Number(cl)) ? [o, l, h, cl] : [o, h, l, cl]
}

/** Whether a candle closed at or above its open. */
function rises(o: string, cl: string, xo: number, xc: number): boolean {
  // Numbers decide unless they are too close to tell; then the decimals do.
  return Math.abs(xc - xo) > 1e-9 * Math.abs(xo) ? xc > xo : o === cl || dec(cl).gte(dec(o))
}

/** Runs the ladder over candles, oldest first. `onProgress` is told every few thousand candles. */
export function backtest(input: BacktestInput, candles: readonly CandleRow[], onProgress?: (p: BacktestProgress) => void): BacktestResult {
  const size = candles.length > 1 ? candles[1][0] - candles[0][0] : 60_000
  const run = runner(input, candles.length * 4)
  const every = Math.max(1000, Math.ceil(candles.length / 50))
  const t1 = Math.floor(size / 4), t2 = Math.floor(size / 2), t3 = Math.floor((size * 3) / 4)
  for (let k = 0; k < candles.length; k++) {
    const c = candles[k]
    // Read by place: a pattern would walk an iterator while the code is still cold.
    const at = c[0], o = c[1], h = c[2], l = c[3], cl = c[4]
    const xo = priceNumber(o), xh = priceNumber(h), xl = priceNumber(l), xc = priceNumber(cl)
    const up = rises(o, cl, xo, xc)
    const b = up ? l : h, xb = up ? xl : xh, d = up ? h : l, xd = up ? xh : xl
    if (!run.quiet(o, xo, at, b, xb, at + t1, d, xd, at + t2, cl, xc, at + t3)) {
      run.feed(o, at, xo)
      run.feed(b, at + t1, xb)
      run.feed(d, at + t2, xd)
      run.feed(cl, at + t3, xc)
    }
    if (onProgress && (k + 1) % every === 0) onProgress({ done: k + 1, total: candles.length })
  }
  onProgress?.({ done: candles.length, total: candles.length })
  return run.result()
}

/**
 * The robot's own settings over the exact ticks of its run, from a robot that
 * starts afresh (status running, nothing held). On the stand-in, for a robot
 * that ran without commands and with money enough, its fills and realised
 * profit come out the same to the last decimal.
 */
export function replay(params: RobotParams, ticks: readonly TickRow[], funds?: string): BacktestResult {
  const run = runner({ params, funds }, ticks.length)
  for (let k = 0; k < ticks.length; k++) { const t = ticks[k]; run.feed(t[1], t[0], priceNumber(t[1])) }
  return run.result()
}

/** The drawn path made as the prices come: per stretch its first, lowest, highest and last price. */
class PathDrawer {
  readonly rows: TickRow[] = []
  private readonly per: number
  // The stretch being drawn: how many prices, its first, and its lowest,
  // highest and last so far (the earliest of equals), by their place in it.
  private n = 0
  private firstAt = 0; private firstPrice = ''
  private loK = 0; private loAt = 0; private loPrice = ''; private loX = 0
  private hiK = 0; private hiAt = 0; private hiPrice = ''; private hiX = 0
  private lastAt = 0; private lastPrice = ''
  constructor(total: number, max = PATH_POINTS) {
    this.per = total <= max ? 1 : Math.ceil(total / Math.floor(max / 4))
  }

  add(at: number, price: string, x: number): void {
    if (this.per === 1) { this.rows.push([at, price]); return }
    const k = this.n++
    if (k === 0) {
      this.firstAt = at; this.firstPrice = price
      this.loK = 0; this.loAt = at; this.loPrice = price; this.loX = x
      this.hiK = 0; this.hiAt = at; this.hiPrice = price; this.hiX = x
    } else {
      if (x < this.loX) { this.loK = k; this.loAt = at; this.loPrice = price; this.loX = x }
      if (x > this.hiX) { this.hiK = k; this.hiAt = at; this.hiPrice = price; this.hiX = x }
    }
    this.lastAt = at; this.lastPrice = price
    if (this.n >= this.per) this.flush()
  }

  flush(): TickRow[] {
    const n = this.n
    if (n) {
      const end = n - 1
      this.rows.push([this.firstAt, this.firstPrice])
      // The lowest and highest in time order, each once, none repeating the first or the last.
      const [a, b] = this.loK <= this.hiK ? ['lo', 'hi'] as const : ['hi', 'lo'] as const
      for (const w of [a, b]) {
        const k = w === 'lo' ? this.loK : this.hiK
        if (k === 0 || k === end || (w === b && this.loK === this.hiK)) continue
        this.rows.push(w === 'lo' ? [this.loAt, this.loPrice] : [this.hiAt, this.hiPrice])
      }
      if (end > 0) this.rows.push([this.lastAt, this.lastPrice])
      this.n = 0
    }
    return this.rows
  }
}

/** The window's deepest fall from a running high (or rise from a running low); numbers find the candidates, decimals the figure. */
class DeepestMove {
  private ext: string | null = null
  private extNum = 0
  private deepest = ZERO
  private deepestNum = 0
  constructor(private readonly dir: 'down' | 'up') {}

  add(t: string, x: number): void {
    if (!(x > 0)) return
    const down = this.dir === 'down'
    if (this.ext === null || (down ? x > this.extNum : x < this.extNum)) { this.ext = t; this.extNum = x; return }
    const move = down ? (this.extNum - x) / this.extNum : (x - this.extNum) / this.extNum
    if (move > 0 && move >= this.deepestNum - 1e-9) {
      const e = dec(this.ext), d = dec(t)
      const exact = down ? e.minus(d).div(e) : d.minus(e).div(e)
      if (exact.gt(this.deepest)) { this.deepest = exact; this.deepestNum = exact.toNumber() }
    }
  }

  percent(): string {
    return fixed(this.deepest.times(HUNDRED), 2)
  }
}

/** What the held fills add up to on each side: floating profit is then linear in the price. */
interface Held {
  longQty: Dec
  longAmount: Dec
  shortQty: Dec
  shortAmount: Dec
  margin: Dec
  /** Some leg holds every step of its ladder. */
  full: boolean
  /** The same sums as numbers, to skip exact work at prices that cannot be the worst. */
  net: number
  cost: number
  /** Fills held by side and step, as the engine made them. */
  open: Map<string, { qty: Dec; amount: Dec; margin: Dec }>
  counts: Record<PositionSide, number>
  params: RobotParams
}

/** Nothing held: a robot starting afresh. */
function nothingHeld(params: RobotParams): Held {
  return {
    longQty: ZERO, longAmount: ZERO, shortQty: ZERO, shortAmount: ZERO, margin: ZERO, full: false, net: 0, cost: 0,
    open: new Map(), counts: { long: 0, short: 0 }, params,
  }
}

/** The sums after these orders, in place: an opening adds its fill, a closing takes back the fill of its step. */
function applyEvents(h: Held, events: readonly TradeEvent[], state: RobotState): void {
  for (const e of events) {
    const key = `${e.position}${e.gindex}`
    let f = h.open.get(key)
    if (e.kind === 'open') {
      // The engine's own parses of its texts; the fill's margin it wrote from the same amount, read rather than divided again.
      const amount = known(e.amount)
      const made = filled(state, e)
      f = { qty: known(e.qty), amount, margin: made ? known(made.margin) : orderMargin(h.params, amount) }
      h.open.set(key, f)
      h.counts[e.position]++
    } else if (f) {
      h.open.delete(key)
      h.counts[e.position]--
    } else continue
    if (e.kind === 'open') {
      if (e.position === 'long') { h.longQty = h.longQty.plus(f.qty); h.longAmount = h.longAmount.plus(f.amount) }
      else { h.shortQty = h.shortQty.plus(f.qty); h.shortAmount = h.shortAmount.plus(f.amount) }
      h.margin = h.margin.plus(f.margin)
    } else {
      if (e.position === 'long') { h.longQty = h.longQty.minus(f.qty); h.longAmount = h.longAmount.minus(f.amount) }
      else { h.shortQty = h.shortQty.minus(f.qty); h.shortAmount = h.shortAmount.minus(f.amount) }
      h.margin = h.margin.minus(f.margin)
    }
  }
  const steps = h.params.rules.length
  h.full = steps > 0 && (h.counts.long === steps || h.counts.short === steps)
  // Only ever compared with room to spare: a few units in the last place do.
  // A sum less nothing is the sum itself: it is at 40 digits already.
  h.net = roughNumber(h.shortQty.isZero() ? h.longQty : h.longQty.minus(h.shortQty))
  h.cost = roughNumber(h.shortAmount.isZero() ? h.longAmount : h.longAmount.minus(h.shortAmount))
}

/** The fill an opening order left in the state, when it is still there as the order says. */
function filled(state: RobotState, e: TradeEvent): Fill | null {
  for (const leg of state.round?.legs ?? []) {
    if (leg.side !== e.position) continue
    const f = leg.fills[e.gindex - 1]
    if (f && f.amount === e.amount && f.qty === e.qty && f.price === e.price) return f
  }
  return null
}

function floatingAt(h: Held, price: Dec): Dec {
  return h.longQty.minus(h.shortQty).times(price).minus(h.longAmount).plus(h.shortAmount)
}

function runner(input: BacktestInput, total: number) {
  const p = input.params
  let state = newState(2)
  // Without a stop-loss no figure needs the state before a step.
  const own = !positive(dec(p.stop_loss))
  const events: TradeEvent[] = []
  let free = input.funds === undefined ? undefined : dec(input.funds)
  let rounds = 0, stopLossHits = 0, deepest = 0, stuckMs = 0
  let stuckSince: number | null = null
  let worst = ZERO, worstAt: number | null = null, worstNum = 0
  let most = ZERO, mostAt: number | null = null
  const held = nothingHeld(p)
  let band: QuietBand | null = null
  const drawn = new PathDrawer(total)
  const move = new DeepestMove(sideOf(p).dir)
  let points = 0, first: string | null = null

  /** The deepest floating loss so far; exact work only where the loss may be the deepest yet. */
  function noteLoss(price: string, x: number, at: number) {
    const approx = held.net * x - held.cost
    if (approx <= worstNum + 1e-9 * (Math.abs(held.cost) + Math.abs(worstNum) + 1)) {
      const floating = floatingAt(held, dec(price))
      if (floating.lt(worst)) { worst = floating; worstAt = at; worstNum = floating.toNumber() }
    }
  }
  /** Time with some leg holding every step: from the first price it does to the first it does not. */
  function noteFull(at: number) {
    if (held.full) stuckSince ??= at
    else if (stuckSince !== null) { stuckMs += at - stuckSince; stuckSince = null }
  }

  return {
    feed(price: string, at: number, x: number) {
      points++
      first ??= price
      drawn.add(at, price, x)
      move.add(price, x)
      // Inside the band the engine would change nothing: no need to ask it.
      if (!band || !(x > band.lo && x < band.hi)) {
        // The state is this run's alone: stepped in place, unless the stop-loss needs it as it was.
        const before = own ? null : state
        const longBefore = state.realised.long, shortBefore = state.realised.short
        const r = (own ? stepOwned : step)(p, state, price, at, free?.toString())
        state = r.state
        band = quietBand(p, state)
        if (r.events.length) {
          const marginBefore = held.margin
          applyEvents(held, r.events, state)
          events.push(...r.events)
          for (const e of r.events) if (e.kind === 'open') deepest = Math.max(deepest, e.gindex)
          if (free !== undefined) {
            const realisedNow = dec(state.realised.long).plus(dec(state.realised.short))
            const realisedBefore = dec(longBefore).plus(dec(shortBefore))
            free = free.plus(marginBefore).minus(held.margin).plus(realisedNow).minus(realisedBefore)
          }
          const closedAll = r.events.some((e) => e.kind === 'close') && !state.round?.legs.some((l) => l.fills.some((f) => f))
          if (closedAll) rounds++
          if (state.status === 3 || (closedAll && before && isStopLoss(p, before, price))) stopLossHits++
          if (cmp(held.margin, most) > 0) { most = held.margin; mostAt = at }
        }
      }
      noteLoss(price, x, at)
      noteFull(at)
    },
    /**
     * A candle's four prices, in the order walked, when all lie inside the
     * quiet band: the engine is not asked and nothing held changes, so the
     * deepest loss can only be at the lowest price (the highest when short
     * outweighs long; any when nothing is net), the first of equals, and the
     * time held in full is settled at the first price. False, having done
     * nothing, for any other candle, which then goes price by price.
     */
    quiet(a: string, xa: number, ta: number, b: string, xb: number, tb: number, c: string, xc: number, tc: number, d: string, xd: number, td: number): boolean {
      if (!band) return false
      const lo = band.lo, hi = band.hi
      if (!(xa > lo && xa < hi && xb > lo && xb < hi && xc > lo && xc < hi && xd > lo && xd < hi)) return false
      let price = a, x = xa, t = ta
      const net = held.net
      if (net !== 0) {
        const low = net > 0
        if (low ? xb < x : xb > x) { price = b; x = xb; t = tb }
        if (low ? xc < x : xc > x) { price = c; x = xc; t = tc }
        if (low ? xd < x : xd > x) { price = d; x = xd; t = td }
        // Texts of one number but maybe not one decimal: only price by price tells which is deeper.
        if ((xa === x && a !== price) || (xb === x && b !== price) || (xc === x && c !== price) || (xd === x && d !== price)) return false
      }
      points += 4
      first ??= a
      drawn.add(ta, a, xa); drawn.add(tb, b, xb); drawn.add(tc, c, xc); drawn.add(td, d, xd)
      move.add(a, xa); move.add(b, xb); move.add(c, xc); move.add(d, xd)
      noteLoss(price, x, t)
      noteFull(ta)
      return true
    },
    result(): BacktestResult {
      const path = drawn.flush()
      const last = path.at(-1)?.[0]
      const coverage: Coverage = { ladder: ladderSheet(p, '100', { side: sideOf(p).side }).rows.at(-1)?.drop ?? '0', window: move.percent() }
      if (stuckSince !== null && last !== undefined) stuckMs += last - stuckSince
      const realised = dec(state.realised.long).plus(dec(state.realised.short))
      const needed = dec(ladderSheet(p, first ?? '0').needed)
      return {
        rounds, fills: events.length, realised: realised.toString(), needed: needed.toString(),
        realisedPercent: needed.gt(0) ? fixed(realised.div(needed).times(HUNDRED), 2) : '0.00',
        worstFloating: { value: worst.toString(), at: worstAt },
        mostMargin: { value: most.toString(), at: mostAt },
        deepestStep: deepest, stopLossHits, stuckMs, events, path, points, coverage,
        candleOrder: 'open-low-high-close when it rose, open-high-low-close when it fell',
        state,
      }
    },
  }
}

/** Whether the loss at this price reached the stop-loss for what was held before it. */
function isStopLoss(p: RobotParams, before: RobotState, price: string): boolean {
  const sl = dec(p.stop_loss)
  return sl.gt(0) && dec(floatingOf(before, price)).lte(sl.negated())
}

// ---------------------------------------------------------------------------
// Ladder figures, step by step

export interface SheetOptions {
  /** The side the sheet is worked out for; by default the robot's first leg (long for an either-side robot). */
  side?: PositionSide
  /** Funds the account has free, to say whether the whole ladder fits. */
  available?: string
  /** Isolated margin: a liquidation estimate per step. Cross margin and spot: none. */
  isolated?: boolean
}

export interface SheetRow {
  /** 1 for the first order. */
  gindex: number
  /** Price at which the step opens when the price turns exactly at its move. */
  trigger: string
  /** Quote amount the order spends (USDT). */
  amount: string
  /** Base quantity bought or sold (8 places, rounded down as the engine sizes it). */
  qty: string
  /** Quantity held once this step has filled. */
  cumQty: string
  /** Quote amount held once this step has filled. */
  cumAmount: string
  /** Average entry once this step has filled (8 places). */
  average: string
  /** Price at which the take-profit of the chosen profit type is reached once this step has filled (its trailing callback comes after). */
  takeProfit: string | null
  /** Funds tied up once this step has filled: margin at the leverage (contract), the whole amount (spot). */
  margin: string
  /** Isolated-margin liquidation estimate once this step has filled; null for cross margin and spot. */
  liquidation: string | null
  /** Price at which the stop-loss closes everything once this step has filled; null without a stop-loss. */
  stopLoss: string | null
  /** Move from the first entry to this step's trigger, in percent (2 places). */
  drop: string
}

export interface LadderSheet {
  side: PositionSide
  dir: 'down' | 'up'
  rows: SheetRow[]
  /** Funds the whole ladder ties up. */
  needed: string
  /** Whether `needed` fits in the available funds; null when they were not given. */
  fits: boolean | null
  maintenanceMarginRate: string
}

function sideOf(p: RobotParams, want?: PositionSide): { side: PositionSide; dir: 'down' | 'up' } {
  const legs = legsFor(p).filter((l) => l.side && l.dir)
  const leg = legs.find((l) => !want || l.side === want) ?? legs[0]
  if (leg?.side && leg.dir) return { side: leg.side, dir: leg.dir }
  // An either-side robot: the ladder as it would be worked once the market chose.
  return want === 'short' ? { side: 'short', dir: 'up' } : { side: 'long', dir: 'down' }
}

/**
 * Isolated liquidation estimate of a position: long avg × (1 − 1/L) ÷ (1 − m),
 * short avg × (1 + 1/L) ÷ (1 + m), m the maintenance margin rate.
 */
export function liquidationPrice(side: PositionSide, average: Dec, leverage: Dec, rate: Dec = dec(MAINTENANCE_MARGIN_RATE)): Dec {
  if (leverage.lte(0) || average.lte(0)) return ZERO
  const inv = new Decimal(1).div(leverage)
  const out = side === 'long' ? average.times(new Decimal(1).minus(inv)).div(new Decimal(1).minus(rate)) : average.times(new Decimal(1).plus(inv)).div(new Decimal(1).plus(rate))
  return Decimal.max(out, ZERO)
}

/** The price at which held fills reach a profit ratio of `pct` percent over their cost. */
function priceForRatio(side: PositionSide, qty: Dec, amount: Dec, pct: Dec): Dec | null {
  if (qty.lte(0)) return null
  const target = amount.times(pct.div(HUNDRED))
  // long: qty × P − amount = target; short: amount − qty × P = target
  return side === 'long' ? amount.plus(target).div(qty) : amount.minus(target).div(qty)
}

/** Every step's figures, worked from the listening price `listen` by the engine's own sizing. */
export function ladderSheet(p: RobotParams, listen: string, opts: SheetOptions = {}): LadderSheet {
  const { side, dir } = sideOf(p, opts.side)
  const rows: SheetRow[] = []
  let ref = dec(listen)
  let cumQty = ZERO, cumAmount = ZERO
  let first: Dec | null = null
  const fills: { qty: Dec; amount: Dec }[] = []
  const whole = isLinked(p) || p.profit_type === 2
  const pct = dec(whole ? p.stop_profit : p.grid_stop_profit)
  const lev = dec(p.leverage)
  const sl = dec(p.stop_loss)
  p.rules.forEach((s, idx) => {
    const trigger = ref.gt(0) ? stepOpenPrice(ref, s, dir) : ZERO
    const amount = idx === 0 ? firstOrderAmount(p) : orderAmount(p, idx, cumAmount)
    const qty = trigger.gt(0) ? orderQty(amount, trigger) : ZERO
    const filled = qty.times(trigger)
    cumQty = cumQty.plus(qty)
    cumAmount = cumAmount.plus(filled)
    fills.push({ qty, amount: filled })
    first ??= trigger
    const average = cumQty.gt(0) ? cumAmount.div(cumQty).toDecimalPlaces(8, Decimal.ROUND_HALF_UP) : ZERO
    let tp: Dec | null = null
    if (pct.gt(0)) {
      if (whole) tp = priceForRatio(side, cumQty, cumAmount, pct)
      else if (p.profit_type === 3 && fills.length > 1) {
        const a = fills[0], b = fills[fills.length - 1]
        tp = priceForRatio(side, a.qty.plus(b.qty), a.amount.plus(b.amount), pct)
      } else tp = priceForRatio(side, qty, filled, pct)
    }
    const stop = sl.gt(0) && cumQty.gt(0) ? (side === 'long' ? cumAmount.minus(sl).div(cumQty) : cumAmount.plus(sl).div(cumQty)) : null
    const drop = first && first.gt(0) ? (dir === 'down' ? first.minus(trigger) : trigger.minus(first)).div(first).times(HUNDRED) : ZERO
    rows.push({
      gindex: idx + 1,
      trigger: trigger.toString(),
      amount: amount.toString(),
      qty: qty.toString(),
      cumQty: cumQty.toString(),
      cumAmount: cumAmount.toString(),
      average: average.toString(),
      takeProfit: tp && tp.gt(0) ? tp.toDecimalPlaces(8, Decimal.ROUND_HALF_UP).toString() : null,
      margin: orderMargin(p, cumAmount).toString(),
      liquidation: p.market === 'contract' && opts.isolated ? liquidationPrice(side, average, lev).toDecimalPlaces(8, Decimal.ROUND_HALF_UP).toString() : null,
      stopLoss: stop && stop.gt(0) ? stop.toDecimalPlaces(8, Decimal.ROUND_HALF_UP).toString() : null,
      drop: fixed(drop, 2),
    })
    ref = trigger
  })
  // Each fill's margin is rounded as the engine rounds it.
  const needed = fills.reduce((s, f) => s.plus(orderMargin(p, f.amount)), ZERO)
  return {
    side, dir, rows, needed: needed.toString(),
    fits: opts.available === undefined ? null : needed.lte(dec(opts.available)),
    maintenanceMarginRate: MAINTENANCE_MARGIN_RATE,
  }
}

// ---------------------------------------------------------------------------
// What-if: the ladder at one price

export interface WhatIf {
  /** Steps that would have filled on the way from the listening price to `price` (1-based). */
  filled: number[]
  qty: string
  average: string
  floating: string
  margin: string
  /** The next step's margin does not fit in what is left of the available funds. */
  outOfFunds: boolean | null
  /** An isolated position would have been liquidated at this price. */
  liquidated: boolean | null
}

/** Which steps a move straight to `price` fills, and what the position then is. */
export function whatIf(p: RobotParams, listen: string, price: string, opts: SheetOptions = {}): WhatIf {
  const sheet = ladderSheet(p, listen, opts)
  const x = dec(price)
  const reached = (t: string) => (sheet.dir === 'down' ? x.lte(dec(t)) : x.gte(dec(t)))
  const rows = sheet.rows.filter((r) => dec(r.trigger).gt(0) && reached(r.trigger))
  const last = rows.at(-1)
  const qty = last ? dec(last.cumQty) : ZERO
  const amount = last ? dec(last.cumAmount) : ZERO
  const floating = sheet.side === 'long' ? qty.times(x).minus(amount) : amount.minus(qty.times(x))
  const margin = last ? dec(last.margin) : ZERO
  const next = sheet.rows[rows.length]
  const outOfFunds = opts.available === undefined || !next ? (opts.available === undefined ? null : false) : dec(next.margin).gt(dec(opts.available))
  const liq = last?.liquidation ? dec(last.liquidation) : null
  return {
    filled: rows.map((r) => r.gindex),
    qty: qty.toString(),
    average: last?.average ?? '0',
    floating: floating.toString(),
    margin: margin.toString(),
    outOfFunds,
    liquidated: liq === null ? null : sheet.side === 'long' ? x.lte(liq) : x.gte(liq),
  }
}
