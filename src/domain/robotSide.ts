import type { ExchangeModule, Services } from '../services'

// What differs between a contract robot and a spot robot on its detail and
// editor screens. Everything else is one design, in detailModel and editModel.

export type SideKey = 'qt' | 'xh'
/** Which way the expected open prices of a ladder move: down for a bought position. */
export type PriceWay = 'down' | 'up' | null
export type Holding = 'long' | 'short' | null

export interface RobotSide {
  key: SideKey
  module(ctx: Services): ExchangeModule
  boardRoute: string
  detailRoute: string
  editRoute: string
  recordRoute: string
  /** Decimals of the expected open prices worked out on the phone. */
  places: number
  /** Tactics type labels by code, as the detail header and the editor show them. */
  tacticsLabels: readonly string[]
  /** Tactics types holding a long and a short leg on one ladder. */
  linkedTypes: readonly number[]
  /** Contract only: the leverage figure in the header and the range row under each section. */
  leverage: boolean
  /** Contract only: the editor lets the user change the trading range and what happens outside it. */
  rangeControls: boolean
  /** Direction of the price chain of a single-leg ladder. */
  priceWay(tactics: number, direction: number): PriceWay
  /** Which formula gives the floating profit of an opened step. */
  holding(tactics: number, direction: number): Holding
}

const CONTRACT_LABELS = ['未知', '逆势做多', '逆势做空', '顺势做多', '顺势做空', '顺势多空不限', '逆势多空不限', '顺势多空联动', '逆势多空联动'] as const
const SPOT_LABELS = ['未知', '逆势策略', '顺势策略'] as const

/** The contract side table: 5 follows its current direction, 6 the opposite one; 0 has no side. */
function contractHolding(tactics: number, direction: number): Holding {
  if (tactics === 1 || tactics === 3) return 'long'
  if (tactics === 2 || tactics === 4) return 'short'
  if (tactics === 5) return direction === 1 ? 'long' : direction === 2 ? 'short' : null
  if (tactics === 6) return direction === 2 ? 'long' : direction === 1 ? 'short' : null
  return null
}

export const CONTRACT: RobotSide = {
  key: 'qt',
  module: (ctx) => ctx.Exchange,
  boardRoute: '/pages/qt/index/index',
  detailRoute: '/pages/qt/detail/index',
  editRoute: '/pages/qt/detail/edit',
  recordRoute: '/pages/qt/detail/record',
  places: 2,
  tacticsLabels: CONTRACT_LABELS,
  linkedTypes: [7, 8],
  leverage: true,
  rangeControls: true,
  priceWay(tactics, direction) {
    const h = contractHolding(tactics, direction)
    return h === 'long' ? 'down' : h === 'short' ? 'up' : null
  },
  holding: contractHolding,
}

export const SPOT: RobotSide = {
  key: 'xh',
  module: (ctx) => ctx.ExchangeXh,
  boardRoute: '/pages/xh/index/index',
  detailRoute: '/pages/xh/detail/index',
  editRoute: '/pages/xh/detail/edit',
  recordRoute: '/pages/xh/detail/record',
  places: 6,
  tacticsLabels: SPOT_LABELS,
  linkedTypes: [],
  leverage: false,
  rangeControls: false,
  // Counter-trend buys lower, trend-following buys higher.
  priceWay: (tactics) => (tactics === 1 ? 'down' : tactics === 2 ? 'up' : null),
  // Spot only ever holds what it bought.
  holding: () => 'long',
}

export function tacticsLabel(side: RobotSide, type: unknown): string {
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n < side.tacticsLabels.length ? side.tacticsLabels[n] : side.tacticsLabels[0]
}

export function isLinked(side: RobotSide, tactics: number): boolean {
  return side.linkedTypes.includes(tactics)
}
