import { dec, fixed, isDec, short, type Dec } from '../rules/num'
import { linkedLegWays } from '../rules/tactics'
import type { PriceWay, Side } from './side'

// The ladder of a robot as the editors show it: each step's state from the
// server's real-time data, the chain of expected open prices, and the floating
// profit of opened steps. Contract and spot differ only by their side record.

/** One element of `rules_config`; the server may add fields, which are kept and sent back. */
export interface Step {
  id: unknown
  multiple: unknown
  amplitude: unknown
  callback: unknown
  status?: unknown
  open_price?: unknown
  tprice?: unknown
  profit?: unknown
  long_status?: unknown
  short_status?: unknown
  open_price_long?: unknown
  open_price_short?: unknown
  tprice_long?: unknown
  tprice_short?: unknown
  expect?: unknown
  [field: string]: unknown
}

export interface CoverEntry {
  open_status?: unknown
  open_condition?: unknown
  open_callback_condition_price?: unknown
  tprice?: unknown
  open_qty?: unknown
  [field: string]: unknown
}

export interface RealData {
  oid?: unknown
  start_listen_price?: unknown
  current_direction?: unknown
  cover_list?: CoverEntry[]
  cover_list_long?: CoverEntry[]
  cover_list_short?: CoverEntry[]
  [field: string]: unknown
}

/** The parts of a robot detail record that the ladder depends on. */
export interface LadderRobot {
  type?: unknown
  current_price?: unknown
  realdata?: RealData | null
  detail?: { tactics_type?: unknown; [field: string]: unknown } | null
}

export interface Ladder {
  side: Side
  tactics: number
  /** 1 or 2 for the either-side types; 0 when the server gives none. */
  direction: number
  currentPrice: Dec
  realdata: RealData
  /** Whether the robot has a live order set, which is when the real-time data counts. */
  live: boolean
  /** Decimals of the prices worked out on the phone. */
  places: number
}

export const STEP_STATUS_LABELS = ['未运行', '未开仓', '已开仓', '已盈利'] as const

export function stepStatusLabel(status: unknown): string {
  const n = int(status)
  return n >= 0 && n < STEP_STATUS_LABELS.length ? STEP_STATUS_LABELS[n] : ''
}

/** Reads a code (status, type, direction) that may come as a number or a text. */
export function int(value: unknown): number {
  return dec(value).trunc().toNumber()
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** Decimals a price is quoted with: the digits written after the point, or those a number needs. */
function quotedPlaces(value: unknown): number {
  if (typeof value === 'string' && isDec(value) && !/e/i.test(value)) {
    const m = /\.(\d+)/.exec(value)
    return m ? m[1].length : 0
  }
  return dec(value).decimalPlaces()
}

const MAX_PLACES = 8

/**
 * The side's decimals, or more for a symbol quoted finer than that: a
 * contract at 0.15921 written to 2 decimals would show every step at 0.16.
 */
function pricePlaces(side: Side, robot: LadderRobot, realdata: RealData): number {
  const quoted = Math.max(quotedPlaces(robot.current_price), quotedPlaces(realdata.start_listen_price))
  return Math.max(side.places, Math.min(MAX_PLACES, quoted))
}

export function ladderOf(side: Side, robot: LadderRobot): Ladder {
  const realdata = robot.realdata ?? {}
  const oid = realdata.oid
  return {
    side,
    tactics: int(present(robot.detail?.tactics_type) ? robot.detail!.tactics_type : robot.type),
    direction: int(realdata.current_direction),
    currentPrice: dec(robot.current_price),
    realdata,
    live: present(oid) && String(oid) !== '0',
    places: pricePlaces(side, robot, realdata),
  }
}

export function isLinkedLadder(l: Ladder): boolean {
  return l.side.linkedTypes.includes(l.tactics)
}


function opened(flag: unknown): boolean {
  return dec(flag).eq(1)
}

/** Floating profit of an opened step, 2 decimals; 0 for a robot that has no side yet. */
function floating(l: Ladder, entry: CoverEntry): string | number {
  const holding = l.side.holding(l.tactics, l.direction)
  if (!holding) return 0
  const qty = dec(entry.open_qty)
  const now = l.currentPrice.times(qty)
  const paid = dec(entry.tprice).times(qty)
  return fixed(holding === 'long' ? now.minus(paid) : paid.minus(now), 2)
}

type Leg = 'long' | 'short'

/**
 * Decimals of the trigger and fill prices taken from the real-time data: 6,
 * or the ladder's own when the symbol is quoted finer, so that the steps
 * after an opened one chain from its real trigger price.
 */
function fillPlaces(l: Ladder): number {
  return Math.max(6, l.places)
}

/** One leg's state of a step: opened with its prices from the entry, or `status` with none. */
function setLeg(l: Ladder, step: Step, leg: Leg, entry: CoverEntry | undefined, status: number): void {
  const open = !!entry && opened(entry.open_condition)
  step[`${leg}_status`] = open ? 2 : status
  step[`open_price_${leg}`] = open ? fixed(entry!.open_callback_condition_price, fillPlaces(l)) : 0
  step[`tprice_${leg}`] = open ? fixed(entry!.tprice, fillPlaces(l)) : 0
}

/** Sets each step's state, trigger and fill prices and profit from the real-time data. */
export function applyRealtime(l: Ladder, steps: Step[]): void {
  const legs = l.side.linkedTypes.length > 0
  const linked = l.live && isLinkedLadder(l)
  steps.forEach((step, i) => {
    if (linked) {
      // The step's own status stays as the server sent it.
      setLeg(l, step, 'long', l.realdata.cover_list_long?.[i], 1)
      setLeg(l, step, 'short', l.realdata.cover_list_short?.[i], 1)
      return
    }
    const entry = l.live ? l.realdata.cover_list?.[i] : undefined
    if (entry && opened(entry.open_status)) {
      step.open_price = fixed(entry.open_callback_condition_price, fillPlaces(l))
      step.tprice = fixed(entry.tprice, fillPlaces(l))
      step.status = 2
      step.profit = floating(l, entry)
      return
    }
    // Without a live order set nothing has run; with one, the step waits to open.
    const waiting = l.live ? 1 : 0
    step.status = waiting
    step.open_price = 0
    if (l.live) step.tprice = 0
    step.profit = 0
    if (legs) {
      setLeg(l, step, 'long', undefined, waiting)
      setLeg(l, step, 'short', undefined, waiting)
    }
  })
}

/** The price the first step chains from: where the robot began to listen, else the market. */
export function basePrice(l: Ladder): Dec {
  const listen = l.realdata.start_listen_price
  return present(listen) ? dec(listen) : l.currentPrice
}

function next(prev: Dec, step: Step, way: PriceWay, places: number): string {
  const move = dec(step.amplitude).minus(dec(step.callback)).div(100)
  const shift = prev.times(move)
  return fixed(way === 'down' ? prev.minus(shift) : prev.plus(shift), places)
}

/**
 * Works out the expected open price of every step not yet opened. Each step
 * chains from the previous step's price as written; an opened step keeps its
 * trigger price and the steps after it chain from that.
 *
 * With `from`, only that step and the ones after it are worked out (an edit
 * of a step moves no price before it), and the chain stops at the first step
 * past `from` whose price comes out as it stood: every one after it chains
 * from the same figures. A price is written only when it changed, so that a
 * row showing the same figures is not drawn again.
 */
export function chainPrices(l: Ladder, steps: Step[], from = 0): void {
  const base = basePrice(l)
  const places = l.places
  const start = Math.max(0, Math.min(from, steps.length))
  const set = (step: Step, key: keyof Step, value: string): boolean => {
    if (step[key] === value) return false
    step[key] = value
    return true
  }
  if (isLinkedLadder(l)) {
    const ways = linkedLegWays(l.tactics)
    for (let i = start; i < steps.length; i++) {
      const step = steps[i]
      const prevLong = i === 0 ? base : dec(steps[i - 1].open_price_long)
      const prevShort = i === 0 ? base : dec(steps[i - 1].open_price_short)
      let moved = false
      if (dec(step.long_status).lt(2)) moved = set(step, 'open_price_long', next(prevLong, step, ways.long, places)) || moved
      if (dec(step.short_status).lt(2)) moved = set(step, 'open_price_short', next(prevShort, step, ways.short, places)) || moved
      if (!moved && i > start && from > 0) return
    }
    return
  }
  const way = l.side.priceWay(l.tactics, l.direction)
  if (!way) return
  for (let i = start; i < steps.length; i++) {
    const step = steps[i]
    const prev = i === 0 ? base : dec(steps[i - 1].open_price)
    const moved = dec(step.status).lt(2) && set(step, 'open_price', next(prev, step, way, places))
    if (!moved && i > start && from > 0) return
  }
}

/** Loading: state from the real-time data, then the price chain. */
export function prepareLadder(l: Ladder, steps: Step[]): Step[] {
  applyRealtime(l, steps)
  chainPrices(l, steps)
  return steps
}

/** An opened step can no longer be changed. */
export function stepLocked(step: Step): boolean {
  return dec(step.status).gt(1)
}

/**
 * The step "新增" appends: a copy of the last step's sizes with a fresh state.
 * A ladder the server sent empty has nothing to copy; its first step then gets
 * the same defaults as a new strategy template (multiple 1, move 0.1 %,
 * rebound 0.01 %), so that both editors start a ladder alike.
 */
export function newStep(side: Side, steps: Step[]): Step {
  const last = steps[steps.length - 1]
  const step: Step = last
    ? {
        id: dec(last.id).plus(1).toNumber(),
        multiple: dec(last.multiple).toNumber(),
        amplitude: dec(last.amplitude).toNumber(),
        callback: last.callback,
      }
    : { id: 1, multiple: 1, amplitude: 0.1, callback: 0.01 }
  step.open_price = 0
  step.status = 0
  if (side.linkedTypes.length > 0) {
    step.open_price_long = 0
    step.open_price_short = 0
    step.long_status = 0
    step.short_status = 0
  }
  step.expect = 0
  return step
}

export interface LadderSummary {
  steps: number
  multiples: string
  /** What the whole ladder spends when every step opens (its notional), 2 decimals. */
  funds: string
  /** What the account ties up for it: the notional over the leverage (1 on spot), 2 decimals. */
  margin: string
  /** The leverage the margin is worked out at, as shown. */
  leverage: string
}

/**
 * The first row is the first order itself ("首单"); a step's multiple sizes its
 * order by the doubling type of the robot: "不加倍" spends the first-order
 * amount on every step, "首单加倍" the first-order amount times the multiple,
 * "整体加倍" the position held so far times the multiple. A robot whose
 * doubling type is not known is counted as "首单加倍".
 */
export function ladderSummary(steps: Step[], firstAmount: unknown, doubleType?: unknown, leverage?: unknown): LadderSummary {
  const first = dec(firstAmount)
  const sum = steps.reduce((acc, s) => acc.plus(dec(s.multiple)), dec(0))
  let funds = first.times(sum)
  const kind = doubleType === undefined || doubleType === null || doubleType === '' ? 1 : int(doubleType)
  if (kind === 0) funds = first.times(steps.length)
  else if (kind === 2) funds = steps.reduce((held, s, i) => (i === 0 ? first.times(dec(s.multiple)) : held.plus(held.times(dec(s.multiple)))), dec(0))
  const lev = dec(leverage).gt(0) ? dec(leverage) : dec(1)
  return { steps: steps.length, multiples: short(sum), funds: fixed(funds, 2), margin: fixed(funds.div(lev), 2), leverage: short(lev) }
}

/** One line under the summary naming the doubling type its totals assume, and how they follow from it. */
export function summaryBasis(doubleType: unknown): string {
  const kind = doubleType === undefined || doubleType === null || doubleType === '' ? 1 : int(doubleType)
  if (kind === 0) return '按“不加倍”计算：每档都下首单金额，全部开仓需 = 首单金额 × 网格数量'
  if (kind === 2) return '按“整体加倍”计算：每档下已持仓金额 × 该档倍数，逐档累加'
  return '按“首单加倍”计算：每档下首单金额 × 该档倍数，全部开仓需 = 首单金额 × 倍数合计'
}

// ---- chart ---------------------------------------------------------------

export interface ChartPoint {
  x: number
  y: number
  label: string
  /** The price the chain starts from, not a step. */
  start: boolean
}

export interface ChartSeries {
  key: 'main' | 'long' | 'short'
  points: ChartPoint[]
  /** Fill prices of the opened steps of this series. */
  fills: ChartPoint[]
}

export interface LadderChart {
  width: number
  height: number
  left: number
  right: number
  top: number
  bottom: number
  /** The market price line; its label sits on the side the ladder leaves free. */
  current: { y: number; label: string; above: boolean }
  base: { y: number; label: string }
  series: ChartSeries[]
  /** Price labels of the top and bottom of the plot. */
  high: string
  low: string
  /** Step labels under the x axis: "起", "首单", 2, 3, ... */
  ticks: { x: number; label: string }[]
  /** How far the farthest expected open price lies from the current price, in percent. */
  depth: string
}

const W = 340
const H = 170
const PAD = { left: 8, right: 8, top: 14, bottom: 30 }

function px(v: Dec): number {
  return v.toDecimalPlaces(1).toNumber()
}

/**
 * Geometry of the ladder chart: x is the step order (the base price first),
 * y the price. Worked out here in decimals so the view only draws.
 */
export function ladderChart(l: Ladder, steps: Step[]): LadderChart | null {
  if (!steps.length) return null
  const places = l.places
  const base = basePrice(l)
  const linked = isLinkedLadder(l)
  type Raw = { i: number; price: Dec }
  const raw: { key: ChartSeries['key']; points: Raw[]; fills: Raw[] }[] = []
  const collect = (key: ChartSeries['key'], price: keyof Step, fill: keyof Step, status: keyof Step) => {
    const points: Raw[] = base.gt(0) ? [{ i: 0, price: base }] : []
    const fills: Raw[] = []
    steps.forEach((s, i) => {
      const p = dec(s[price])
      if (p.gt(0)) points.push({ i: i + 1, price: p })
      if (dec(s[status]).eq(2) && dec(s[fill]).gt(0)) fills.push({ i: i + 1, price: dec(s[fill]) })
    })
    raw.push({ key, points, fills })
  }
  if (linked) {
    collect('long', 'open_price_long', 'tprice_long', 'long_status')
    collect('short', 'open_price_short', 'tprice_short', 'short_status')
  } else {
    collect('main', 'open_price', 'tprice', 'status')
  }
  const all = [l.currentPrice, ...raw.flatMap((r) => [...r.points, ...r.fills].map((x) => x.price))].filter((p) => p.gt(0))
  if (!all.length) return null
  let lo = all.reduce((a, b) => (b.lt(a) ? b : a))
  let hi = all.reduce((a, b) => (b.gt(a) ? b : a))
  const span = hi.minus(lo)
  const pad = !span.isZero() ? span.times(0.08) : hi.isZero() ? dec(1) : hi.abs().times(0.01)
  lo = lo.minus(pad)
  hi = hi.plus(pad)
  const plotW = dec(W - PAD.left - PAD.right)
  const plotH = dec(H - PAD.top - PAD.bottom)
  const xOf = (i: number) => px(dec(PAD.left).plus(plotW.times(i).div(steps.length)))
  const yOf = (p: Dec) => px(dec(PAD.top).plus(hi.minus(p).div(hi.minus(lo)).times(plotH)))
  const point = (r: Raw): ChartPoint => ({ x: xOf(r.i), y: yOf(r.price), label: fixed(r.price, places), start: r.i === 0 })

  // How deep the ladder reaches: its expected price farthest from the market.
  const cur = l.currentPrice
  let far: Dec | null = null
  for (const r of raw) {
    for (const p of r.points) {
      if (p.i > 0 && (!far || p.price.minus(cur).abs().gt(far.minus(cur).abs()))) far = p.price
    }
  }
  const depth = far && !cur.isZero() ? fixed(far.minus(cur).div(cur).times(100), 2) : ''

  // Long ladders label every few steps only, so the labels never overlap.
  const every = Math.ceil((steps.length + 1) / 9)
  const ticks: { x: number; label: string }[] = []
  const last = steps.length
  for (let j = 0; j <= last; j++) {
    if (j % every !== 0 && j !== last) continue
    // The last step is always labelled; a label just before it gives way.
    if (j === last && j % every !== 0 && j % every < every / 2) ticks.pop()
    ticks.push({ x: xOf(j), label: j === 0 ? '起' : j === 1 ? '首单' : String(steps[j - 1].id ?? j) })
  }

  return {
    width: W,
    height: H,
    left: PAD.left,
    right: W - PAD.right,
    top: PAD.top,
    bottom: H - PAD.bottom,
    current: { y: yOf(cur.gt(0) ? cur : base), label: fixed(cur, places), above: !far || !far.gt(cur) },
    base: { y: yOf(base), label: fixed(base, places) },
    series: raw.map((r) => ({ key: r.key, points: r.points.map(point), fills: r.fills.map(point) })),
    high: fixed(hi, places),
    low: fixed(lo, places),
    ticks,
    depth,
  }
}
