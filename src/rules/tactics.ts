// The tactics types of both sides, one table each: what a robot of that type
// holds, whether it waits for a rebound (counter) or follows the move
// (trend), and the labels the screens write. Types 7 and 8 of the contract
// side run a long and a short leg on one ladder, in opposite directions.

/** long / short: one side; either: the side its first move picks; linked: both legs at once. */
export type TacticsHolds = 'long' | 'short' | 'either' | 'linked'

export interface Tactics {
  code: number
  /** The robot screens' label. */
  label: string
  /** The creation picker's shorter label. */
  picker: string
  holds: TacticsHolds
  mode: 'counter' | 'trend'
  /** The badge text on robot lists. */
  badge: string
}

export const CONTRACT_TACTICS: readonly Tactics[] = [
  { code: 1, label: '逆势做多', picker: '逆势做多', holds: 'long', mode: 'counter', badge: '多' },
  { code: 2, label: '逆势做空', picker: '逆势做空', holds: 'short', mode: 'counter', badge: '空' },
  { code: 3, label: '顺势做多', picker: '顺势做多', holds: 'long', mode: 'trend', badge: '多' },
  { code: 4, label: '顺势做空', picker: '顺势做空', holds: 'short', mode: 'trend', badge: '空' },
  { code: 5, label: '顺势多空不限', picker: '顺多空不限', holds: 'either', mode: 'trend', badge: '不限' },
  { code: 6, label: '逆势多空不限', picker: '逆多空不限', holds: 'either', mode: 'counter', badge: '不限' },
  { code: 7, label: '顺势多空联动', picker: '顺多空联动', holds: 'linked', mode: 'trend', badge: '联' },
  { code: 8, label: '逆势多空联动', picker: '逆多空联动', holds: 'linked', mode: 'counter', badge: '联' },
]

export const SPOT_TACTICS: readonly Tactics[] = [
  { code: 1, label: '逆势策略', picker: '逆势策略', holds: 'long', mode: 'counter', badge: '逆' },
  { code: 2, label: '顺势策略', picker: '顺势策略', holds: 'long', mode: 'trend', badge: '顺' },
]

/** The contract type of that code, if there is one. */
export function contractTactics(code: unknown): Tactics | undefined {
  return CONTRACT_TACTICS.find((t) => t.code === Number(code))
}

export const LINKED_TYPES: readonly number[] = CONTRACT_TACTICS.filter((t) => t.holds === 'linked').map((t) => t.code)

/**
 * Under double-open the long robot takes a one-sided long type and the short
 * robot its mirror (same mode, short): the short type a long one pairs with.
 */
export function shortMirror(longCode: number): number | undefined {
  const long = contractTactics(longCode)
  if (!long || long.holds !== 'long') return undefined
  return CONTRACT_TACTICS.find((t) => t.holds === 'short' && t.mode === long.mode)?.code
}

/** True for a contract tactics type whose robot works two linked legs. */
export function isLinkedType(tactics: unknown): boolean {
  const n = typeof tactics === 'string' && tactics.trim() !== '' ? Number(tactics) : tactics
  return typeof n === 'number' && LINKED_TYPES.includes(n)
}

/** Which way each leg of a linked ladder chains its expected open prices. */
export function linkedLegWays(tactics: number): { long: 'up' | 'down'; short: 'up' | 'down' } {
  return tactics === 7 ? { long: 'up', short: 'down' } : { long: 'down', short: 'up' }
}
