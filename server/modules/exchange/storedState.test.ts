/*
 * Checks that readState gives back a stored state unchanged, and that text which does not fit
 * throws an error with the robot id and the path.
 */
import { describe, expect, it } from 'vitest'
import { newState } from '../../../src/rules/engine'
import { readState } from './storedState'

/**
 * The fill's figures agree with each other (0.5 at 100 is 50), and the null after it covers the
 * nullable entry in fills.
 */
const holding = {
  status: 2,
  round: {
    listen: '100',
    direction: 0,
    legs: [{ side: 'long', dir: 'down', mode: 'counter', fills: [{ trigger: '100', price: '100', qty: '0.5', amount: '50', margin: '2.5' }, null], watch: null }],
    tp: null,
  },
  realised: { long: '1.25', short: '0' },
  started_at: 5,
}

describe('stored robot state', () => {
  it('reads back what the engine wrote', () => {
    expect(readState(1, JSON.stringify(newState(1)))).toEqual(newState(1))
    expect(readState(2, JSON.stringify(holding))).toEqual(holding)
  })

  // JSON.stringify drops a key whose value is undefined, so the last case stores text with no
  // realised key at all.
  it.each([
    ['no JSON', '{', 'robot 9: stored state is no JSON'],
    ['an unknown status', JSON.stringify({ ...holding, status: 7 }), 'robot 9: stored state unreadable at status'],
    ['a fill without its price', JSON.stringify({ ...holding, round: { ...holding.round, legs: [{ ...holding.round.legs[0], fills: [{ qty: '1' }] }] } }), 'robot 9: stored state unreadable at round.legs.0.fills.0'],
    ['realised profit missing', JSON.stringify({ ...holding, realised: undefined }), 'robot 9: stored state unreadable at realised'],
  ])('refuses %s, naming the robot and the place', (_, text, message) => {
    // A string given to toThrow matches as a substring, so a deeper path under fills.0 passes too.
    expect(() => readState(9, text)).toThrow(message)
  })
})
