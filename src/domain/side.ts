import { dec, fixed } from '../rules/num'
import { ROUTES } from '../core/registry'
import { CONTRACT_TACTICS, contractTactics, LINKED_TYPES, SPOT_TACTICS, type TacticsHolds } from '../rules/tactics'

// Contract and spot are one board, one creation dialog, one robot detail and
// one ladder editor; everything that differs between the two lives in this
// record and nowhere else.

export type SideKey = 'contract' | 'spot'
/** Which way the expected open prices of a ladder move: down for a bought position. */
export type PriceWay = 'down' | 'up' | null
export type Holding = 'long' | 'short' | null

/** Colour family of a robot badge: direction on contract, rule on spot. */
export type BadgeTone = 'long' | 'short' | 'counter' | 'trend'

export interface Badge {
  text: string
  tone: BadgeTone
}

export interface Side {
  key: SideKey
  /** Context module that serves this side (board, creation and robot screens). */
  module: 'Exchange' | 'ExchangeXh'
  title: string
  /** Index the board passes to the bottom bar. */
  navIndex: '3' | '2'
  boardRoute: typeof ROUTES.qtBoard | typeof ROUTES.xhBoard
  detailRoute: typeof ROUTES.qtDetail | typeof ROUTES.xhDetail
  editRoute: typeof ROUTES.qtEdit | typeof ROUTES.xhEdit
  recordRoute: typeof ROUTES.qtRecord | typeof ROUTES.xhRecord
  templatesRoute: typeof ROUTES.rules | typeof ROUTES.rulesXh
  /** Balance before the first reply. */
  initialBalance: string | number
  /**
   * What the board keeps from a balance reply's `USDT` member (undefined when
   * the member is missing).
   */
  balance(usdt: unknown): string | number
  /**
   * Contract: a refused balance means the exchange account cannot be reached,
   * so the server's message is shown and the key screen opened. Spot never
   * looks at the reply code.
   */
  refusedBalanceToKeys: boolean
  /** Fund-ratio slider bounds, percent, step 1. */
  fundRatio: { min: number; max: number }
  /**
   * Tactics type labels by code as the creation picker shows them (position in
   * the picker = code). Shorter than `robotTactics` on purpose: the picker
   * writes "顺多空不限" where the robot screens write "顺势多空不限".
   */
  pickerTactics: readonly string[]
  /** Tactics type labels by code as the robot detail header and the editor show them. */
  robotTactics: readonly string[]
  /** Tactics types holding a long and a short leg on one ladder. */
  linkedTypes: readonly number[]
  badge(tacticsType: unknown): Badge | null
  /**
   * Contract only: the creation dialog reads and sets the chosen symbols'
   * leverage, the robot header shows it with a range row under each section.
   */
  leverage: boolean
  /** Contract only: the editor lets the user change the trading range and what happens outside it. */
  rangeControls: boolean
  /** The long/short switch, the settings tab and the short side exist. */
  doubleOpen: boolean
  /** The registry lets the user pull the board down. */
  pullDown: boolean
  /** Caption of the template picker. */
  templateCaption: string
  /** The user operation that reads one template with its ladder. */
  templateDetail: 'GetRulesDetail' | 'GetRulesXhDetail'
  /** The creation dialog asks the profit type before the fund ratio (spot) rather than after the long/short switch. */
  profitBeforeRatio: boolean
  /** Fewest decimals of the expected open prices worked out on the phone (more for a finer quote). */
  places: number
  /** Direction of the price chain of a single-leg ladder. */
  priceWay(tactics: number, direction: number): PriceWay
  /** Which formula gives the floating profit of an opened step. */
  holding(tactics: number, direction: number): Holding
  /** Trade records, trade list, profit analysis and strategy templates of this side. */
  records: RecordsSide
}

/** Colour of an order's trade type label. */
export type TradeTone = 'open' | 'close'

export interface RecordsSide {
  /** The trade type label of an order, from its `side` and `position_side`; null for other pairs. */
  tradeType(side: number, positionSide: number): { text: string; tone: TradeTone } | null
  profitOp: 'get_profit_count' | 'get_profit_count_xh'
  templateOps: {
    list: 'GetRulesList' | 'GetRulesXhList'
    detail: 'GetRulesDetail' | 'GetRulesXhDetail'
    save: 'SaveRules' | 'SaveRulesXh'
    del: 'DelRules' | 'DelRulesXh'
  }
  templateEdit: typeof ROUTES.rulesEdit | typeof ROUTES.rulesXhEdit
  /** "合约" or "现货", in the editor's titles. */
  templateTitle: string
  /** Tactics labels by code on the template list (0 "-"). */
  templateListTactics: readonly string[]
  /** Tactics labels by code in the editor's action sheet (0 "请选择开仓方向"). */
  templateSheetTactics: readonly string[]
}

// Labels by code (position = code) from the one tactics table of each side.
const CONTRACT_PICKER = ['请选择', ...CONTRACT_TACTICS.map((t) => t.picker)]
const SPOT_PICKER = ['请选择', ...SPOT_TACTICS.map((t) => t.picker)]
const CONTRACT_ROBOT = ['未知', ...CONTRACT_TACTICS.map((t) => t.label)]
const SPOT_ROBOT = ['未知', ...SPOT_TACTICS.map((t) => t.label)]
const CONTRACT_TONES: Record<TacticsHolds, BadgeTone> = { long: 'long', short: 'short', either: 'long', linked: 'short' }

function code(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) ? n : -1
}

/** The contract side table: 5 follows its current direction, 6 the opposite one; 0 has no side. */
function contractHolding(tactics: number, direction: number): Holding {
  const kind = contractTactics(tactics)
  if (kind?.holds === 'long' || kind?.holds === 'short') return kind.holds
  if (kind?.holds !== 'either' || (direction !== 1 && direction !== 2)) return null
  // the trend type goes with a rise (1), the counter type against it
  return (direction === 1) === (kind.mode === 'trend') ? 'long' : 'short'
}

export const CONTRACT: Side = {
  key: 'contract',
  module: 'Exchange',
  title: '合约交易',
  navIndex: '3',
  boardRoute: ROUTES.qtBoard,
  detailRoute: ROUTES.qtDetail,
  editRoute: ROUTES.qtEdit,
  recordRoute: ROUTES.qtRecord,
  templatesRoute: ROUTES.rules,
  initialBalance: '0',
  balance: (usdt) => fixed(usdt === undefined ? 0 : dec(usdt), 2),
  refusedBalanceToKeys: true,
  fundRatio: { min: 1, max: 20 },
  pickerTactics: CONTRACT_PICKER,
  robotTactics: CONTRACT_ROBOT,
  linkedTypes: LINKED_TYPES,
  badge(t) {
    const kind = CONTRACT_TACTICS.find((k) => k.code === code(t))
    return kind ? { text: kind.badge, tone: CONTRACT_TONES[kind.holds] } : null
  },
  leverage: true,
  rangeControls: true,
  doubleOpen: true,
  pullDown: true,
  templateCaption: '选择策略:',
  templateDetail: 'GetRulesDetail',
  profitBeforeRatio: false,
  places: 2,
  priceWay(tactics, direction) {
    const h = contractHolding(tactics, direction)
    return h === 'long' ? 'down' : h === 'short' ? 'up' : null
  },
  holding: contractHolding,
  records: {
    tradeType(side, positionSide) {
      const open = side === 1 ? true : side === 2 ? false : null
      const pos = positionSide === 1 ? '多' : positionSide === 2 ? '空' : null
      if (open === null || pos === null) return null
      return { text: (open ? '开' : '平') + pos, tone: open ? 'open' : 'close' }
    },
    profitOp: 'get_profit_count',
    templateOps: { list: 'GetRulesList', detail: 'GetRulesDetail', save: 'SaveRules', del: 'DelRules' },
    templateEdit: ROUTES.rulesEdit,
    templateTitle: '合约',
    templateListTactics: ['-', ...CONTRACT_ROBOT.slice(1)],
    templateSheetTactics: ['请选择开仓方向', ...CONTRACT_ROBOT.slice(1)],
  },
}

export const SPOT: Side = {
  key: 'spot',
  module: 'ExchangeXh',
  title: '现货交易',
  navIndex: '2',
  boardRoute: ROUTES.xhBoard,
  detailRoute: ROUTES.xhDetail,
  editRoute: ROUTES.xhEdit,
  recordRoute: ROUTES.xhRecord,
  templatesRoute: ROUTES.rulesXh,
  initialBalance: 0,
  // kept exactly as the server sent it; the amount proposal parses it
  balance: (usdt) => (usdt === undefined ? 0 : (usdt as string | number)),
  refusedBalanceToKeys: false,
  fundRatio: { min: 1, max: 50 },
  pickerTactics: SPOT_PICKER,
  robotTactics: SPOT_ROBOT,
  linkedTypes: [],
  badge(t) {
    const kind = SPOT_TACTICS.find((k) => k.code === code(t))
    return kind ? { text: kind.badge, tone: kind.mode } : null
  },
  leverage: false,
  rangeControls: false,
  doubleOpen: false,
  pullDown: false,
  templateCaption: '策略类型:',
  templateDetail: 'GetRulesXhDetail',
  profitBeforeRatio: true,
  places: 6,
  // Counter-trend buys lower, trend-following buys higher.
  priceWay: (tactics) => (tactics === 1 ? 'down' : tactics === 2 ? 'up' : null),
  // Spot only ever holds what it bought.
  holding: () => 'long',
  records: {
    // spot only buys and sells: no long or short
    tradeType: (side) => (side === 1 ? { text: '开仓', tone: 'open' } : side === 2 ? { text: '平仓', tone: 'close' } : null),
    profitOp: 'get_profit_count_xh',
    templateOps: { list: 'GetRulesXhList', detail: 'GetRulesXhDetail', save: 'SaveRulesXh', del: 'DelRulesXh' },
    templateEdit: ROUTES.rulesXhEdit,
    templateTitle: '现货',
    templateListTactics: ['-', ...SPOT_ROBOT.slice(1)],
    templateSheetTactics: ['请选择开仓方向', ...SPOT_ROBOT.slice(1)],
  },
}

export const SIDES: Record<SideKey, Side> = { contract: CONTRACT, spot: SPOT }

/** The robot screens' label of a tactics type; an unknown code reads as code 0. */
export function tacticsLabel(side: Side, type: unknown): string {
  return side.robotTactics[code(type)] ?? side.robotTactics[0]
}

// ---- shown the same on both sides ----

export const DOUBLE_TYPES = ['不加倍', '首单加倍', '整体加倍'] as const
export const PROFIT_TYPES = ['请选择', '网格套利', '整体盈利', '首尾单止盈'] as const

const STATUS_LABELS: Record<number, string> = { 1: '待运行', 2: '运行中', 3: '已止损' }

/** Robot status label; no label for an unknown status. */
export function statusLabel(status: unknown): string {
  return STATUS_LABELS[code(status)] ?? ''
}
