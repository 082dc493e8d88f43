import { dec, fixed, type Dec } from '../../rules/num'
import { MAINTENANCE_TEXT, liquidationPrice } from '../insight'
import { int, isLinkedLadder, ladderOf, prepareLadder, type CoverEntry, type Ladder, type LadderRobot, type Step } from '../ladder'
import type { Side } from '../side'

// The ladder drawn over the market: where each step triggers (opened or still
// waiting), where the position stands, where it takes profit, where its
// stop-loss and an isolated liquidation would hit. Worked out on the phone
// from the detail record, in decimals; the chart only draws the texts.

export type LevelKind = 'opened' | 'waiting' | 'entry' | 'takeProfit' | 'stopLoss' | 'liquidation'

export interface Level {
  kind: LevelKind
  /** Which leg: '' for a one-leg robot, "多" or "空" on the linked types. */
  leg: '' | '多' | '空'
  price: string
  /** Short caption drawn at the price axis. */
  title: string
}

export interface LevelRobot extends LadderRobot {
  leverage?: unknown
  isolated?: unknown
  detail?: {
    tactics_type?: unknown
    rules_config?: unknown
    profit_type?: unknown
    stop_profit?: unknown
    grid_stop_profit?: unknown
    stop_loss?: unknown
    [field: string]: unknown
  } | null
}

export const LEVEL_NOTE = `价位由本机按策略参数计算，仅供参考；强平价${MAINTENANCE_TEXT}`

interface Held {
  price: Dec
  qty: Dec
}

function stepsOf(robot: LevelRobot): Step[] {
  const list = robot.detail?.rules_config
  return Array.isArray(list) ? list.filter((s): s is Step => !!s && typeof s === 'object').map((s) => ({ ...s })) : []
}

function heldOf(list: CoverEntry[] | undefined, flag: 'open_status' | 'open_condition'): Held[] {
  return (list ?? [])
    .filter((e) => dec(e[flag]).eq(1) && dec(e.open_qty).gt(0))
    .map((e) => ({ price: dec(e.tprice), qty: dec(e.open_qty) }))
}

const sumQty = (h: Held[]) => h.reduce((s, x) => s.plus(x.qty), dec(0))
const sumPaid = (h: Held[]) => h.reduce((s, x) => s.plus(x.price.times(x.qty)), dec(0))

/** Average fill price of what is held, or null while nothing is. */
export function averageEntry(held: Held[]): Dec | null {
  const q = sumQty(held)
  return q.gt(0) ? sumPaid(held).div(q) : null
}

/**
 * Price at which the watched fills reach the take-profit ratio of their cost
 * (the robots' own rule: floating ÷ cost × 100 ≥ take-profit): long
 * Σpaid·(1 + t) ÷ Σqty, short Σpaid·(1 − t) ÷ Σqty. The trailing callback then
 * closes a little after it; this is where the trailing starts.
 */
export function takeProfitPrice(watched: Held[], percent: Dec, long: boolean): Dec | null {
  const q = sumQty(watched)
  if (!q.gt(0) || !percent.gt(0)) return null
  const t = percent.div(100)
  return sumPaid(watched).times(long ? dec(1).plus(t) : dec(1).minus(t)).div(q)
}

/** Which fills the take-profit watches for a profit type: 2 all, 3 first and last, 1 the last. */
function watchedFills(held: Held[], profitType: number, linked: boolean): Held[] {
  if (!held.length) return []
  if (linked || profitType === 2) return held
  if (profitType === 3) return held.length > 1 ? [held[0], held[held.length - 1]] : [held[0]]
  return [held[held.length - 1]]
}

/**
 * The price where the floating loss of everything held reaches the stop-loss
 * amount: the floating profit is a·P + b over all legs, so P = (−S − b) ÷ a;
 * none when the legs cancel out (a = 0) or the answer is not a price.
 */
export function stopLossPrice(legs: { held: Held[]; long: boolean }[], amount: Dec): Dec | null {
  if (!amount.gt(0)) return null
  let a = dec(0)
  let b = dec(0)
  for (const l of legs) {
    const q = sumQty(l.held)
    const paid = sumPaid(l.held)
    a = l.long ? a.plus(q) : a.minus(q)
    b = l.long ? b.minus(paid) : b.plus(paid)
  }
  if (a.isZero()) return null
  const p = amount.negated().minus(b).div(a)
  return p.gt(0) ? p : null
}

function legsOf(side: Side, l: Ladder): { leg: Level['leg']; long: boolean | null; held: Held[]; status: keyof Step; price: keyof Step }[] {
  const rd = l.realdata
  if (isLinkedLadder(l)) {
    return [
      { leg: '多', long: true, held: heldOf(rd.cover_list_long, 'open_condition'), status: 'long_status', price: 'open_price_long' },
      { leg: '空', long: false, held: heldOf(rd.cover_list_short, 'open_condition'), status: 'short_status', price: 'open_price_short' },
    ]
  }
  const h = side.holding(l.tactics, l.direction)
  return [{ leg: '', long: h === null ? null : h === 'long', held: l.live ? heldOf(rd.cover_list, 'open_status') : [], status: 'status', price: 'open_price' }]
}

/** Every level of a robot's ladder, in decimals written to the ladder's price decimals. */
export function robotLevels(side: Side, robot: LevelRobot): Level[] {
  const l = ladderOf(side, robot)
  const steps = prepareLadder(l, stepsOf(robot))
  const places = Math.max(l.places, 2)
  const linked = isLinkedLadder(l)
  const profitType = int(robot.detail?.profit_type)
  const whole = linked || profitType === 2
  const tpPercent = dec(whole ? robot.detail?.stop_profit : robot.detail?.grid_stop_profit)
  const lev = dec(robot.leverage)
  const isolated = side.leverage && int(robot.isolated) === 1 && lev.gt(0)
  const out: Level[] = []
  const put = (kind: LevelKind, leg: Level['leg'], price: Dec | null, title: string) => {
    if (price && price.gt(0)) out.push({ kind, leg, price: fixed(price, places), title: leg ? `${leg}${title}` : title })
  }
  const legs = legsOf(side, l)
  for (const g of legs) {
    steps.forEach((s, i) => {
      const p = dec(s[g.price])
      if (!p.gt(0)) return
      const open = int(s[g.status]) === 2
      put(open ? 'opened' : 'waiting', g.leg, p, `${i === 0 ? '首单' : `第${i + 1}单`}${open ? '已开' : ''}`)
    })
    if (g.long === null) continue
    put('entry', g.leg, averageEntry(g.held), '均价')
    put('takeProfit', g.leg, takeProfitPrice(watchedFills(g.held, profitType, linked), tpPercent, g.long), '止盈')
    const entry = averageEntry(g.held)
    if (isolated && entry) put('liquidation', g.leg, liquidationPrice(entry, lev, g.long), '强平')
  }
  const withSide = legs.filter((g): g is typeof g & { long: boolean } => g.long !== null)
  put('stopLoss', '', stopLossPrice(withSide, dec(robot.detail?.stop_loss)), '止损')
  return out
}
