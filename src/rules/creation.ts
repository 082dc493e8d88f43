// The checks of the robot creation form, in the dialog's order and with its
// messages. The creation dialog runs them before sending; the stand-in server
// runs the same ones on what arrives, then its own.
import { dec, isDec } from './num'
import { contractTactics, isLinkedType } from './tactics'

export const CREATION_MESSAGES = {
  noSymbol: '请至少添加一下交易对!',
  noProfitType: '请选择盈利方式!',
  noTactics: '请选择开单方向!',
  noTemplate: '请选择策略!',
  gridProfit: '请输入网格止盈!',
  gridCallback: '请输入网格止盈回调!',
  linkedGrid: '多空联动不支持网格套利',
  wholeProfit: '请输入整体止盈!',
  wholeCallback: '请输入整体止盈回调!',
  noShortTactics: '开空设置中开单方向没有设置！',
  noShortTemplate: '开空设置中策略没有设置！',
  // set by the tactics picker on the phone; the server checks them after the dialog's own
  notWithDoubleOpen: '多空双开不支持此策略类型!',
  longOnly: '开多设置，只能选择逆势做多/顺势做多',
  shortOnly: '开空设置，只能选择逆势做空/顺势做空',
  longTemplateFirst: '开多设置中请先选择策略！',
} as const

export const PROFIT_TYPES = [1, 2, 3] as const

/**
 * A required percent field fails when it is empty or reads as a number that
 * is not above 0. Text that is no number at all passes: the server judges it.
 */
export function notAboveZero(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string' && value.trim() === '') return true
  if (!isDec(value)) return false
  return !dec(value).gt(0)
}

export interface CreationFailure {
  msg: string
  /** The dialog moves to the short side's settings. */
  settingsTab?: 1
  /** The profit type the form falls back to. */
  profitType?: 2
}

export interface CreationCheck {
  symbols: number
  profitType: number
  tacticsType: number
  /** Tactics types the side offers. */
  tactics: readonly number[]
  /** The side has linked (long and short on one ladder) types. */
  linkedSide: boolean
  hasTemplate: boolean
  grid_stop_profit?: unknown
  grid_stop_profit_callback?: unknown
  stop_profit?: unknown
  stop_profit_callback?: unknown
  /** Double-open asked for on a side that has it. */
  doubleOpen: boolean
  tacticsType2: number
  hasShortTemplate: boolean
}

/** The checks of "开始策略" in their order; the first failure, or null. */
export function creationFailure(f: CreationCheck): CreationFailure | null {
  const M = CREATION_MESSAGES
  if (f.symbols === 0) return { msg: M.noSymbol }
  if (!(PROFIT_TYPES as readonly number[]).includes(f.profitType)) return { msg: M.noProfitType }
  if (!f.tactics.includes(f.tacticsType)) return { msg: M.noTactics }
  if (!f.hasTemplate) return { msg: M.noTemplate }
  if (f.profitType === 1) {
    if (notAboveZero(f.grid_stop_profit)) return { msg: M.gridProfit }
    if (notAboveZero(f.grid_stop_profit_callback)) return { msg: M.gridCallback }
    if (f.linkedSide && isLinkedType(f.tacticsType)) return { msg: M.linkedGrid, profitType: 2 }
  } else if (f.profitType === 2) {
    if (notAboveZero(f.stop_profit)) return { msg: M.wholeProfit }
    if (notAboveZero(f.stop_profit_callback)) return { msg: M.wholeCallback }
  }
  if (f.doubleOpen) {
    if (!f.tacticsType2) return { msg: M.noShortTactics, settingsTab: 1 }
    if (!f.hasShortTemplate) return { msg: M.noShortTemplate, settingsTab: 1 }
  }
  return null
}

/**
 * What the tactics pickers make sure of under double-open, checked again on
 * the server: the long side counter- or trend-long, the short side its mirror.
 */
export function doubleOpenFailure(tacticsType: number, tacticsType2: number): string | null {
  const holds = contractTactics(tacticsType)?.holds
  if (holds === 'either' || holds === 'linked') return CREATION_MESSAGES.notWithDoubleOpen
  if (holds !== 'long') return CREATION_MESSAGES.longOnly
  if (contractTactics(tacticsType2)?.holds !== 'short') return CREATION_MESSAGES.shortOnly
  return null
}
