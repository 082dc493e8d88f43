// Tactics types of the contract side that run a long and a short leg on one
// ladder, in opposite directions: 7 follows the trend, 8 goes against it.

export const LINKED_TYPES: readonly number[] = [7, 8]

/** True for a contract tactics type whose robot works two linked legs. */
export function isLinkedType(tactics: unknown): boolean {
  const n = typeof tactics === 'string' && tactics.trim() !== '' ? Number(tactics) : tactics
  return typeof n === 'number' && LINKED_TYPES.includes(n)
}

/** Which way each leg of a linked ladder chains its expected open prices. */
export function linkedLegWays(tactics: number): { long: 'up' | 'down'; short: 'up' | 'down' } {
  return tactics === 7 ? { long: 'up', short: 'down' } : { long: 'down', short: 'up' }
}
