/*
 * Pins three sets of rules with tables of inputs and expected answers: whether a ladder step
 * holds, which template message comes first, and how long and short tactics types pair up. The
 * first two walk their rows in a loop and pass each input as JSON to the assertion, so a failure
 * shows the row that broke. The pairing checks compare whole arrays instead, where position
 * matters. No state passes between the tests.
 */
import { describe, expect, it } from 'vitest'
import { ladderProblem, stepHolds } from './ladder'
import { templateProblem } from './template'
import { CONTRACT_TACTICS, LINKED_TYPES, shortMirror } from './tactics'
import { doubleOpenFailure, CREATION_MESSAGES } from './creation'

describe('ladder rule', () => {
  it('holds or breaks step by step', () => {
    // The rows fix the edges: multiple above 0, amplitude from 0 to below 100, callback from 0 to
    // strictly below amplitude. Only amplitude 0 lets the two be equal.
    const cases: [unknown, boolean][] = [
      [{ multiple: 1, amplitude: 0.1, callback: 0.01 }, true],
      [{ multiple: '1.5', amplitude: '2', callback: '0' }, true],
      [{ multiple: 1, amplitude: 0, callback: 0 }, true], // opens at once
      [{ multiple: 1, amplitude: '99.99', callback: '99.98' }, true],
      [{ multiple: 0, amplitude: 1, callback: 0.1 }, false],
      [{ multiple: -1, amplitude: 1, callback: 0.1 }, false],
      [{ multiple: 1, amplitude: 100, callback: 0.1 }, false],
      [{ multiple: 1, amplitude: -1, callback: 0 }, false],
      [{ multiple: 1, amplitude: 1, callback: 1 }, false],
      [{ multiple: 1, amplitude: 1, callback: 2 }, false],
      [{ multiple: 1, amplitude: 0, callback: 0.1 }, false],
      [{ multiple: 1, amplitude: 1, callback: -0.1 }, false],
      [{ multiple: 'abc', amplitude: 1, callback: 0 }, false],
      [{ multiple: 1, amplitude: '', callback: 0 }, false],
      [{ multiple: Infinity, amplitude: 1, callback: 0 }, false],
      [{ multiple: 1, amplitude: 1 }, false],
      [null, false],
      ['1,1,0', false],
    ]
    // JSON writes Infinity as null, so a failure of that row shows a null multiple.
    for (const [step, holds] of cases) expect(stepHolds(step), JSON.stringify(step)).toBe(holds)
  })

  it('names the first step that breaks it', () => {
    const good = { multiple: 1, amplitude: 1, callback: 0.5 }
    expect(ladderProblem([good, good])).toBeNull()
    // The third step is broken too, so the 2 proves both that counting starts at 1 and that the
    // earliest fault wins.
    expect(ladderProblem([good, { ...good, callback: 1 }, { multiple: 0 }])).toBe('补仓网格第2条配置有误')
    expect(ladderProblem([])).toBeNull()
  })
})

describe('template checks', () => {
  // Without a profit_type, Number(undefined) is NaN and both take-profit checks are skipped unless
  // a row sets one.
  const good = { name: '稳健', type: 3, clear_amplitude: 3, clear_callback: 0.2, close_increase: 1.5, close_callback: 0.1, stop_loss: 0, rules_config: [{}] }
  it('run in their order, the first failing one speaking', () => {
    // Rows with several faults prove the order. The number 0 counts as blank for take-profit, the
    // text '0' does not; '1e3' is far below the size limit, so its notation alone fails it.
    const cases: [object, string | null][] = [
      [{}, null],
      [{ name: '', type: 0 }, '策略名称不能为空!'],
      [{ name: '一二三四五六七八九十一二三四五' }, null],
      [{ name: '一二三四五六七八九十一二三四五六', type: 0 }, '策略名称不能超过15个字符!'],
      [{ name: 'abcdefghijklmnop' }, '策略名称不能超过15个字符!'],
      [{ type: 0, stop_loss: '' }, '请选择开仓方向!'],
      [{ type: 9 }, '请选择开仓方向!'],
      [{ profit_type: 2, clear_callback: '', stop_loss: '' }, '请配置整仓止盈!'],
      [{ profit_type: 2, clear_amplitude: 0 }, '请配置整仓止盈!'],
      [{ profit_type: 2, clear_amplitude: '0' }, null],
      [{ profit_type: 1, close_increase: '' }, '请配置网格止盈!'],
      [{ profit_type: 1, close_callback: 0 }, '请配置网格止盈!'],
      [{ profit_type: 3, close_callback: 0, clear_amplitude: 0 }, null],
      [{ stop_loss: '' }, '请配置止损!'],
      [{ stop_loss: '0' }, null],
      [{ rules_config: [] }, '至少添加一条补仓网格!'],
      // a figure given must read, whatever the profit type
      [{ profit_type: 3, clear_amplitude: '-3' }, '整体止盈不正确'],
      [{ profit_type: 3, clear_callback: 'abc' }, '整体止盈回调不正确'],
      [{ profit_type: 3, close_increase: '1e3' }, '网格止盈不正确'],
      [{ profit_type: 2, close_callback: {} }, '网格止盈回调不正确'],
      [{ profit_type: 1, stop_loss: '0x10' }, '整体止损不正确'],
      [{ clear_amplitude: -1 }, '整体止盈不正确'],
      [{ clear_amplitude: ' 2.5 ', stop_loss: '0' }, null],
      [{ profit_type: 3, clear_amplitude: '-3', rules_config: [] }, '整体止盈不正确'],
    ]
    for (const [change, msg] of cases) expect(templateProblem({ ...good, ...change }, [1, 2, 3, 4, 5, 6, 7, 8]), JSON.stringify(change)).toBe(msg)
    // Type 3 passed above; only the caller's list of codes makes it fail here.
    expect(templateProblem({ ...good, type: 3 }, [1, 2])).toBe('请选择开仓方向!')
  })
})

describe('the tactics table', () => {
  it('pairs each one-sided long type with the short type of its mode, and nothing else', () => {
    // Position n holds the answer for code n + 1: 1 pairs with 2, 3 with 4.
    expect(CONTRACT_TACTICS.map((t) => shortMirror(t.code) ?? null)).toEqual([2, null, 4, null, null, null, null, null])
    expect(LINKED_TYPES).toEqual([7, 8])
    const M = CREATION_MESSAGES
    // Each pair is the long robot's type, then the short robot's.
    expect([[1, 2], [3, 4], [2, 2], [5, 2], [8, 2], [1, 3]].map(([a, b]) => doubleOpenFailure(a, b))).toEqual([
      null, null, M.longOnly, M.notWithDoubleOpen, M.notWithDoubleOpen, M.shortOnly,
    ])
  })
})
