/*
 * Checks the backtest module against the trading engine it is built on. Seeded price walks are run
 * twice, once through the module's shortcuts (skipping prices, reading texts as rough numbers,
 * keeping running sums) and once through slow reference loops that ask the engine at every price,
 * and the two results must agree. A table of robot settings drives the comparisons, so one new row
 * there is tried by several tests at once. The last group uses short, hand-worked ladders whose
 * expected figures can be followed on paper.
 */
import { describe, expect, it } from 'vitest'
import { backtest, candlePoints, ladderSheet, liquidationPrice, PATH_POINTS, priceNumber, replay, whatIf } from './backtest'
import { floatingOf, newState, quietBand, roughNumber, step, type RobotParams, type RobotState, type TradeEvent } from './engine'
import type { CandleRow, TickRow } from './kline'
import { dec } from './num'

/**
 * The overrides are spread last and replace whole fields, so a test that passes `rules` gets only
 * its own steps. The default ladder has eight, with multiples running 1, 2, 3, 1, 2, 3, 1, 2 and a
 * first step without any move to wait for.
 */
function params(over: Partial<RobotParams>): RobotParams {
  return {
    market: 'contract', tactics_type: 1, profit_type: 1,
    stop_profit: '0', stop_profit_callback: '0', grid_stop_profit: '1', grid_stop_profit_callback: '0.2',
    stop_loss: '0', cycle: 2, cycle_stop_loss: 1, first_amount: '100', double_type: 1,
    min_price: '0', max_price: '0', exceed: 1, leverage: '10',
    rules: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, multiple: String(1 + (i % 3)), amplitude: i ? '1.5' : '0', callback: i ? '0.4' : '0' })),
    ...over,
  }
}

/** A seeded walk of decimal texts with 2 places. */
function walk(seed: number, n: number, from = 1000): string[] {
  // A small 32-bit generator instead of Math.random: the same seed gives the same prices on each
  // run, so a failure can be repeated. The `>>> 0` keeps the state an unsigned 32-bit integer.
  let a = seed >>> 0
  const rand = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  let cents = from * 100
  return Array.from({ length: n }, () => {
    // Each move is at most 0.6 % of the current price, so from 1000.00 the next lies between
    // 994.00 and 1006.00. Counting in whole cents keeps the texts exact at 2 places, and the floor
    // of 100 cents keeps the price above zero.
    cents = Math.max(100, cents + Math.round((rand() - 0.5) * cents * 0.012))
    return (cents / 100).toFixed(2)
  })
}

/** Every step asked of the engine, price after price, with its events. */
function direct(p: RobotParams, prices: string[]) {
  let state: RobotState = newState(2)
  const events: TradeEvent[] = []
  let worst = dec(0), most = dec(0)
  prices.forEach((price, k) => {
    // Time starts at 1000, not 0. A test that compares whole events must feed its replay the same
    // times, or leave `at` out.
    const r = step(p, state, price, 1000 * (k + 1))
    state = r.state
    events.push(...r.events)
    const floating = dec(floatingOf(state, price))
    if (floating.lt(worst)) worst = floating
    // Margin is added up afresh from the fills in the state, skipping empty steps, so it shares
    // nothing with the running sum it is compared to.
    const margin = (state.round?.legs ?? []).flatMap((l) => l.fills).reduce((m, f) => (f ? m.plus(dec(f.margin)) : m), dec(0))
    if (margin.gt(most)) most = margin
  })
  return { state, events, worst: worst.toString(), most: most.toString() }
}

/**
 * The first entry becomes the test's name. The overrides also decide the seed through `k0`, so
 * editing a row changes the prices it is tried on. The row with a stop-loss matters: only then
 * does the runner use `step` and keep the earlier state, while the others go through `stepOwned`.
 */
const KINDS: [string, Partial<RobotParams>][] = [
  ['long counter-trend, grid profit', {}],
  ['short counter-trend, whole position', { tactics_type: 2, profit_type: 2, stop_profit: '1.5', stop_profit_callback: '0.3' }],
  ['long trend, first and last', { tactics_type: 3, profit_type: 3 }],
  ['either side by direction', { tactics_type: 5, profit_type: 2, stop_profit: '2', stop_profit_callback: '0.5' }],
  ['either side against the move', { tactics_type: 6 }],
  ['linked pair', { tactics_type: 8, stop_profit: '1', stop_profit_callback: '0.2' }],
  ['stop-loss and a range that closes', { stop_loss: '60', min_price: '930', max_price: '1080', exceed: 2 }],
  ['spot, whole doubling, no callback', { market: 'spot', double_type: 2, grid_stop_profit_callback: '0' }],
]

describe('the quiet band', () => {
  it.each(KINDS)('%s: any price inside it leaves the state as it is', (_, over) => {
    const p = params(over)
    let state: RobotState = newState(2)
    let checked = 0
    for (const [k, price] of walk(k0(over), 1500).entries()) {
      const band = quietBand(p, state)
      if (band) {
        // A very wide band is cut to between 1 and 1e6, so that the three probes inside it are
        // usable prices.
        const lo = Math.max(band.lo, 1), hi = Math.min(band.hi, 1e6)
        for (const f of [0.001, 0.5, 0.999]) {
          const x = (lo + (hi - lo) * f).toFixed(6)
          // Rounding to 6 places, or the cut above, can put a probe on or past an edge. The band
          // excludes its edges, as the runner's own comparison does, so such a probe proves
          // nothing and is passed over.
          if (!(Number(x) > band.lo && Number(x) < band.hi)) continue
          // The probe's result is thrown away; the state moves on only with the walk's own price
          // at the end of the loop.
          const r = step(p, state, x, 1000 * k)
          expect(r.events, `${x} in (${band.lo}, ${band.hi})`).toEqual([])
          expect(JSON.stringify(r.state)).toBe(JSON.stringify(state))
          checked++
        }
      }
      state = step(p, state, price, 1000 * k).state
    }
    // Without this the test would pass even if `quietBand` returned null throughout and no probe
    // was ever made.
    expect(checked).toBeGreaterThan(100)
  })

  it.each(KINDS)('%s: a replay that skips inside it trades as the engine price by price', (_, over) => {
    const p = params(over)
    const prices = walk(k0(over) + 1, 3000)
    const want = direct(p, prices)
    // These are the times `direct` uses, so the events can be compared whole, `at` included.
    const got = replay(p, prices.map((x, k) => [1000 * (k + 1), x]))
    expect(got.events).toEqual(want.events)
    expect(got.state).toEqual(want.state)
    expect(got.worstFloating.value).toBe(want.worst)
    expect(got.mostMargin.value).toBe(want.most)
  })
})

function k0(over: Partial<RobotParams>): number {
  // A repeatable seed from the length of the overrides' JSON: `{}` is 2 characters and gives
  // 15838. Rows of equal length share a seed, which does no harm as their settings differ.
  return JSON.stringify(over).length * 7919
}

/** Every figure of a backtest worked the plain way: the engine asked at every price, each figure from the state it returns. */
function plain(p: RobotParams, candles: CandleRow[], funds?: string) {
  const size = candles.length > 1 ? candles[1][0] - candles[0][0] : 60_000
  // The four prices of a candle are spread over its length: for 60 000 ms they fall at 0, 15 000,
  // 30 000 and 45 000. The rounding must match that in `backtest`, or the times of the worst loss
  // and the most margin would differ.
  const fed: TickRow[] = candles.flatMap((c) => candlePoints(c).map((x, i): TickRow => [c[0] + Math.floor((size * i) / 4), x]))
  let state: RobotState = newState(2)
  const events: TradeEvent[] = []
  let rounds = 0, stopLossHits = 0, deepest = 0, stuckMs = 0
  let stuckSince: number | null = null
  let worst = dec(0), worstAt: number | null = null, most = dec(0), mostAt: number | null = null
  const heldMargin = (s: RobotState) => (s.round?.legs ?? []).flatMap((l) => l.fills).reduce((m, f) => (f ? m.plus(dec(f.margin)) : m), dec(0))
  const realised = (s: RobotState) => dec(s.realised.long).plus(dec(s.realised.short))
  for (const [at, price] of fed) {
    // Free funds are worked out anew from the state before the step, where the runner carries a
    // balance forward; a drift in that balance would show up as a different order.
    const free = funds === undefined ? undefined : dec(funds).minus(heldMargin(state)).plus(realised(state)).toString()
    const before = state
    const r = step(p, state, price, at, free)
    state = r.state
    events.push(...r.events)
    if (r.events.length) {
      for (const e of r.events) if (e.kind === 'open') deepest = Math.max(deepest, e.gindex)
      const closedAll = r.events.some((e) => e.kind === 'close') && !(state.round?.legs ?? []).some((l) => l.fills.some(Boolean))
      if (closedAll) rounds++
      const sl = dec(p.stop_loss)
      // A stop-loss is judged by what was held before the step, since afterwards nothing is left
      // to lose. With a limit of 60, a floating result of exactly -60 counts, while a range exit
      // at -40 closes the round without being a hit.
      if (state.status === 3 || (closedAll && sl.gt(0) && dec(floatingOf(before, price)).lte(sl.negated()))) stopLossHits++
      if (heldMargin(state).gt(most)) { most = heldMargin(state); mostAt = at }
    }
    const floating = dec(floatingOf(state, price))
    if (floating.lt(worst)) { worst = floating; worstAt = at }
    const full = (state.round?.legs ?? []).some((l) => l.side && l.fills.length > 0 && l.fills.every(Boolean))
    // `??=` keeps the first time the ladder was full; the span ends at the first price where it no
    // longer is.
    if (full) stuckSince ??= at
    else if (stuckSince !== null) { stuckMs += at - stuckSince; stuckSince = null }
  }
  // A ladder still full at the end is counted up to the last price fed.
  if (stuckSince !== null && fed.length) stuckMs += fed[fed.length - 1][0] - stuckSince
  // The drawn path: per stretch its first, lowest, highest and last price (the earliest of equals), in time order.
  const per = fed.length <= PATH_POINTS ? 1 : Math.ceil(fed.length / Math.floor(PATH_POINTS / 4))
  const path: TickRow[] = []
  for (let at = 0; at < fed.length; at += per) {
    const part = fed.slice(at, at + per)
    const xs = part.map((t) => Number(t[1]))
    // `indexOf` finds the earliest of equal prices, which is the one the drawer keeps. A place
    // that is both an extreme and an end of the stretch is then drawn once, thanks to the set.
    const lo = xs.indexOf(Math.min(...xs)), hi = xs.indexOf(Math.max(...xs))
    for (const k of [...new Set([0, lo, hi, part.length - 1])].sort((a, b) => a - b)) path.push(part[k])
  }
  return {
    rounds, fills: events.length, realised: realised(state).toString(), events, state, stopLossHits, stuckMs, deepestStep: deepest,
    worstFloating: { value: worst.toString(), at: worstAt }, mostMargin: { value: most.toString(), at: mostAt }, points: fed.length, path,
  }
}

describe('reading a price as a number', () => {
  it('gives what Number() gives, for plain decimals and anything else', () => {
    // The edges of the fast path: 15 digits are read directly and 16 are handed to Number(), as
    // are signs, exponents, spaces and a second dot. '0003.50' is read as 350 over 100.
    const odd = ['', '.', '5.', '.5', '0003.50', '-1.5', '1e3', ' 7', '0.1', '0.3', '999999999999999', '9999999999999999', '123456789.123456', '0.000000000000001', '1.2.3', 'abc']
    const walked = walk(11, 2000, 3000).flatMap((x) => [x, (Number(x) / 7).toFixed(8), (Number(x) * 1e4).toFixed(0)])
    // `Object.is` is needed because several of these texts give NaN, which `===` would call
    // unequal to itself.
    for (const t of [...odd, ...walked]) expect(Object.is(priceNumber(t), Number(t)), t).toBe(true)
  })

  it('reads a decimal from its digits within a few units in the last place, at any scale', () => {
    // Scales inside and past the looked-up powers of ten, and digits filling several words.
    const digits = ['1', '7', '123456789.123456789', '99999999999999999999.99999999', '0.00000001', '31415926535897932384626']
    for (const d of digits) {
      for (const e of [-140, -121, -120, -60, -8, 0, 8, 60, 119, 120, 121, 140]) {
        for (const sign of ['', '-']) {
          const x = dec(`${sign}${d}e${e}`)
          const want = x.toNumber(), got = roughNumber(x)
          expect(Math.abs(got - want), `${x}`).toBeLessThanOrEqual(Math.abs(want) * 8 * Number.EPSILON)
        }
      }
    }
    // Zero must come out exactly: the runner takes a net of 0 to mean that the price no longer
    // affects the floating result.
    expect(roughNumber(dec(0))).toBe(0)
  })
})

describe('backtest against the engine at every price', () => {
  // Flat stretches make candles that open and close alike, and lows and highs met more than once.
  const table = (seed: number, n: number): CandleRow[] => {
    // Forty prices in every two hundred, ten candles out of fifty, are set to the walk's first
    // price.
    const prices = walk(seed, n * 4, 1000).map((x, k) => (Math.floor(k / 40) % 5 === 0 ? walk(seed, 1, 1000)[0] : x))
    return Array.from({ length: n }, (_, i) => {
      const part = prices.slice(4 * i, 4 * i + 4)
      const nums = part.map(Number)
      return [60_000 * i, part[0], part[nums.indexOf(Math.max(...nums))], part[nums.indexOf(Math.min(...nums))], part[3]] as CandleRow
    })
  }

  it.each([
    ['long', { tactics_type: 1 }, ['100', '100', '100.99999999', '101'], '1'],
    ['short', { tactics_type: 2 }, ['100', '100', '99.00000001', '99'], '1'],
  ] as const)('a %s take-profit met exactly at its line closes there and not a hair before', (_, over, prices, profit) => {
    const p = params({ ...over, grid_stop_profit: '1', grid_stop_profit_callback: '0' })
    const ticks = prices.map((x, k): TickRow => [1000 * k, x])
    const got = replay(p, ticks)
    expect(got.events.map((e) => [e.kind, e.price, e.profit])).toEqual([['open', '100', '0'], ['close', prices[3], profit]])
    // `direct` starts its clock at 1000 and these ticks at 0, so the times are copied over and
    // everything else is compared.
    expect(got.events).toEqual(direct(p, [...prices]).events.map((e, i) => ({ ...e, at: got.events[i].at })))
  })

  it.each(KINDS)('%s: every figure is the one stepping every price gives', (_, over) => {
    const p = params(over)
    // Past the drawn path's size, so that it is thinned.
    const cs = table(k0(over) + 2, 1200)
    for (const funds of [undefined, '450']) {
      const want = plain(p, cs, funds)
      const got = backtest({ params: p, funds }, cs)
      // Only the figures `plain` works out are compared; `needed`, `realisedPercent`, `coverage`
      // and `candleOrder` are not looked at here.
      expect(got).toMatchObject(want)
      expect(got.path).toEqual(want.path)
    }
  })
})

describe('backtest over candles', () => {
  const candles = (prices: string[]): CandleRow[] => {
    const out: CandleRow[] = []
    for (let i = 0; i + 3 < prices.length; i += 4) {
      const part = prices.slice(i, i + 4).map(Number)
      const o = prices[i], c = prices[i + 3]
      out.push([60_000 * out.length, o, String(Math.max(...part).toFixed(2)), String(Math.min(...part).toFixed(2)), c])
    }
    return out
  }

  it('walks a rising candle low first and a falling one high first, as the engine sees them', () => {
    expect(candlePoints([0, '10', '12', '9', '11'])).toEqual(['10', '9', '12', '11'])
    expect(candlePoints([0, '10', '12', '9', '9.5'])).toEqual(['10', '12', '9', '9.5'])
    const p = params({})
    const cs = candles(walk(5, 8000))
    const fed = cs.flatMap(candlePoints)
    const want = direct(p, fed)
    const r = backtest({ params: p }, cs)
    expect(r.events.map((e) => [e.kind, e.gindex, e.price, e.qty, e.profit])).toEqual(want.events.map((e) => [e.kind, e.gindex, e.price, e.qty, e.profit]))
    expect(r.realised).toBe(dec(want.state.realised.long).plus(dec(want.state.realised.short)).toString())
    expect(r.fills).toBe(want.events.length)
    expect(r.deepestStep).toBe(Math.max(...want.events.filter((e) => e.kind === 'open').map((e) => e.gindex)))
    expect(r.points).toBe(fed.length)
    // The drawn path keeps the extremes of the window.
    const nums = fed.map(Number)
    expect(Math.min(...r.path.map((x) => Number(x[1])))).toBe(Math.min(...nums))
    expect(Math.max(...r.path.map((x) => Number(x[1])))).toBe(Math.max(...nums))
    // 8000 prices are cut into 1000 stretches of 8, each drawn with at most four points.
    expect(r.path.length).toBeLessThanOrEqual(4000)
  })

  it('finds the worst floating loss, the most margin, the stop-loss hits and the time stuck', () => {
    // Both steps fill, the second takes its profit, then the first is stopped out and the robot loops on.
    const p = params({ double_type: 0, grid_stop_profit: '5', grid_stop_profit_callback: '0', stop_loss: '30', cycle: 2, cycle_stop_loss: 2, rules: [
      { id: 1, multiple: '1', amplitude: '0', callback: '0' }, { id: 2, multiple: '1', amplitude: '10', callback: '0' },
    ] })
    // At 85 the robot holds 1 + 1.11111111 bought for 199.9999999, which is worth 179.44444435:
    // the worst loss, -20.55555555. The ladder is full from 2000 until the second step closes at
    // 4000. At 70 the remaining unit has lost exactly the 30 allowed.
    const r = replay(p, ['100', '100', '90', '85', '94.5', '70'].map((x, k) => [1000 * k, x]))
    expect(r.events.map((e) => [e.kind, e.gindex, e.price, e.profit])).toEqual([
      ['open', 1, '100', '0'], ['open', 2, '90', '0'], ['close', 2, '94.5', '4.999999995'], ['close', 1, '70', '-30'],
    ])
    expect(r).toMatchObject({
      rounds: 1, fills: 4, realised: '-25.000000005', deepestStep: 2, stopLossHits: 1, stuckMs: 2000,
      worstFloating: { value: '-20.55555555', at: 3000 },
      mostMargin: { value: '19.99999999', at: 2000 },
    })
    expect(r.state.status).toBe(2)
    expect(r.state.round?.listen).toBe('70')
  })

  it('the ladder sheet chains the engine\'s open prices and sums what the ladder ties up', () => {
    const p = params({ double_type: 1, grid_stop_profit: '1', stop_loss: '50', rules: [
      { id: 1, multiple: '1', amplitude: '0', callback: '0' },
      { id: 2, multiple: '2', amplitude: '10', callback: '2' },
      { id: 3, multiple: '3', amplitude: '10', callback: '0' },
    ] })
    const sheet = ladderSheet(p, '100', { isolated: true, available: '100' })
    // Both percentages are taken of the previous trigger: 100 less 10 % plus 2 % is 92, and 92
    // less 10 % is 82.8. Quantities are cut, not rounded, at 8 places, and the drop is measured
    // from the first entry.
    expect(sheet.rows.map((r) => [r.trigger, r.amount, r.qty, r.drop])).toEqual([
      ['100', '100', '1', '0.00'],
      ['92', '200', '2.17391304', '8.00'],
      ['82.8', '300', '3.6231884', '17.20'],
    ])
    expect(sheet.rows[1].average).toBe(dec('299.99999968').div(dec('3.17391304')).toDecimalPlaces(8).toString())
    // Grid profit: the last fill's own take-profit.
    expect(sheet.rows[1].takeProfit).toBe('92.92')
    expect(sheet.rows[0].liquidation).toBe(liquidationPrice('long', dec('100'), dec('10')).toDecimalPlaces(8).toString())
    expect(sheet.rows[0].liquidation).toBe('90.45226131')
    // Margin is rounded step by step and then added, as the engine does it; dividing the total
    // once could differ in the last place.
    expect(sheet.needed).toBe(sheet.rows.reduce((s, r, i) => s.plus(dec(r.cumAmount).minus(i ? dec(sheet.rows[i - 1].cumAmount) : 0).div(10).toDecimalPlaces(8)), dec(0)).toString())
    expect(sheet.fits).toBe(true)
    expect(ladderSheet({ ...p, market: 'spot' }, '100', { isolated: true }).rows[0].liquidation).toBeNull()
  })

  it('a what-if price says which steps filled and whether the money runs out', () => {
    const p = params({ rules: [
      { id: 1, multiple: '1', amplitude: '0', callback: '0' },
      { id: 2, multiple: '1', amplitude: '10', callback: '0' },
      { id: 3, multiple: '1', amplitude: '10', callback: '0' },
    ] })
    // The triggers are 100, 90 and 81, so 88 fills two steps. A third would bring the margin to
    // about 30, more than the 15 available. The average is near 94.74 and the liquidation estimate
    // near 85.7, still below 88.
    const w = whatIf(p, '100', '88', { available: '15', isolated: true })
    expect(w.filled).toEqual([1, 2])
    expect(w.qty).toBe(dec('1').plus(dec('1.11111111')).toString())
    expect(w.floating).toBe(dec('1.11111111').times(88).plus(88).minus(dec('99.999999900')).minus(100).toString())
    expect(w.outOfFunds).toBe(true)
    expect(w.liquidated).toBe(false)
    expect(whatIf(p, '100', '10', { isolated: true }).liquidated).toBe(true)
  })
})
