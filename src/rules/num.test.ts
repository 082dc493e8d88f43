/*
 * Pins the reading and writing of decimals: ties round away from zero, unreadable input counts as
 * 0, and no zero keeps a minus sign.
 */
import { describe, expect, it } from 'vitest'
import { dec, fixed, isDec, short } from './num'

describe('decimals', () => {
  it.each([
    [1.005, 2, '1.01'],
    ['2.675', 2, '2.68'],
    [-2.5, 0, '-3'],
    ['-0.004', 2, '0.00'],
    ['6.666666', 2, '6.67'],
    ['0.1', 6, '0.100000'],
    [undefined, 2, '0.00'],
    ['abc', 2, '0.00'],
  ])('fixed(%s, %s) = %s', (v, n, out) => {
    expect(fixed(v, n)).toBe(out)
  })

  it('computes exactly where floats do not', () => {
    expect(dec('0.1').plus('0.2').toString()).toBe('0.3')
    // 2000 / 100 / 3 is 6.666…, carried unrounded to 40 digits and cut to two places only at the
    // end.
    expect(fixed(dec('1000.00').times(2).div(100).div(3), 2)).toBe('6.67')
  })

  it.each([
    ['12.50', '12.5'],
    ['3.000', '3'],
    [0.0000001, '0.0000001'],
    ['-0', '0'],
  ])('short(%s) = %s', (v, out) => {
    expect(short(v)).toBe(out)
  })

  it('tells readable decimals from other texts', () => {
    // Outer spaces are trimmed and an exponent is accepted; a comma is not.
    expect([isDec('1.5'), isDec(' 2 '), isDec(''), isDec('1e3'), isDec('1,5'), isDec(NaN)]).toEqual([true, true, false, true, false, false])
  })
})
