/*
 * Runs gainOrLoss over texts and raw values, expecting an empty tone for zero and for whatever
 * can't be read.
 */
import { describe, expect, it } from 'vitest'
import { gainOrLoss } from './gain'

// Every coloured figure of the app goes through this one rule.
describe('gain or loss', () => {
  // 1e-9 must stay a gain, so the sign can't be taken from a rounded figure.
  it.each([
    ['12.50', 'gain'],
    ['-12.50', 'loss'],
    ['-0.00', ''],
    ['0', ''],
    ['+0', ''],
    ['-', ''],
    ['', ''],
    ['  ', ''],
    ['1e-9', 'gain'],
    ['-1e-9', 'loss'],
    ['+3', 'gain'],
    [' -4.00 ', 'loss'],
    ['12.50U', ''],
    ['abc', ''],
    [-0, ''],
    [0.5, 'gain'],
    [-2, 'loss'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
  ])('%o reads as %o', (value, tone) => {
    expect(gainOrLoss(value)).toBe(tone)
  })
})
