import { CONTRACT_PREFIX, OPS, SPOT_PREFIX } from '../../../src/services/catalogue'
import type { MarketSide } from '../../market/types'

/** What differs between the contract and the spot side; everything else is shared. */
export interface SideDef {
  side: MarketSide
  /** Path prefix of the side's exchange operations. */
  prefix: typeof CONTRACT_PREFIX | typeof SPOT_PREFIX
  /** Path prefix of the side's template operations. */
  rulesPrefix: string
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

/** The controller part of a path, up to its last "/". */
const folder = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

export const CONTRACT: SideDef = {
  side: 'contract',
  prefix: CONTRACT_PREFIX,
  rulesPrefix: folder(OPS.User.GetRulesList.path),
  tactics: [1, 2, 3, 4, 5, 6, 7, 8],
  needsKeyPair: true,
  accountSettings: true,
  doubleOpen: true,
  oidPrefix: 'HY',
}

export const SPOT: SideDef = {
  side: 'spot',
  prefix: SPOT_PREFIX,
  rulesPrefix: folder(OPS.User.GetRulesXhList.path),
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
