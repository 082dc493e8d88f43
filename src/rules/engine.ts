// Paper-trading engine: one robot, one price at a time. Pure: the caller passes
// the price and the clock, and stores the returned state; nothing here reads
// time, randomness or the database. All figures are decimal texts.
import { Decimal, dec as parse, type Dec } from './num'
import { CONTRACT_TACTICS, SPOT_TACTICS, contractTactics, isLinkedType, linkedLegWays } from './tactics'

export type Market = 'contract' | 'spot'
export type PositionSide = 'long' | 'short'

export interface LadderStep {
  id: number
  multiple: string
  amplitude: string
  callback: string
}

export interface RobotParams {
  market: Market
  tactics_type: number
  /** 1 grid, 2 whole position, 3 first and last orders. */
  profit_type: number
  stop_profit: string
  stop_profit_callback: string
  grid_stop_profit: string
  grid_stop_profit_callback: string
  /** USDT; 0 means none. */
  stop_loss: string
  /** 1 run once, 2 loop. */
  cycle: number
  /** After a stop-loss: 1 end, 2 loop on. */
  cycle_stop_loss: number
  first_amount: string
  /** 0 every step the first amount, 1 first amount × multiple, 2 whole open position × multiple. */
  double_type: number
  min_price: string
  max_price: string
  /** Outside the range: 1 open nothing, 2 also close everything. */
  exceed: number
  /** Contract margin = amount ÷ leverage; spot holds the whole amount. */
  leverage: string
  rules: LadderStep[]
}

export interface Fill {
  /** Price at which the step's condition was met. */
  trigger: string
  price: string
  qty: string
  /** Quote amount filled (qty × price). */
  amount: string
  /** Funds the fill ties up. */
  margin: string
}

export interface Leg {
  side: PositionSide | null
  /** Ladder direction: 'down' adds as the price falls, 'up' as it rises. */
  dir: 'down' | 'up' | null
  /** Counter-trend waits for the move and then the rebound; trend opens on the net move. */
  mode: 'counter' | 'trend'
  /** One slot per ladder step; null while that step holds nothing. */
  fills: (Fill | null)[]
  /** Extreme price seen since the next step's move was reached (counter-trend only). */
  watch: string | null
}

export interface Round {
  listen: string
  /** Types 5 and 6: 1 rising, 2 falling, 0 not yet known. */
  direction: number
  legs: Leg[]
  /** Take-profit being trailed: which fills, and the best profit ratio seen. */
  tp: { key: string; peak: string } | null
}

export interface RobotState {
  /** 1 not running, 2 running, 3 stopped by its stop-loss. */
  status: number
  round: Round | null
  realised: { long: string; short: string }
  /** The last order the account could not cover, until an order goes through. */
  refused?: { gindex: number; need: string; at: number } | null
  /** When the robot was last started (ms); absent while it has never run. */
  started_at?: number
}

export interface TradeEvent {
  kind: 'open' | 'close'
  position: PositionSide
  /** Ladder position, 1 for the first order. */
  gindex: number
  price: string
  qty: string
  /** Quote amount asked for (opening) or received (closing). */
  orig_amount: string
  /** Quote amount filled. */
  amount: string
  /** Realised profit of a closing order; '0' for an opening one. */
  profit: string
  at: number
}

export interface StepResult {
  state: RobotState
  events: TradeEvent[]
}

const ZERO = new Decimal(0)
const ONE = new Decimal(1)
const HUNDRED = new Decimal(100)
const CENT = new Decimal('0.01')

// A robot's state keeps its figures as texts and each price reads the same few
// again and again (fills, settings, the listening price): each text is parsed
// once. Decimals never change in place, so one parse serves every reader.
const PARSED_MAX = 50_000
const parsed = new Map<string, Dec>()
export function dec(value: unknown): Dec {
  if (typeof value !== 'string') return parse(value)
  let d = parsed.get(value)
  if (d === undefined) {
    if (parsed.size >= PARSED_MAX) parsed.clear()
    d = plain(value) ? new Decimal(value) : parse(value)
    parsed.set(value, d)
  }
  return d
}

/** Digits with at most one point between them, which the general parse would take as they are. */
function plain(t: string): boolean {
  let point = false
  const n = t.length
  if (n === 0 || n > 60) return false
  for (let i = 0; i < n; i++) {
    const c = t.charCodeAt(i)
    if (c === 46) {
      if (point || i === 0 || i === n - 1) return false
      point = true
    } else if (c < 48 || c > 57) return false
  }
  return true
}

/**
 * A decimal as a number within a few units in its last place, from its
 * digits directly: the exact conversion writes the digits out and reads them
 * back, several times dearer. Only for bounds kept well clear of the line.
 */
export function roughNumber(x: Dec): number {
  const d = x.d
  if (!d) return x.toNumber()
  let len = 1
  for (let w = d[0]; w >= 10; w = Math.floor(w / 10)) len++
  let k = x.e - len + 1, v = 0
  for (let i = 0; i < d.length; i++, k -= 7) v += d[i] * power(k)
  return x.s * v
}

// The powers of ten as `10 ** k` gives them, looked up: the same numbers, without the work.
const POWERS_FROM = -120
const POWERS = Array.from({ length: 241 }, (_, i) => 10 ** (i + POWERS_FROM))
function power(k: number): number {
  const i = k - POWERS_FROM
  return i >= 0 && i < POWERS.length ? POWERS[i] : 10 ** k
}

/**
 * A figure's text, the figure kept as that text's parse: the next step reads
 * it back. Its text holds every digit, so both are the same value. Not for
 * zero, whose "0" also stands for −0.
 */
function written(d: Dec): string {
  const t = d.toString()
  if (d.d && d.d[0] && !parsed.has(t)) {
    if (parsed.size >= PARSED_MAX) parsed.clear()
    parsed.set(t, d)
  }
  return t
}

/** A text's decimal as the nearest number, worked once per text. */
const numbers = new Map<string, number>()
function numberOf(text: string): number {
  let v = numbers.get(text)
  if (v === undefined) {
    if (numbers.size >= PARSED_MAX) numbers.clear()
    v = dec(text).toNumber()
    numbers.set(text, v)
  }
  return v
}

/**
 * Settings' percentages as fractions, and the factors 1 − x and 1 + x, worked
 * once per text; with the products of reference prices by them, as a step
 * compares price after price with the same lines until its next fill.
 */
interface Fraction {
  x: Dec; less: Dec; more: Dec; xN: number; lessN: number; moreN: number
  byX: Map<string, Dec>; byLess: Map<string, Dec>; byMore: Map<string, Dec>
}
const fractions = new Map<string, Fraction>()
function fraction(percent: string | undefined): Fraction {
  const key = percent ?? ''
  let f = fractions.get(key)
  if (f === undefined) {
    if (fractions.size >= PARSED_MAX) fractions.clear()
    const x = dec(percent).div(HUNDRED)
    const less = ONE.minus(x), more = ONE.plus(x)
    f = { x, less, more, xN: x.toNumber(), lessN: less.toNumber(), moreN: more.toNumber(), byX: new Map(), byLess: new Map(), byMore: new Map() }
    fractions.set(key, f)
  }
  return f
}

// Comparisons without the copy decimal.js makes of the other side (and of a
// plain 0) on every call: the same answers, NaN and signed zeros included.
/** x.cmp(y), reading both as they are. */
export function cmp(x: Dec, y: Dec): number {
  const xd = x.d, yd = y.d, xs = x.s, ys = y.s
  if (!xd || !yd) return !xs || !ys ? NaN : xs !== ys ? xs : xd === yd ? 0 : (!xd !== (xs < 0)) ? 1 : -1
  if (!xd[0] || !yd[0]) return xd[0] ? xs : yd[0] ? -ys : 0
  if (xs !== ys) return xs
  if (x.e !== y.e) return (x.e > y.e) !== (xs < 0) ? 1 : -1
  const xl = xd.length, yl = yd.length
  for (let i = 0, j = xl < yl ? xl : yl; i < j; ++i) if (xd[i] !== yd[i]) return (xd[i] > yd[i]) !== (xs < 0) ? 1 : -1
  return xl === yl ? 0 : (xl > yl) !== (xs < 0) ? 1 : -1
}
/** x.gt(0) */
export function positive(x: Dec): boolean { return x.s > 0 && !x.isZero() }
/** x.lte(0) */
export function notPositive(x: Dec): boolean { return x.s < 0 || x.isZero() }
/** Decimal.max(x, y), the same one of equals. */
export function maxOf(x: Dec, y: Dec): Dec { const k = cmp(x, y); return k === -1 || (k === 0 && x.s === -1) || !y.s ? y : x }
/** Decimal.min(x, y), the same one of equals. */
export function minOf(x: Dec, y: Dec): Dec { const k = cmp(x, y); return k === 1 || (k === 0 && x.s === 1) || !y.s ? y : x }

// The price of a step is written into several texts (a watch, a fill, a
// close, a listening price) and the same few decimals again and again: their
// texts are kept for the last few decimals met. A decimal never changes in
// place, so one text serves every writer.
const TEXT_SLOTS = 8
const textDecs: (Dec | null)[] = Array(TEXT_SLOTS).fill(null)
const textOut: string[] = Array(TEXT_SLOTS).fill('')
let textNext = 0
function textOf(d: Dec): string {
  for (let i = 0; i < TEXT_SLOTS; i++) if (textDecs[i] === d) return textOut[i]
  const t = written(d)
  textDecs[textNext] = d
  textOut[textNext] = t
  textNext = (textNext + 1) % TEXT_SLOTS
  return t
}

/** The price text `ref` times `factor`, kept in `products`. */
const PRODUCTS_MAX = 1000
function times(products: Map<string, Dec>, ref: string, factor: Dec): Dec {
  let v = products.get(ref)
  if (v === undefined) {
    if (products.size >= PRODUCTS_MAX) products.clear()
    v = dec(ref).times(factor)
    products.set(ref, v)
  }
  return v
}

export function newState(status: number): RobotState {
  return { status, round: null, realised: { long: '0', short: '0' } }
}

/** Whether a tactics type works two legs (long and short) on one ladder. */
export function isLinked(p: Pick<RobotParams, 'market' | 'tactics_type'>): boolean {
  return p.market === 'contract' && isLinkedType(p.tactics_type)
}

/** The legs a robot works, each with its side and ladder direction (unknown until the market shows it for types 5 and 6). */
export function legsFor(p: RobotParams): Leg[] {
  const leg = (side: PositionSide | null, dir: 'down' | 'up' | null, mode: 'counter' | 'trend'): Leg => ({
    side, dir, mode, fills: p.rules.map(() => null), watch: null,
  })
  if (p.market === 'spot') {
    const kind = SPOT_TACTICS.find((t) => t.code === p.tactics_type) ?? SPOT_TACTICS[0]
    return [leg('long', kind.mode === 'trend' ? 'up' : 'down', kind.mode)]
  }
  // An unknown type trades as the first one, a counter-trend long.
  const kind = contractTactics(p.tactics_type) ?? CONTRACT_TACTICS[0]
  if (kind.holds === 'either') return [leg(null, null, kind.mode)]
  if (kind.holds === 'linked') {
    const ways = linkedLegWays(kind.code)
    return [leg('long', ways.long, kind.mode), leg('short', ways.short, kind.mode)]
  }
  // One side: a long ladder adds as the price falls, a short one as it rises.
  return [leg(kind.holds, kind.holds === 'long' ? 'down' : 'up', kind.mode)]
}

/** Side of an either-side robot once the market has shown its direction. */
function sideForDirection(tactics: number, direction: number): { side: PositionSide; dir: 'down' | 'up' } {
  // the trend type goes with a rise (1), the counter type against it
  const long = (direction === 1) === (contractTactics(tactics)?.mode === 'trend')
  return long ? { side: 'long', dir: 'down' } : { side: 'short', dir: 'up' }
}

function pnl(side: PositionSide, f: Fill, price: Dec): Dec {
  const d = price.minus(dec(f.price))
  return dec(f.qty).times(side === 'long' ? d : d.negated())
}

function openFills(leg: Leg): { i: number; f: Fill }[] {
  const out: { i: number; f: Fill }[] = []
  const fills = leg.fills
  for (let i = 0; i < fills.length; i++) { const f = fills[i]; if (f) out.push({ i, f }) }
  return out
}

/** Slot of the leg's last fill held, or -1: the next step is the one after it. */
function lastHeld(leg: Leg): number {
  const fills = leg.fills
  for (let i = fills.length - 1; i >= 0; i--) if (fills[i]) return i
  return -1
}

/** Floating profit or loss of everything the robot holds. */
export function floatingOf(state: RobotState, price: string): string {
  const p = dec(price)
  let sum = ZERO
  for (const leg of state.round?.legs ?? []) {
    if (!leg.side) continue
    for (const { f } of openFills(leg)) sum = sum.plus(pnl(leg.side, f, p))
  }
  return sum.toString()
}

export interface LegFigures { floating: string; position: string; cost: string; margin: string; amount: string }

/** Figures of the fills held on one side: floating profit, quantity, average price, funds tied up. */
export function legFigures(state: RobotState, side: PositionSide, price: string): LegFigures {
  const p = dec(price)
  let floating = ZERO, qty = ZERO, amount = ZERO, margin = ZERO
  for (const leg of state.round?.legs ?? []) {
    if (leg.side !== side) continue
    for (const { f } of openFills(leg)) {
      floating = floating.plus(pnl(side, f, p))
      qty = qty.plus(dec(f.qty))
      amount = amount.plus(dec(f.amount))
      margin = margin.plus(dec(f.margin))
    }
  }
  const cost = qty.isZero() ? ZERO : amount.div(qty).toDecimalPlaces(8, Decimal.ROUND_HALF_UP)
  return { floating: floating.toString(), position: qty.toString(), cost: cost.toString(), margin: margin.toString(), amount: amount.toString() }
}

/**
 * A copy the step may change freely. Fills are never changed in place (a slot
 * takes a new fill or null), so the slot arrays are copied and the fills shared.
 */
function clone(s: RobotState): RobotState {
  const out: RobotState = { ...s, realised: { ...s.realised } }
  if (s.refused) out.refused = { ...s.refused }
  if (s.round) {
    out.round = {
      ...s.round,
      tp: s.round.tp ? { ...s.round.tp } : s.round.tp,
      legs: s.round.legs.map((l) => ({ ...l, fills: l.fills.slice() })),
    }
  }
  return out
}

/** What the robot's first order spends: the first-order amount, times the first step's multiple unless "不加倍". */
export function firstOrderAmount(p: Pick<RobotParams, 'first_amount' | 'double_type' | 'rules'>): Dec {
  return p.double_type === 0 ? dec(p.first_amount) : firstTimes(p.first_amount, p.rules[0]?.multiple)
}

/** The first-order amount times a step's multiple, worked once per pair of texts. */
const firstProducts = new Map<string, Map<string, Dec>>()
function firstTimes(first: string, multiple: string | undefined): Dec {
  if (multiple === undefined) return dec(first).times(dec(multiple))
  let products = firstProducts.get(first)
  if (products === undefined) {
    if (firstProducts.size >= PRODUCTS_MAX) firstProducts.clear()
    products = new Map()
    firstProducts.set(first, products)
  }
  return times(products, multiple, dec(first))
}

/** What step `idx` (0 first) spends, given the quote amount the leg already holds. */
export function orderAmount(p: Pick<RobotParams, 'first_amount' | 'double_type' | 'rules'>, idx: number, held: Dec | (() => Dec)): Dec {
  const first = dec(p.first_amount)
  const multiple = dec(p.rules[idx]?.multiple)
  if (idx === 0) return firstOrderAmount(p)
  if (p.double_type === 0) return first
  if (p.double_type === 2) return (typeof held === 'function' ? held() : held).times(multiple)
  return firstTimes(p.first_amount, p.rules[idx]?.multiple)
}

function stepAmount(p: RobotParams, leg: Leg, idx: number): Dec {
  return orderAmount(p, idx, () => openFills(leg).reduce((s, { f }) => s.plus(dec(f.amount)), ZERO))
}

const openFactors = new Map<string, { down: Dec; up: Dec }>()

/**
 * Where a step opens when the price turns exactly at its move: the reference
 * (the listening price, then the previous step's fill) moved by amplitude less
 * callback, down for a ladder that adds as the price falls.
 */
export function stepOpenPrice(ref: Dec, step: Pick<LadderStep, 'amplitude' | 'callback'>, dir: 'down' | 'up'): Dec {
  const key = `${step.amplitude}|${step.callback}`
  let f = openFactors.get(key)
  if (f === undefined) {
    if (openFactors.size >= PARSED_MAX) openFactors.clear()
    const net = dec(step.amplitude).minus(dec(step.callback)).div(HUNDRED)
    f = { down: ONE.minus(net), up: ONE.plus(net) }
    openFactors.set(key, f)
  }
  return ref.times(dir === 'down' ? f.down : f.up)
}

/** Quote amount into base quantity as an order is sized: 8 places, rounded down. */
export function orderQty(amount: Dec, price: Dec): Dec {
  return amount.div(price).toDecimalPlaces(8, Decimal.ROUND_DOWN)
}

/** Funds an order ties up: contract margin at the leverage, spot the whole amount. */
export function orderMargin(p: Pick<RobotParams, 'market' | 'leverage'>, amount: Dec): Dec {
  const lev = p.market === 'contract' && positive(dec(p.leverage)) ? dec(p.leverage) : ONE
  return amount.div(lev).toDecimalPlaces(8, Decimal.ROUND_HALF_UP)
}

/** What the account has free for new orders during one step; undefined means no limit. */
interface Budget { free: Dec | undefined }

/** Tries to open the leg's next step at this price; returns the event when it opened. */
function tryOpen(p: RobotParams, state: RobotState, round: Round, leg: Leg, price: Dec, now: number, budget: Budget): TradeEvent | null {
  if (!leg.side || !leg.dir) return null
  const last = lastHeld(leg)
  const idx = last + 1
  if (idx >= p.rules.length) return null
  const step = p.rules[idx]
  const refText = last < 0 ? round.listen : leg.fills[last]!.trigger
  const a = fraction(step.amplitude)
  const c = fraction(step.callback)
  const down = leg.dir === 'down'
  let go = false
  if (leg.mode === 'trend') {
    const line = stepOpenPrice(dec(refText), step, leg.dir)
    go = down ? cmp(price, line) <= 0 : cmp(price, line) >= 0
  } else {
    if (leg.watch === null) {
      const line = down ? times(a.byLess, refText, a.less) : times(a.byMore, refText, a.more)
      if (down ? cmp(price, line) <= 0 : cmp(price, line) >= 0) leg.watch = textOf(price)
    } else {
      const w = dec(leg.watch)
      leg.watch = textOf(down ? minOf(w, price) : maxOf(w, price))
    }
    if (leg.watch !== null) {
      // The rebound is measured in percent of the reference price, like the
      // move: a step whose price turns right at its move then opens exactly at
      // ref × (1 ∓ (a − c)), the open price the editors show for it.
      const back = times(c.byX, refText, c.x)
      const w = dec(leg.watch)
      go = down ? cmp(price, w.plus(back)) >= 0 : cmp(price, w.minus(back)) <= 0
    }
  }
  if (!go) return null
  const want = stepAmount(p, leg, idx)
  const qty = orderQty(want, price)
  if (notPositive(qty)) return null
  const amount = qty.times(price)
  const margin = orderMargin(p, amount)
  // As an exchange would: an order the free balance (contract: its margin)
  // cannot cover is not placed. The step stays due and is tried again.
  if (budget.free !== undefined && cmp(margin, budget.free) > 0) {
    state.refused = { gindex: idx + 1, need: margin.toString(), at: now }
    return null
  }
  if (budget.free !== undefined) budget.free = budget.free.minus(margin)
  state.refused = null
  const priceOut = textOf(price), qtyOut = written(qty), amountOut = written(amount)
  leg.fills[idx] = { trigger: priceOut, price: priceOut, qty: qtyOut, amount: amountOut, margin: written(margin) }
  leg.watch = null
  round.tp = null
  return {
    kind: 'open', position: leg.side, gindex: idx + 1, price: priceOut, qty: qtyOut,
    orig_amount: textOf(want), amount: amountOut, profit: '0', at: now,
  }
}

function closeFill(state: RobotState, leg: Leg, i: number, price: Dec, now: number): TradeEvent {
  const f = leg.fills[i]!
  const side = leg.side!
  const profit = pnl(side, f, price)
  const amount = dec(f.qty).times(price)
  leg.fills[i] = null
  leg.watch = null
  state.realised[side] = written(dec(state.realised[side]).plus(profit))
  const amountOut = written(amount)
  return {
    kind: 'close', position: side, gindex: i + 1, price: textOf(price), qty: f.qty,
    orig_amount: amountOut, amount: amountOut, profit: profit.toString(), at: now,
  }
}

function closeEverything(state: RobotState, price: Dec, now: number): TradeEvent[] {
  const events: TradeEvent[] = []
  for (const leg of state.round?.legs ?? []) {
    for (const { i } of openFills(leg)) events.push(closeFill(state, leg, i, price, now))
  }
  return events
}

function holdsNothing(round: Round): boolean {
  return round.legs.every((l) => l.fills.every((f) => !f))
}

/** What the take-profit watches now: the fills it would close, with the take-profit and callback. */
function takeProfitSet(p: RobotParams, round: Round): { picks: { leg: Leg; i: number }[]; pct: Dec; cb: Dec } {
  const whole = isLinked(p) || p.profit_type === 2
  const pct = dec(whole ? p.stop_profit : p.grid_stop_profit)
  const cb = dec(whole ? p.stop_profit_callback : p.grid_stop_profit_callback)
  const picks: { leg: Leg; i: number }[] = []
  for (const leg of round.legs) {
    if (whole) { for (const { i } of openFills(leg)) picks.push({ leg, i }); continue }
    const last = lastHeld(leg)
    if (last < 0) continue
    if (p.profit_type === 3) {
      const first = leg.fills.findIndex((f) => f)
      picks.push({ leg, i: first })
      if (first !== last) picks.push({ leg, i: last })
    } else picks.push({ leg, i: last })
  }
  return { picks, pct, cb }
}

/** Which fills a trailed take-profit belongs to. */
function pickKey(picks: { leg: Leg; i: number }[]): string {
  let key = ''
  for (let k = 0; k < picks.length; k++) key += (k ? ',' : '') + picks[k].leg.side + picks[k].i
  return key
}

/** Trails the take-profit; closes the watched fills when their profit ratio falls back by the callback. */
function takeProfit(p: RobotParams, state: RobotState, round: Round, price: Dec, now: number): TradeEvent[] {
  const { picks, pct, cb } = takeProfitSet(p, round)
  if (!picks.length || notPositive(pct)) { round.tp = null; return [] }
  const key = pickKey(picks)
  // Well short of a line as numbers (each a few units in the last place off
  // the exact figure): the exact ratio is short of it too. A cost above 0 as
  // a number is above 0 exactly.
  const trailed = !!round.tp && round.tp.key === key
  if (!trailed || positive(cb)) {
    const x = roughNumber(price)
    let roughCost = 0, roughFloating = 0
    for (const { leg, i } of picks) {
      const f = leg.fills[i]!
      roughCost += Number(f.amount)
      roughFloating += Number(f.qty) * (leg.side === 'long' ? x - Number(f.price) : Number(f.price) - x)
    }
    const rough = (roughFloating / roughCost) * 100
    // Not trailed yet: short of the take-profit, nothing starts.
    // Trailed: short of the peak less its callback, the fills close, whatever the exact peak would have become.
    const line = trailed ? roughNumber(dec(round.tp!.peak)) - roughNumber(cb) : roughNumber(pct)
    if (roughCost > 0 && rough < line - 1e-9 * (1 + Math.abs(rough) + Math.abs(line))) {
      round.tp = null
      return trailed ? picks.map(({ leg, i }) => closeFill(state, leg, i, price, now)) : []
    }
  }
  let cost = ZERO, floating = ZERO
  const one = picks.length === 1 ? picks[0] : null
  const oneFloating = one && pnl(one.leg.side!, one.leg.fills[one.i]!, price)
  if (one && oneFloating && fits(dec(one.leg.fills[one.i]!.amount)) && fits(oneFloating)) {
    // One fill: its own figures, as adding them to 0 would give.
    cost = dec(one.leg.fills[one.i]!.amount)
    floating = oneFloating
  } else {
    for (const { leg, i } of picks) {
      const f = leg.fills[i]!
      cost = cost.plus(dec(f.amount))
      floating = floating.plus(pnl(leg.side!, f, price))
    }
  }
  if (notPositive(cost)) return []
  if (!round.tp || round.tp.key !== key) round.tp = null
  const ratio = floating.div(cost).times(HUNDRED)
  if (!round.tp) {
    if (cmp(ratio, pct) < 0) return []
    round.tp = { key, peak: ratio.toString() }
  } else {
    round.tp.peak = textOf(maxOf(dec(round.tp.peak), ratio))
  }
  if (positive(cb) && cmp(ratio, dec(round.tp.peak).minus(cb)) > 0) return []
  round.tp = null
  return picks.map(({ leg, i }) => closeFill(state, leg, i, price, now))
}

function startRound(p: RobotParams, price: Dec): Round {
  return { listen: textOf(price), direction: 0, legs: legsFor(p), tp: null }
}

/** Ends the round: a loop starts the next one from this price, otherwise the robot stops with `status`. */
function endRound(p: RobotParams, state: RobotState, price: Dec, loop: boolean, status: number) {
  if (loop) state.round = startRound(p, price)
  else { state.round = null; state.status = status }
}

/**
 * One price for one robot. A robot that is not running never trades. `free`
 * is what the account has free for new orders; without it nothing limits them.
 */
export function step(p: RobotParams, current: RobotState, priceText: string, now: number, free?: string): StepResult {
  return advance(p, current, priceText, now, free, false)
}

/**
 * `step` for a caller that hands the state over for good and keeps only the
 * one returned: the state is changed in place instead of copied first, with
 * the same result. A run over past prices does this thousands of times.
 */
export function stepOwned(p: RobotParams, current: RobotState, priceText: string, now: number, free?: string): StepResult {
  return advance(p, current, priceText, now, free, true)
}

function advance(p: RobotParams, current: RobotState, priceText: string, now: number, free: string | undefined, own: boolean): StepResult {
  if (current.status !== 2) return { state: current, events: [] }
  const price = dec(priceText)
  if (notPositive(price)) return { state: current, events: [] }
  const state = own ? current : clone(current)
  if (!state.round) {
    state.round = startRound(p, price)
    return { state, events: [] }
  }
  const round = state.round
  const events: TradeEvent[] = []

  const stopLoss = dec(p.stop_loss)
  if (positive(stopLoss) && !holdsNothing(round) && dec(floatingOf(state, priceText)).lte(stopLoss.negated())) {
    events.push(...closeEverything(state, price, now))
    endRound(p, state, price, p.cycle === 2 && p.cycle_stop_loss === 2, 3)
    return { state, events }
  }

  const min = dec(p.min_price), max = dec(p.max_price)
  const outside = (positive(min) && cmp(price, min) < 0) || (positive(max) && cmp(price, max) > 0)
  if (outside && p.exceed === 2 && !holdsNothing(round)) {
    events.push(...closeEverything(state, price, now))
    endRound(p, state, price, p.cycle === 2, 1)
    return { state, events }
  }

  if (!isLinked(p) && p.market === 'contract' && (p.tactics_type === 5 || p.tactics_type === 6) && round.direction === 0) {
    // The first step's move tells which way the market goes.
    const a = fraction(p.rules[0]?.amplitude)
    const listen = dec(round.listen)
    if (cmp(price, listen.times(a.more)) >= 0) round.direction = 1
    else if (cmp(price, listen.times(a.less)) <= 0) round.direction = 2
    if (round.direction) Object.assign(round.legs[0], sideForDirection(p.tactics_type, round.direction))
  }

  const closed = takeProfit(p, state, round, price, now)
  if (closed.length) {
    events.push(...closed)
    if (holdsNothing(round)) endRound(p, state, price, p.cycle === 2, 1)
    return { state, events }
  }

  if (!outside) {
    const budget: Budget = { free: free === undefined ? undefined : dec(free) }
    for (const leg of round.legs) {
      const e = tryOpen(p, state, round, leg, price, now, budget)
      if (e) events.push(e)
    }
  }
  return { state, events }
}

/** Prices strictly between `lo` and `hi` at which `step` changes nothing and places no order. */
export interface QuietBand {
  lo: number
  hi: number
}

/** Bounds of a quiet band being worked out. */
interface Bounds { lo: number; hi: number }
function above(b: Bounds, x: Dec | number): void { const v = typeof x === 'number' ? x : roughNumber(x); if (v > b.lo) b.lo = v }
function below(b: Bounds, x: Dec | number): void { const v = typeof x === 'number' ? x : roughNumber(x); if (v < b.hi) b.hi = v }

/** Quiet while n × P − c stays strictly below `limit` (or above it when `over`). */
function linear(b: Bounds, n: Dec, c: Dec, limit: Dec, over: boolean): boolean {
  if (n.isZero()) return over ? c.negated().gt(limit) : c.negated().lt(limit)
  // The sums are exact; only their quotient is a number.
  const at = roughNumber(limit.plus(c)) / roughNumber(n)
  if (positive(n) === over) above(b, at)
  else below(b, at)
  return true
}

/**
 * `linear` with the limit a share of the cost in percent (share × cost ÷ 100).
 * Where that limit and `c` have one sign their sum loses nothing as numbers,
 * each term a few units in its last place off: the exact sum is not needed.
 */
function linearShare(b: Bounds, n: Dec, c: Dec, share: Dec, cost: Dec, over: boolean): boolean {
  if (!n.isZero() && !c.isZero() && share.s * cost.s === c.s) {
    const at = (roughNumber(share) * roughNumber(cost) / 100 + roughNumber(c)) / roughNumber(n)
    if (n.s > 0 === over) above(b, at)
    else below(b, at)
    return true
  }
  return linear(b, n, c, share.times(cost).times(CENT), over)
}

/** Whether 0 plus this decimal is this decimal: no more than 35 digits, finite, not −0. */
function fits(d: Dec): boolean {
  return !!d.d && d.d.length <= 5 && !(d.isZero() && d.s < 0)
}

/** Net quantity, net amount and cost of these fills, long counted up and short down. */
function sums(picks: { leg: Leg; i: number }[]): { n: Dec; c: Dec; cost: Dec } {
  if (picks.length === 1) {
    // One fill: its own figures, as adding them to 0 at 40 digits leaves any of up to 35.
    const { leg, i } = picks[0]
    const f = leg.fills[i]!
    const q = dec(f.qty), a = dec(f.amount)
    if (fits(q) && fits(a)) return leg.side === 'long' ? { n: q, c: a, cost: a } : { n: q.negated(), c: a.negated(), cost: a }
  }
  let n = ZERO, c = ZERO, cost = ZERO
  for (const { leg, i } of picks) {
    const f = leg.fills[i]!
    const q = dec(f.qty), a = dec(f.amount)
    cost = cost.plus(a)
    if (leg.side === 'long') { n = n.plus(q); c = c.plus(a) } else { n = n.minus(q); c = c.minus(a) }
  }
  return { n, c, cost }
}

/**
 * The band of prices around the current state at which the next `step`
 * would leave the state as it is and place no order: every line the step
 * compares the price with, taken from the same figures. Bounds are numbers
 * pulled in by a millionth of a millionth, so a price read as a number and
 * found inside is inside as a decimal too. Null when no price is quiet.
 * What the account has free matters only where an order is due, outside
 * the band. Backtests skip asking the engine inside it; nothing else depends on it.
 */
export function quietBand(p: RobotParams, state: RobotState): QuietBand | null {
  if (state.status !== 2) return { lo: 0, hi: Infinity }
  const round = state.round
  if (!round) return null
  // Bounds as numbers: each within a few units in the last place of its
  // exact line, far inside the margin they are pulled in by at the end.
  const b: Bounds = { lo: -Infinity, hi: Infinity }
  const stopLoss = dec(p.stop_loss)
  if (positive(stopLoss) && !holdsNothing(round)) {
    const all: { leg: Leg; i: number }[] = []
    for (const leg of round.legs) if (leg.side) for (const { i } of openFills(leg)) all.push({ leg, i })
    const { n, c } = sums(all)
    if (!linear(b, n, c, stopLoss.negated(), true)) return null
  }
  const min = dec(p.min_price), max = dec(p.max_price)
  if (positive(min)) above(b, min)
  if (positive(max)) below(b, max)

  if (!isLinked(p) && p.market === 'contract' && (p.tactics_type === 5 || p.tactics_type === 6) && round.direction === 0) {
    const a = fraction(p.rules[0]?.amplitude)
    const listen = dec(round.listen)
    above(b, listen.times(a.less))
    below(b, listen.times(a.more))
  }

  const { picks, pct, cb } = takeProfitSet(p, round)
  if (!picks.length || notPositive(pct)) {
    if (round.tp) return null
  } else {
    const key = pickKey(picks)
    const { n, c, cost } = sums(picks)
    if (positive(cost)) {
      // ratio = (n × P − c) ÷ cost × 100
      if (!round.tp) {
        if (!linearShare(b, n, c, pct, cost, false)) return null
      } else {
        if (round.tp.key !== key || notPositive(cb)) return null
        const peak = dec(round.tp.peak)
        if (!linearShare(b, n, c, peak, cost, false)) return null
        if (!linearShare(b, n, c, peak.minus(cb), cost, true)) return null
      }
    }
  }

  for (const leg of round.legs) {
    if (!leg.side || !leg.dir) continue
    const last = lastHeld(leg)
    const idx = last + 1
    if (idx >= p.rules.length) continue
    const s = p.rules[idx]
    const refText = last < 0 ? round.listen : leg.fills[last]!.trigger
    // Products of a few correctly rounded numbers: a few units in the last place.
    const ref = numberOf(refText)
    const down = leg.dir === 'down'
    if (leg.mode === 'trend') {
      const line = stepOpenPrice(dec(refText), s, leg.dir)
      if (down) above(b, line)
      else below(b, line)
    } else if (leg.watch === null) {
      const a = fraction(s.amplitude)
      if (down) above(b, ref * a.lessN)
      else below(b, ref * a.moreN)
    } else {
      const w = numberOf(leg.watch)
      const back = ref * fraction(s.callback).xN
      if (down) { above(b, w); below(b, w + back) }
      else {
        below(b, w)
        // Far from w the difference is as good as its terms; near it, exactly.
        above(b, back < w / 2 ? w - back : dec(leg.watch).minus(dec(refText).times(fraction(s.callback).x)))
      }
    }
  }
  const l = b.lo === -Infinity ? 0 : b.lo * (1 + 1e-12)
  const h = b.hi * (1 - 1e-12)
  return l < h ? { lo: Math.max(l, 0), hi: h } : null
}

/**
 * The state a robot runs on again after a pause. It saw none of the prices in
 * between, and its figures may have been edited meanwhile: a step's armed move
 * and a trailed take-profit peak belong to those unseen prices and old figures,
 * so each starts afresh from the prices to come. What it holds is kept.
 */
export function resumed(current: RobotState): RobotState {
  const state = clone(current)
  if (state.round) {
    for (const leg of state.round.legs) leg.watch = null
    state.round.tp = null
  }
  return state
}

/** Closes the whole position at this price; the robot stops and keeps no order set. */
export function closeAll(current: RobotState, priceText: string, now: number): StepResult {
  const state = clone(current)
  const events = state.round ? closeEverything(state, dec(priceText), now) : []
  state.round = null
  state.status = 1
  return { state, events }
}

/**
 * Forgets the order set. What it holds is closed at this price with its
 * profit or loss booked, as closing it on the exchange would: a position is
 * never dropped with its loss. The robot stops.
 */
export function forget(current: RobotState, priceText: string, now: number): StepResult {
  return closeAll(current, priceText, now)
}
