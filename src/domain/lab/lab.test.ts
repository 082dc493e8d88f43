/*
 * Checks the lab's sheet, what-if and history backtest with the real rules functions, faking only
 * the candle server. The same three-step ladder goes through the live engine and through the
 * sheet, so the two must agree on every fill price. Backtest cases call probe before start,
 * because start returns at once until a probe has found candles. The last test checks that form
 * names and robot names lead to the same engine settings.
 */
import { describe, expect, it, vi } from 'vitest'
import { backtest, ladderSheet, whatIf } from '../../rules/backtest'
import { step, newState, type RobotParams } from '../../rules/engine'
import type { CandleRow } from '../../rules/kline'
import { flush } from '../../platform/memory'
import { CONTRACT, SPOT } from '../side'
import { backtestModel, sheetView, whatIfView, type BacktestRunner, type KlineApi, type LabInput } from './lab'
import { engineParams } from './params'

/**
 * The real rule functions stand in for the lab's lazily loaded chunk, so the texts below depend on
 * true ladder figures, not on canned ones.
 */
const engine = { ladderSheet, whatIf }
const STEPS = [
  { id: 1, multiple: 1, amplitude: 0, callback: 0 },
  { id: 2, multiple: 2, amplitude: 2, callback: 0.5 },
  { id: 3, multiple: 3, amplitude: 3, callback: 1 },
]

/** What the creation form holds, under its own field names. */
const FORM = { tacticsType: 1, profitType: 2, stop_profit: '1', stop_profit_callback: '0', FirstAmount: '10', DoubleType: 1, cycle: '2', cycle_stop_loss: '1', stop_loss: '0' }

/**
 * Overrides are spread last, so an explicit `available: undefined` replaces the default 100
 * instead of keeping it; the unknown-balance case relies on that.
 */
function input(over: Partial<LabInput> = {}): LabInput {
  return { symbol: 'BTCUSDT', params: engineParams(CONTRACT, FORM, STEPS, 10), listen: '100.00', available: '100', isolated: true, ...over }
}

describe('ladder sheet and what-if as the screens write them', () => {
  it('the sheet is what the engine fills when the price turns exactly at each step', () => {
    const p = input().params
    // first the listening price, then each step's move, then its rebound to the open price
    let state = newState(2)
    const fills: { price: string; margin: string }[] = []
    const feed = (price: string) => {
      const r = step(p, state, price, 0)
      state = r.state
      for (const e of r.events) fills.push({ price: e.price, margin: '' })
    }
    // The same price goes in twice: the first feed sets the listening price, the second opens step
    // one, whose amplitude is 0. That is why 100 appears only once among the fills.
    feed('100')
    feed('100')
    feed('98') // 2 % below 100
    feed('98.5') // rebound 0.5 % of 100
    feed('95.545') // 3 % below 98.5
    feed('96.53') // rebound 1 % of 98.5
    const sheet = sheetView(engine, input())
    expect(fills.map((f) => f.price)).toEqual(['100', '98.5', '96.53'])
    // The sheet pads prices to the decimals of the listening price, here two from "100.00", while
    // engine events carry the bare number.
    expect(sheet.lines.map((l) => l.trigger)).toEqual(['100.00', '98.50', '96.53'])
    // 10 + 20 + 30 at leverage 10
    expect(sheet.lines.map((l) => l.margin)).toEqual(['1.00', '3.00', '6.00'])
    expect(sheet.needed).toBe('6.00')
    expect(sheet.against).toBe('可用余额 100.00 USDT，足够')
    // Measured from the listening price: (100 − 96.53) ÷ 100 = 3.47 %.
    expect(sheet.lines[2].drop).toBe('3.47%')
  })

  it.each([
    ['above the first step: nothing filled', '101', '0/3', '-'],
    ['between the second and third step', '97', '2/3（第1至2单）', '资金足够下一档'],
    ['below every step', '90', '3/3（第1至3单）', '已满仓，无下一档'],
  ])('%s', (_name, price, filled, funds) => {
    // Step prices are 100, 98.5 and 96.53, so 97 has passed two of them and 90 all three.
    const w = whatIfView(engine, input(), price)!
    expect(w.filled).toBe(filled)
    // A dash in the table means the funds text is not checked for that row; it is not an expected
    // value.
    if (funds !== '-') expect(w.funds).toBe(funds)
  })

  it('money running out before the next step, liquidation, a text that is no price', () => {
    // Two steps already tie up 3.00 of margin at 10×, more than the 2 available.
    expect(whatIfView(engine, input({ available: '2' }), '97')!.funds).toBe('下一档前资金不足')
    expect(whatIfView(engine, input({ available: undefined }), '97')!.funds).toBe('可用余额未知')
    // isolated at 10×: the whole ladder held near 98.2 is liquidated around 88.8
    expect(whatIfView(engine, input(), '80')!.liquidation).toBe('逐仓将被强平')
    expect(whatIfView(engine, input({ isolated: false }), '80')!.liquidation).toBe('全仓模式不估算')
    expect(whatIfView(engine, input(), '9x')).toBeNull()
    // Spot parameters carry leverage 1, so the first order of 10 needs the full 10.00 rather than
    // 1.00.
    expect(sheetView(engine, input({ params: engineParams(SPOT, FORM, STEPS, 10) })).lines[0].margin).toBe('10.00')
  })
})

const MIN = 60_000
/**
 * Open, high, low and close are equal, so the order in which a candle's prices are walked cannot
 * affect the run.
 */
const candleAt = (t: number, price: string): CandleRow => [t, price, price, price, price]

/** A server keeping 5-minute and 1-minute candles from T0, answering at most `limit` rows per call. */
function history(opts: { refuse?: boolean; limit?: number } = {}) {
  const T0 = 1_800_000_000_000
  const calls: { interval: string; start?: number; end?: number }[] = []
  const api: KlineApi = {
    GetKline(req) {
      calls.push({ interval: req.interval, start: req.start, end: req.end })
      if (opts.refuse) return Promise.resolve({ code: 0, msg: '暂不支持', data: [] })
      const size = req.interval === '1m' ? MIN : 5 * MIN
      const end = T0 + 31 * 1440 * MIN
      // Without a start, as in a probe, the reply is the newest 1000 candles, so its last row
      // gives the model the end of its window.
      const from = req.start ?? end - 999 * size
      const rows: CandleRow[] = []
      for (let t = from; t <= Math.min(end, req.end ?? end) && rows.length < (opts.limit ?? 1000); t += size) {
        // a slow fall and back: the ladder fills and takes profit
        const k = Math.floor((t - T0) / size) % 400
        // The price swings over 400 candles: k = 0 gives 100, k = 200 gives 96, k = 300 gives 98.
        rows.push(candleAt(t, String(100 - Math.min(k, 400 - k) / 50)))
      }
      return Promise.resolve({ code: 200, data: rows })
    },
  }
  return { api, calls }
}

/**
 * Runs the backtest on the test's own thread, with the argument shape the platform's lab takes.
 */
const direct: BacktestRunner = (params, candles, funds, onProgress) => Promise.resolve(backtest({ params, funds }, candles, onProgress))

describe('backtest over the history', () => {
  it('shows only after history came back, walks the window page by page and reports progress to 100', async () => {
    const h = history()
    const bt = backtestModel(h.api, direct)
    const probed = bt.probe('BTCUSDT')
    // Readiness is read before the reply is awaited, so it must still be false here.
    expect(bt.state.ready).toBe(false)
    await probed
    expect(bt.state.ready).toBe(true)

    const seen: number[] = []
    const run = bt.start(input())
    expect(bt.state.running).toBe(true)
    await run
    seen.push(bt.state.progress)
    // The first call is the probe's 1-minute request; the rest are the run's pages.
    const pages = h.calls.slice(1)
    // 30 days of 5-minute candles, 1 000 at a time, each page after the last
    expect(pages.length).toBe(9)
    expect(pages.every((c) => c.interval === '5m')).toBe(true)
    expect(pages[1].start! - pages[0].start!).toBe(1000 * 5 * MIN)
    // Progress is sampled once, after the run, so only the final value is checked.
    expect(seen).toEqual([100])
    expect(bt.state.running).toBe(false)
    const r = bt.state.result!
    expect(Number(r.fills)).toBeGreaterThan(0)
    expect(r.coverage).toMatch(/^梯度最深覆盖\d+\.\d{2}%，期间最大回撤\d+\.\d{2}%$/)
  })

  it.each([
    ['a refusal', { refuse: true }],
  ])('%s leaves the backtest out', async (_name, opts) => {
    const bt = backtestModel(history(opts).api, direct)
    await bt.probe('BTCUSDT')
    expect(bt.state.ready).toBe(false)
    // Without readiness, start returns before any request and the result stays null.
    await bt.start(input())
    expect(bt.state.result).toBeNull()
  })

  it.each([
    ['history with rows', history().api, 1],
    ['a refusal', history({ refuse: true }).api, 0],
    ['a reply of code 200 without rows', { GetKline: () => Promise.resolve({ code: 200, data: [] }) }, 0],
    ['a request that never completes', { GetKline: () => new Promise<never>(() => {}) }, 0],
  ] as [string, KlineApi, number][])('after %s the lab is prepared %i time(s), however often the screen probes and runs', async (_name, api, times) => {
    const prepare = vi.fn()
    const bt = backtestModel(api, direct, prepare)
    expect(prepare).not.toHaveBeenCalled()
    // Not awaited, since one of the replies never arrives and awaiting it would hang the test.
    void bt.probe('BTCUSDT')
    await flush()
    // A new symbol is needed here, because probing the same one again returns without a request.
    // The second success must not call prepare again.
    void bt.probe('ETHUSDT')
    await flush()
    if (bt.state.ready) await bt.start(input())
    expect(prepare).toHaveBeenCalledTimes(times)
  })

  it('a run overtaken by new figures is dropped', async () => {
    let release: (() => void) | null = null
    const slow: BacktestRunner = (...a) => new Promise((r) => (release = () => r(direct(...a))))
    const bt = backtestModel(history().api, slow)
    await bt.probe('BTCUSDT')
    const run = bt.start(input())
    // The runner is called only after all history pages are in, so the test waits until it has
    // handed over its release function.
    await vi.waitFor(() => expect(release).not.toBeNull())
    bt.reset()
    // The result arrives after reset has raised the run number, so start finds its own number
    // outdated and stores nothing.
    release!()
    await run
    expect(bt.state.result).toBeNull()
    expect(bt.state.running).toBe(false)
  })
})

// The params record is the engine's own; a field the form lacks reads as none.
it('screen figures become the engine settings under either naming', () => {
  // Text and number inputs are mixed on purpose: profit_type "3" becomes 3, leverage "20" stays
  // text, and the absent stop_loss reads as "0".
  const fromRobot = engineParams(CONTRACT, { tactics_type: 2, profit_type: '3', first_amount: '5', double_type: 0, grid_stop_profit: '0.8' }, STEPS, '20')
  const expected: Partial<RobotParams> = { market: 'contract', tactics_type: 2, profit_type: 3, first_amount: '5', double_type: 0, grid_stop_profit: '0.8', leverage: '20', stop_loss: '0' }
  expect(fromRobot).toMatchObject(expected)
  // A leverage of 20 is passed in, yet spot settings come out with 1.
  expect(engineParams(SPOT, FORM, STEPS, 20)).toMatchObject({ market: 'spot', leverage: '1', double_type: 1, first_amount: '10' })
})
