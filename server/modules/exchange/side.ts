import type { MarketSide } from '../../market/types'

/** What differs between the contract and the spot side; everything else is shared. */
export interface SideDef {
  side: MarketSide
  /** Tactics types a robot or template of this side may have. */
  tactics: number[]
  /** The contract account answers nothing until a key pair is stored. */
  needsKeyPair: boolean
  /** Leverage, position mode and margin type exist on this side. */
  accountSettings: boolean
  /** A long and a short robot may be made in one creation. */
  doubleOpen: boolean
  /** Letters in front of the order-set id. */
  oidPrefix: string
}

export const CONTRACT: SideDef = {
  side: 'contract',
  tactics: [1, 2, 3, 4, 5, 6, 7, 8],
  needsKeyPair: true,
  accountSettings: true,
  doubleOpen: true,
  oidPrefix: 'HY',
}

export const SPOT: SideDef = {
  side: 'spot',
  tactics: [1, 2],
  needsKeyPair: false,
  accountSettings: false,
  doubleOpen: false,
  oidPrefix: 'XH',
}

/** Paper money each side's account starts with. */
export const PAPER_START = '1000.00'
export const QUOTE_ASSET = 'USDT'
export const DEFAULT_LEVERAGE = 20
