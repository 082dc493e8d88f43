/*
 * Pins the limits on a ladder step's three figures, which one is blamed, and the message the
 * editor gets for a whole ladder.
 */
import { describe, expect, it } from 'vitest'
import { ladderNote, stepFault } from './ladder'

describe('which figure breaks the ladder rule', () => {
  // The rows want a multiple above 0, an amplitude from 0 to below 100 and a callback from 0 to
  // below the amplitude, except that 0 with 0 passes. With amplitude -1 and callback 0 the
  // amplitude is the one named.
  it.each([
    // [multiple, amplitude, callback, field or null]
    [1, 2, 0.5, null],
    ['1.5', '0', '0', null],
    [0.01, 99.99, 99.98, null],
    [1, 1, 0, null],
    [0, 2, 0.5, 'multiple'],
    ['-1', 2, 0.5, 'multiple'],
    ['abc', 2, 0.5, 'multiple'],
    ['', 2, 0.5, 'multiple'],
    [1, 100, 0.5, 'amplitude'],
    [1, 99999, 0.5, 'amplitude'],
    [1, -1, 0, 'amplitude'],
    [1, 'Infinity', 0, 'amplitude'],
    [1, '1e400', 0, 'amplitude'],
    [1, 2, 2, 'callback'],
    [1, 2, 3, 'callback'],
    [1, 0, 0.5, 'callback'],
    [1, 2, -0.1, 'callback'],
    [1, 2, null, 'callback'],
  ] as const)('multiple %s, amplitude %s, callback %s: %s', (multiple, amplitude, callback, field) => {
    expect(stepFault({ multiple, amplitude, callback })?.field ?? null).toBe(field)
  })

  it('tells the editor the first step that breaks it, and why', () => {
    const ok = { multiple: 1, amplitude: 2, callback: 0.5 }
    expect(ladderNote([ok, ok])).toBeNull()
    // Steps count from 1: the second fails because 4 is not below 3, and the third, with multiple
    // 0, goes unmentioned.
    expect(ladderNote([ok, { multiple: 1, amplitude: 3, callback: 4 }, { multiple: 0, amplitude: 1, callback: 0 }])).toBe(
      '补仓网格第2条配置有误：回调须不小于0且小于间隔',
    )
  })

  it('tells the editor when the ladder has more steps than the server stores', () => {
    const ok = { multiple: 1, amplitude: 2, callback: 0.5 }
    expect(ladderNote(Array(50).fill(ok))).toBeNull()
    expect(ladderNote(Array(51).fill(ok))).toBe('补仓网格最多50条')
  })
})
