/*
 * Checks the lab that a page context hands to its page: the backtest result, its progress, and
 * what becomes of both once the page is disposed. Each test builds a context through one helper,
 * on a memory platform that keeps its own lab or takes a hand-made one. The hand-made labs leave
 * their promises open, so a test decides whether progress and the answer arrive before or after
 * the dispose.
 */
import { describe, expect, it } from 'vitest'
import { createCommon } from '../core/common'
import { createHttp } from '../core/http'
import { ROUTES } from '../core/registry'
import { flush, MemoryPlatform } from '../platform/memory'
import type { LabApi } from '../platform/types'
import { backtest, type BacktestProgress, type BacktestResult } from '../rules/backtest'
import type { RobotParams } from '../rules/engine'
import type { CandleRow } from '../rules/kline'
import { createPageContext } from './page'

const params: RobotParams = {
  market: 'spot', tactics_type: 1, profit_type: 1, stop_profit: '0', stop_profit_callback: '0',
  grid_stop_profit: '1', grid_stop_profit_callback: '0', stop_loss: '0', cycle: 2, cycle_stop_loss: 1,
  first_amount: '10', double_type: 0, min_price: '0', max_price: '0', exceed: 1, leverage: '1',
  rules: [{ id: 1, multiple: '1', amplitude: '0', callback: '0' }, { id: 2, multiple: '1', amplitude: '2', callback: '0' }],
}
/**
 * Two rows, which is where the total of 2 in the first test's last progress report comes from.
 */
const candles: CandleRow[] = [[0, '100', '101', '97', '98'], [60_000, '98', '100', '97.5', '99.5']]

/**
 * A given lab is put in place before the context is built from the platform. The navigation stubs
 * do nothing, as no test here moves between pages.
 */
function page(lab?: LabApi) {
  const p = new MemoryPlatform()
  if (lab) Object.defineProperty(p, 'lab', { value: lab })
  const http = createHttp(p, p.base, () => 'tok', { relaunch() {}, redirect() {} })
  const nav = { navigateTo() {}, redirectTo() {}, reLaunch() {}, navigateBack() {} }
  return createPageContext(ROUTES.qtDetail, p, createCommon(p), http, { nav, setTitle() {}, stopPullDown() {} })
}

describe('a page\'s lab', () => {
  it('runs the engine inline on the memory phone, with progress before the result', async () => {
    const { ctx } = page()
    const seen: BacktestProgress[] = []
    const r = await ctx.lab.backtest({ params }, candles, (x) => seen.push(x))
    // Without this, two results with no fills would also pass the comparison below.
    expect(r.fills).toBeGreaterThan(0)
    expect(r).toEqual(backtest({ params }, candles))
    expect(seen.at(-1)).toEqual({ done: 2, total: 2 })
  })

  it('brings nothing to a page that was left before the answer came', async () => {
    let answer: (r: BacktestResult) => void = () => {}
    let progress: ((x: BacktestProgress) => void) | undefined
    const slow: LabApi = {
      backtest: (_i, _c, on) => { progress = on; return new Promise((r) => { answer = r }) },
      replay: () => new Promise(() => {}),
    }
    const { ctx, dispose } = page(slow)
    const seen: BacktestProgress[] = []
    let settled = false
    // Both handlers set the flag, so a rejection after the dispose fails the test just as a
    // resolution does.
    void ctx.lab.backtest({ params }, candles, (x) => seen.push(x)).then(() => { settled = true }, () => { settled = true })
    progress?.({ done: 1, total: 2 })
    dispose()
    progress?.({ done: 2, total: 2 })
    answer({} as BacktestResult)
    // Lets pending promise callbacks run; otherwise the flag could still be false although the
    // answer got through.
    await flush()
    expect(seen).toEqual([{ done: 1, total: 2 }])
    expect(settled).toBe(false)
  })

  it('passes the screen\'s prepare on to the platform\'s lab while the page lives', () => {
    let prepared = 0
    const lab: LabApi = { backtest: () => new Promise(() => {}), replay: () => new Promise(() => {}), prepare: () => { prepared++ } }
    const { ctx, dispose } = page(lab)
    ctx.lab.prepare!()
    expect(prepared).toBe(1)
    dispose()
    ctx.lab.prepare!()
    expect(prepared).toBe(1)
    // the memory phone's lab has nothing to get ready
    expect(() => page().ctx.lab.prepare!()).not.toThrow()
  })
})
