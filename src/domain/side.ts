import { dec, fixed } from '../core/num'

// Contract and spot are one board and one creation dialog; everything that
// differs between the two lives in this record and nowhere else.

export type SideKey = 'contract' | 'spot'

/** Colour family of a robot badge: direction on contract, rule on spot. */
export type BadgeTone = 'long' | 'short' | 'counter' | 'trend'

export interface Badge {
  text: string
  tone: BadgeTone
}

export interface Side {
  key: SideKey
  /** Context module that serves this side. */
  module: 'Exchange' | 'ExchangeXh'
  title: string
  /** Index passed to the bottom bar. */
  navIndex: '3' | '2'
  detailRoute: string
  templatesRoute: string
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
  /** Tactics type labels by code (position in the picker = code). */
  tactics: readonly string[]
  badge(tacticsType: unknown): Badge | null
  /** The chosen symbols' leverage is read and set from the dialog. */
  leverage: boolean
  /** The long/short switch, the settings tab and the short side exist. */
  doubleOpen: boolean
  /** The registry lets the user pull the board down. */
  pullDown: boolean
  /** Caption of the template picker. */
  templateCaption: string
}

const CONTRACT_TACTICS = [
  '请选择',
  '逆势做多',
  '逆势做空',
  '顺势做多',
  '顺势做空',
  '顺多空不限',
  '逆多空不限',
  '顺多空联动',
  '逆多空联动',
] as const

const SPOT_TACTICS = ['请选择', '逆势策略', '顺势策略'] as const

function code(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) ? n : -1
}

export const CONTRACT: Side = {
  key: 'contract',
  module: 'Exchange',
  title: '合约交易',
  navIndex: '3',
  detailRoute: '/pages/qt/detail/index',
  templatesRoute: '/pages/user/my_rules/index',
  initialBalance: '0',
  balance: (usdt) => fixed(usdt === undefined ? 0 : dec(usdt), 2),
  refusedBalanceToKeys: true,
  fundRatio: { min: 1, max: 20 },
  tactics: CONTRACT_TACTICS,
  badge(t) {
    switch (code(t)) {
      case 1:
      case 3:
        return { text: '多', tone: 'long' }
      case 2:
      case 4:
        return { text: '空', tone: 'short' }
      case 5:
      case 6:
        return { text: '不限', tone: 'long' }
      case 7:
      case 8:
        return { text: '联', tone: 'short' }
      default:
        return null
    }
  },
  leverage: true,
  doubleOpen: true,
  pullDown: true,
  templateCaption: '选择策略:',
}

export const SPOT: Side = {
  key: 'spot',
  module: 'ExchangeXh',
  title: '现货交易',
  navIndex: '2',
  detailRoute: '/pages/xh/detail/index',
  templatesRoute: '/pages/user/my_rules_xh/index',
  initialBalance: 0,
  // kept exactly as the server sent it; the amount proposal parses it
  balance: (usdt) => (usdt === undefined ? 0 : (usdt as string | number)),
  refusedBalanceToKeys: false,
  fundRatio: { min: 1, max: 50 },
  tactics: SPOT_TACTICS,
  badge(t) {
    switch (code(t)) {
      case 1:
        return { text: '逆', tone: 'counter' }
      case 2:
        return { text: '顺', tone: 'trend' }
      default:
        return null
    }
  },
  leverage: false,
  doubleOpen: false,
  pullDown: false,
  templateCaption: '策略类型:',
}

export const SIDES: Record<SideKey, Side> = { contract: CONTRACT, spot: SPOT }

// ---- shown the same on both sides ----

export const DOUBLE_TYPES = ['不加倍', '首单加倍', '整体加倍'] as const
export const PROFIT_TYPES = ['请选择', '网格套利', '整体盈利', '首尾单止盈'] as const

const STATUS_LABELS: Record<number, string> = { 1: '待运行', 2: '运行中', 3: '已止损' }

/** Robot status label; no label for an unknown status. */
export function statusLabel(status: unknown): string {
  return STATUS_LABELS[code(status)] ?? ''
}

/** The 24-hour change as the market lists write it: "+" when not negative. */
export function changeText(fall: unknown): { text: string; rising: boolean } {
  const rising = dec(fall).gte(0)
  const raw = String(fall ?? 0).trim()
  // a zero written "-0.00" is still a rise of nothing
  const digits = raw.replace(/^[+-]/, '')
  return rising ? { text: `+${digits}%`, rising } : { text: `${raw}%`, rising }
}
