/*
 * Holds the engine's fast paths to slower, exact answers: its comparison helpers to the decimal
 * library's methods, stepOwned to step, its own dec to the one in num, and the trailed take-profit
 * to a ratio worked out in full. The robot runs feed seeded price walks through the engine,
 * passing each returned state into the next step, so one early difference would carry on into
 * later orders. The same seeds give the same prices every time, which makes a failure repeatable.
 */
import { describe, expect, it } from 'vitest'
import { cmp, dec as known, maxOf, minOf, newState, notPositive, positive, step, stepOwned, type RobotParams, type RobotState } from './engine'
import { Decimal, dec, type Dec } from './num'

// The engine's shortcuts beside the decimal library's own answers: a shortcut
// that differed anywhere would change a robot's orders or a figure's text.

const TEXTS = ['0', '-0', '1', '-1', '0.5', '-0.5', '1000.10', '1000.1', '999.99999999', '1e-9', '123456789012345678901234567890.123456789',
  '0.00000001', '-0.00000001', '1e40', '-1e40', 'NaN', 'Infinity', '-Infinity', '7', '7.0000001', '6.9999999']
/**
 * Negative zero comes in three ways, from text, from arithmetic and from a number. Each call
 * builds new objects, so the pair loop also meets equal values that are not the same object.
 */
const values = (): Dec[] => [...TEXTS.map((t) => new Decimal(t)), new Decimal(1).minus(1).negated(), new Decimal(-0)]

/** A decimal's whole identity: value, sign (of a zero too) and text. */
const id = (d: Dec) => `${d.s}|${d.e}|${d.d?.join(',')}|${d.toString()}`

describe('comparisons without copies', () => {
  it('answer as the library does for every pair, zeros of either sign, NaN and infinities included', () => {
    for (const x of values()) {
      expect(positive(x), x.toString()).toBe(x.gt(0))
      // notPositive is not simply the opposite of positive: for NaN the library answers false to
      // both gt(0) and lte(0).
      expect(notPositive(x), x.toString()).toBe(x.lte(0))
      for (const y of values()) {
        const what = `${id(x)} vs ${id(y)}`
        // cmp gives NaN when either side is NaN, and NaN === NaN is false, so the results are
        // compared with Object.is.
        expect(Object.is(cmp(x, y), x.cmp(y)), what).toBe(true)
        expect(id(maxOf(x, y)), what).toBe(id(Decimal.max(x, y)))
        expect(id(minOf(x, y)), what).toBe(id(Decimal.min(x, y)))
      }
    }
  })
})

/**
 * By default a ladder of six rules with multiples 1 to 6, the first with no amplitude or callback.
 * Overrides are spread last and replace whole fields, so passing rules swaps the entire ladder.
 */
function params(over: Partial<RobotParams>): RobotParams {
  return {
    market: 'contract', tactics_type: 1, profit_type: 1, stop_profit: '0', stop_profit_callback: '0',
    grid_stop_profit: '0.7', grid_stop_profit_callback: '0.2', stop_loss: '0', cycle: 2, cycle_stop_loss: 1,
    first_amount: '25.5', double_type: 1, min_price: '0', max_price: '0', exceed: 1, leverage: '7',
    rules: Array.from({ length: 6 }, (_, i) => ({ id: i + 1, multiple: String(1 + i), amplitude: i ? '0.9' : '0', callback: i ? '0.3' : '0' })),
    ...over,
  }
}

/** A seeded walk of prices with `places` decimals, some written with a trailing zero. */
function walk(seed: number, n: number, places: number): string[] {
  let a = seed >>> 0
  // The walk counts in whole units of the last decimal place, so the texts carry no binary
  // rounding: with 2 places, 100325 units is written 1003.25.
  const unit = 10 ** places
  let units = 1000 * unit
  return Array.from({ length: n }, (_, k) => {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0
    // The random part lies between -0.5 and 0.5, so a step moves the price by about half a percent
    // at most. The floor of one whole unit keeps it from reaching zero.
    units = Math.max(unit, units + Math.round(((a / 2 ** 32) - 0.5) * units * 0.01))
    const whole = Math.floor(units / unit), frac = String(units % unit).padStart(places, '0')
    return places ? `${whole}.${frac}${k % 7 === 0 ? '0' : ''}` : String(whole)
  })
}

/** Every text in a state or its orders. */
function texts(v: unknown, out: string[] = []): string[] {
  if (typeof v === 'string') out.push(v)
  else if (v && typeof v === 'object') for (const x of Object.values(v)) texts(x, out)
  return out
}

/**
 * Each run is a title, the parameters it changes and the decimal places of its prices. The places
 * also set the walk's seed, so runs with equal places see the same prices.
 */
const RUNS: [string, Partial<RobotParams>, number][] = [
  ['a long grid, 2 places', {}, 2],
  ['a short ladder closing whole, 5 places', { tactics_type: 2, profit_type: 2, stop_profit: '1.1', stop_profit_callback: '0.4' }, 5],
  ['a linked pair on whole units', { tactics_type: 8, stop_profit: '0.9', stop_profit_callback: '0.2' }, 0],
  ['spot with a stop-loss that loops on', { market: 'spot', stop_loss: '40', cycle_stop_loss: 2 }, 3],
  ['either side, first and last, a range that closes', { tactics_type: 5, profit_type: 3, min_price: '940', max_price: '1060', exceed: 2 }, 2],
  ['a trend ladder doubling the whole position', { tactics_type: 3, double_type: 2, grid_stop_profit_callback: '0' }, 4],
]

describe('a state stepped in place', () => {
  it.each(RUNS)('%s: the same orders and states as stepping copies, with or without free funds', (_, over, places) => {
    const p = params(over)
    for (const free of [undefined, '180']) {
      // Two separate starting states, since one shared object stepped in place would spoil the
      // comparison.
      let copied: RobotState = newState(2), owned: RobotState = newState(2)
      let orders = 0
      for (const [k, price] of walk(places * 17 + 3, 2500, places).entries()) {
        const before = JSON.stringify(copied)
        const a = step(p, copied, price, 1000 * k, free)
        const b = stepOwned(p, owned, price, 1000 * k, free)
        expect(JSON.stringify(copied), 'step leaves its input alone').toBe(before)
        expect(b.events).toEqual(a.events)
        // Comparing the JSON texts also checks the order of the keys, which toEqual would ignore.
        expect(JSON.stringify(b.state)).toBe(JSON.stringify(a.state))
        copied = a.state
        owned = b.state
        orders += a.events.length
      }
      // Without this, two runs that never placed an order would agree and prove nothing.
      expect(orders).toBeGreaterThan(10)
    }
  })
})

describe('the figures the engine writes and reads back', () => {
  it.each([
    ['a long grid, 2 places', {}, 2],
    ['a short ladder closing whole, 5 places', { tactics_type: 2, profit_type: 2, stop_profit: '1.1', stop_profit_callback: '0.4' }, 5],
    ['a linked pair on whole units', { tactics_type: 8, stop_profit: '0.9', stop_profit_callback: '0.2' }, 0],
    ['spot with a stop-loss that loops on', { market: 'spot', stop_loss: '40', cycle_stop_loss: 2 }, 3],
  ] as [string, Partial<RobotParams>, number][])('%s: each text reads as the library parses it, a zero of either sign as 0', (_, over, places) => {
    const p = params(over)
    let state: RobotState = newState(2)
    const seen = new Set<string>()
    for (const [k, price] of walk(places * 31 + 7, 2500, places).entries()) {
      const r = step(p, state, price, 1000 * k)
      state = r.state
      for (const t of texts([r.state, r.events])) seen.add(t)
    }
    expect(seen.size).toBeGreaterThan(50)
    // The set holds every string found, event kinds such as 'close' as well as figures, and both
    // parsers must agree on all of them.
    for (const t of seen) expect(id(known(t)), t).toBe(id(dec(t)))
  })

  it('reads odd texts as the general parse does', () => {
    // Only agreement is asked for here, so a change to how num reads such a text has to be matched
    // in the engine's dec.
    for (const t of ['', '.', '5.', '.5', '0003.50', '-1.5', '+2', '1e3', ' 7', '7 ', 'abc', '1.2.3', '00', '0.0', '9'.repeat(70)]) {
      expect(id(known(t)), JSON.stringify(t)).toBe(id(dec(t)))
    }
  })
})

describe('a trailed take-profit decided on numbers when far from its line', () => {
  it('closes exactly where the exact ratio falls to the peak less its callback, near the line and far from it', () => {
    // One long fill of 3 at 100; the grid take-profit 1 % trails by 0.2 after a peak of 1.5 %.
    const p = params({ first_amount: '300', grid_stop_profit: '1', grid_stop_profit_callback: '0.2', rules: [{ id: 1, multiple: '1', amplitude: '0', callback: '0' }] })
    let trailed: RobotState = newState(2)
    for (const price of ['100', '100', '100', '101.5']) trailed = step(p, trailed, price, 0).state
    expect(trailed.round?.tp?.peak).toBe('1.5')
    // The line is 1.5 - 0.2 = 1.3 %. With 3 bought at 100 the ratio equals the price less 100, so
    // 101.3 closes while 101.3000000001 must stay open.
    const line = dec('1.5').minus('0.2')
    for (const price of ['101.4', '101.30000002', '101.30000001', '101.300000001', '101.3000000001', '101.3', '101.29999999', '101.2', '100', '99']) {
      // Every price starts from the same trailed state, which works only because step leaves its
      // input unchanged.
      const r = step(p, trailed, price, 1)
      const ratio = dec(price).minus(100).times(3).div(300).times(100)
      expect(r.events.length > 0, price).toBe(ratio.lte(line))
      if (r.events.length) {
        expect(r.events[0]).toMatchObject({ kind: 'close', price, qty: '3', profit: dec(price).minus(100).times(3).toString() })
        expect(r.state.round?.tp ?? null).toBeNull()
      } else expect(r.state.round?.tp?.peak).toBe('1.5')
    }
  })
})
