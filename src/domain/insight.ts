import { dec, fixed, type Dec } from '../rules/num'
import { MAINTENANCE_MARGIN_RATE, liquidationPrice as isolatedLiquidation } from '../rules/backtest'
import { basePrice, int, isLinkedLadder, ladderOf, prepareLadder, type CoverEntry, type Ladder, type LadderRobot, type Step } from './ladder'
import type { Side } from './side'

// What a robot's position means, worked out beside the server's figures
// (which the detail page shows as received): steps opened, the next trigger,
// the average entry, an estimated liquidation price, how long it has run.

/** The maintenance margin rate every liquidation estimate assumes: the one of the shared rules. */
export const MAINTENANCE_RATE = MAINTENANCE_MARGIN_RATE
export const MAINTENANCE_TEXT = `按维持保证金率${dec(MAINTENANCE_RATE).times(100).toString()}%估算`

export interface InsightLine {
  key: 'total' | 'opened' | 'next' | 'entry' | 'liquidation' | 'runtime'
  label: string
  value: string
  /** Explains how the value was reached. */
  note?: string
  /** A profit or loss, coloured by its sign. */
  pl?: boolean
}

export interface InsightRobot extends LadderRobot {
  status?: unknown
  leverage?: unknown
  isolated?: unknown
  run_seconds?: unknown
  long?: { profit?: unknown } | null
  short?: { profit?: unknown } | null
  detail?: { tactics_type?: unknown; rules_config?: unknown; [field: string]: unknown } | null
}

type LegKey = 'main' | 'long' | 'short'

interface LegView {
  key: LegKey
  opened: number
  next: string
  /** Quantity-weighted fill price, or null while nothing is held. */
  entry: Dec | null
}

function steps(robot: InsightRobot): Step[] {
  const list = robot.detail?.rules_config
  return Array.isArray(list) ? list.filter((s): s is Step => !!s && typeof s === 'object').map((s) => ({ ...s })) : []
}

function entryOf(list: CoverEntry[] | undefined, flag: 'open_status' | 'open_condition'): Dec | null {
  let qty = dec(0)
  let paid = dec(0)
  for (const e of list ?? []) {
    if (!dec(e[flag]).eq(1)) continue
    qty = qty.plus(dec(e.open_qty))
    paid = paid.plus(dec(e.tprice).times(dec(e.open_qty)))
  }
  return qty.gt(0) ? paid.div(qty) : null
}

function legs(l: Ladder, list: Step[]): LegView[] {
  const rd = l.realdata
  if (isLinkedLadder(l)) {
    const leg = (key: 'long' | 'short'): LegView => {
      const status = `${key}_status` as const
      const price = `open_price_${key}` as const
      const next = list.find((s) => int(s[status]) < 2)
      return {
        key,
        opened: list.filter((s) => int(s[status]) === 2).length,
        next: next && dec(next[price]).gt(0) ? String(next[price]) : '-',
        entry: entryOf(key === 'long' ? rd.cover_list_long : rd.cover_list_short, 'open_condition'),
      }
    }
    return [leg('long'), leg('short')]
  }
  const next = list.find((s) => int(s.status) < 2)
  return [
    {
      key: 'main',
      opened: list.filter((s) => int(s.status) === 2).length,
      next: next && dec(next.open_price).gt(0) ? String(next.open_price) : '-',
      entry: entryOf(rd.cover_list, 'open_status'),
    },
  ]
}

/** 1天2小时3分 */
export function runningText(seconds: unknown): string {
  const s = int(seconds)
  if (!(s > 0)) return '-'
  const d = Math.floor(s / 86400)
  const h = Math.floor((s % 86400) / 3600)
  const m = Math.floor((s % 3600) / 60)
  if (d > 0) return `${d}天${h}小时${m}分`
  if (h > 0) return `${h}小时${m}分`
  return m > 0 ? `${m}分` : `${s}秒`
}

/**
 * Isolated margin of the notional over the leverage is used up when the loss
 * leaves only the maintenance margin: long E(1 − 1/L)/(1 − r), short E(1 + 1/L)/(1 + r).
 */
export function liquidationPrice(entry: Dec, leverage: Dec, long: boolean): Dec {
  return isolatedLiquidation(long ? 'long' : 'short', entry, leverage)
}

/** Which way a single-leg robot holds; null while an either-side robot has no side. */
function holdsLong(side: Side, l: Ladder): boolean | null {
  const h = side.holding(l.tactics, l.direction)
  return h === null ? null : h === 'long'
}

const joinLegs = (vals: [string, string]) => `多 ${vals[0]} / 空 ${vals[1]}`

export function insightLines(side: Side, robot: InsightRobot): InsightLine[] {
  const l = ladderOf(side, robot)
  const list = prepareLadder(l, steps(robot))
  const total = list.length
  const views = legs(l, list)
  const places = Math.max(l.places, 2)
  const out: InsightLine[] = []
  const linked = isLinkedLadder(l)

  if (linked) {
    const sum = dec(robot.long?.profit).plus(dec(robot.short?.profit))
    out.push({ key: 'total', label: '总已盈利(多+空)', value: fixed(sum, 2), pl: true })
  }
  const pair = (f: (v: LegView) => string): string => (views.length === 2 ? joinLegs([f(views[0]), f(views[1])]) : f(views[0]))
  out.push({ key: 'opened', label: '已开仓档数', value: pair((v) => `${v.opened}/${total}`) })
  out.push({ key: 'next', label: '下一档触发价', value: l.live || basePrice(l).gt(0) ? pair((v) => v.next) : '-' })
  out.push({ key: 'entry', label: '持仓均价', value: pair((v) => (v.entry ? fixed(v.entry, places) : '-')) })

  if (side.leverage) {
    const lev = dec(robot.leverage)
    if (int(robot.isolated) === 1 && lev.gt(0)) {
      const est = (v: LegView): string => {
        const long = v.key === 'long' ? true : v.key === 'short' ? false : holdsLong(side, l)
        if (!v.entry || long === null) return '-'
        return fixed(liquidationPrice(v.entry, lev, long), places)
      }
      out.push({ key: 'liquidation', label: '预估强平价(逐仓)', value: pair(est), note: `${MAINTENANCE_TEXT}，实际以交易所为准` })
    } else {
      out.push({ key: 'liquidation', label: '预估强平价(全仓)', value: '-', note: '全仓模式下强平价取决于整个账户的保证金与其他持仓' })
    }
  }
  out.push({ key: 'runtime', label: '运行时长', value: int(robot.status) === 2 ? runningText(robot.run_seconds) : '-' })
  return out
}
