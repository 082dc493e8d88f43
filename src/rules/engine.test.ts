/*
 * Plays short price paths through the paper-trading engine and checks the orders it reports, their
 * exact decimal texts and the state it ends in. A path is played by handing the state returned for
 * one price to the call for the next. For a running robot without a round, the first price merely
 * sets the listening price, so a path needs a further price before anything can open. Figures are
 * chosen so that sizes and profits can be worked by hand.
 */
import { describe, expect, it } from 'vitest'
import { dec } from './num'
import { closeAll, forget, legFigures, newState, step, type RobotParams, type RobotState, type TradeEvent } from './engine'

/**
 * Base settings for a looping contract robot at 10x with a two-step ladder. A '0' switches off the
 * stop-loss, a price limit or a take-profit, since the engine acts on these when they are above
 * zero. An override replaces the whole field, so rules passed in take the place of both steps.
 */
function params(over: Partial<RobotParams>): RobotParams {
  return {
    market: 'contract', tactics_type: 1, profit_type: 1,
    stop_profit: '0', stop_profit_callback: '0', grid_stop_profit: '10', grid_stop_profit_callback: '0',
    stop_loss: '0', cycle: 2, cycle_stop_loss: 1, first_amount: '100', double_type: 1,
    min_price: '0', max_price: '0', exceed: 1, leverage: '10',
    rules: [{ id: 1, multiple: '1', amplitude: '20', callback: '0' }, { id: 2, multiple: '1', amplitude: '50', callback: '25' }],
    ...over,
  }
}

/** Runs a price path one tick per second and gathers every event. */
function run(p: RobotParams, prices: string[], from: RobotState = newState(2)) {
  let state = from
  const events: TradeEvent[] = []
  const trail: { price: string; events: TradeEvent[]; state: RobotState }[] = []
  prices.forEach((price, k) => {
    // step copies a running state before changing it, so the trail keeps each state as it was at
    // its own price. No free balance is passed, hence no order is refused for lack of funds.
    const r = step(p, state, price, 1_000 * (k + 1))
    state = r.state
    events.push(...r.events)
    trail.push({ price, events: r.events, state })
  })
  return { state, events, trail }
}

const sum = (xs: string[]) => xs.reduce((s, x) => s.plus(dec(x)), dec(0)).toString()

describe('a long ladder', () => {
  it('fills step by step, takes grid profit from the last step back, and loops', () => {
    const p = params({ first_amount: '120' })
    // 100 listens; 80 opens the first order; 40 reaches the second move, and the
    // rebound of 25 % of 80 (to 60) opens it.
    const { trail, events, state } = run(p, ['100', '80', '60', '40', '50', '60', '64', '66', '70', '88', '70.4'])
    // Finds the first tick at a price from index from on. The path meets 60 twice, so at('60', 5)
    // skips the fall at index 2 and takes the rebound.
    const at = (price: string, from = 0) => trail.find((t, k) => k >= from && t.price === price)!
    expect(at('100').state.round?.listen).toBe('100')
    expect(at('80').events).toMatchObject([{ kind: 'open', position: 'long', gindex: 1, price: '80', qty: '1.5' }])
    expect(at('60').events).toEqual([])
    expect(at('40').events).toEqual([])
    expect(at('50').events).toEqual([])
    expect(at('60', 5).events).toMatchObject([{ kind: 'open', gindex: 2, price: '60', qty: '2', amount: '120' }])
    expect(at('64').events).toEqual([])
    // The grid take-profit judges the last step held: 2 units from 60 earn 8 at 64, or 6.67% of
    // 120, and 12 at 66, exactly 10%. Without a callback, reaching the line closes at once.
    expect(at('66').events).toMatchObject([{ kind: 'close', gindex: 2, profit: '12' }])
    // The second step is free again, but 70 is no 50% move from 80: nothing opens.
    expect(at('70').events).toEqual([])
    expect(at('88').events).toMatchObject([{ kind: 'close', gindex: 1, profit: '12' }])
    // A loop: the next round listens from the closing price and opens again 20% lower.
    expect(at('88').state.status).toBe(2)
    expect(at('88').state.round?.listen).toBe('88')
    expect(at('70.4').events).toMatchObject([{ kind: 'open', gindex: 1, price: '70.4' }])

    const profits = events.filter((e) => e.kind === 'close').map((e) => e.profit)
    expect(sum(profits)).toBe('24')
    expect(state.realised).toEqual({ long: '24', short: '0' })
  })

  it('runs once and stops when looping is off', () => {
    const { state } = run(params({ cycle: 1, rules: [{ id: 1, multiple: '1', amplitude: '20', callback: '0' }] }), ['100', '80', '88', '50'])
    expect(state.status).toBe(1)
    expect(state.round).toBeNull()
    expect(state.realised.long).toBe('10')
  })

  it('sizes later steps by the doubling type', () => {
    // Type 0 repeats the first amount, type 1 takes 100 × 3, and type 2 takes the 100 already held
    // × 3, so the last two agree at this step.
    const cases: [number, string][] = [[0, '100'], [1, '300'], [2, '300']]
    for (const [double_type, second] of cases) {
      const p = params({ double_type, grid_stop_profit: '0', rules: [
        { id: 1, multiple: '1', amplitude: '20', callback: '0' },
        { id: 2, multiple: '3', amplitude: '50', callback: '0' },
      ] })
      const { events } = run(p, ['100', '80', '40'])
      expect(events.map((e) => e.orig_amount), `doubling ${double_type}`).toEqual(['100', second])
    }
    // Whole-position doubling grows with what is held: 100, then 1 × 100, then 1 × 200.
    const p = params({ double_type: 2, grid_stop_profit: '0', rules: [1, 2, 3].map((id) => ({ id, multiple: '1', amplitude: '50', callback: '0' })) })
    expect(run(p, ['100', '50', '25', '12.5']).events.map((e) => e.orig_amount)).toEqual(['100', '100', '200'])
  })
})

describe('whole-position take-profit', () => {
  it('trails by its callback and closes every step; orders and profits add up exactly', () => {
    // Spot trend-following buys as the price rises: 105 is the net move of the first step.
    const p = params({
      market: 'spot', tactics_type: 2, profit_type: 2, stop_profit: '10', stop_profit_callback: '2', cycle: 1,
      rules: [{ id: 1, multiple: '1', amplitude: '10', callback: '5' }, { id: 2, multiple: '1', amplitude: '30', callback: '10' }],
    })
    const { trail, events, state } = run(p, ['100', '125', '160', '200', '199', '190'])
    expect(trail[1].events).toMatchObject([{ kind: 'open', price: '125', qty: '0.8' }])
    // The second step needs a net 30 − 10 = 20% from the fill at 125, so its line is 150. At 160
    // the first fill is up 28%, which starts a trail, but the opening in the same call drops it:
    // that peak belonged to a different set of fills.
    expect(trail[2].events).toMatchObject([{ kind: 'open', price: '160', qty: '0.625' }])
    // 200 is 42.5% up; 199 (41.8%) is inside the 2-point callback, 190 (35.4%) is not.
    expect(trail[3].events).toEqual([])
    expect(trail[4].events).toEqual([])
    // The peak of 42.5 less the callback of 2 puts the closing line at 40.5%. The fills earn 0.8 ×
    // 65 = 52 and 0.625 × 30 = 18.75.
    expect(trail[5].events.map((e) => [e.gindex, e.profit])).toEqual([[1, '52'], [2, '18.75']])
    expect(state.status).toBe(1)

    const opened = events.filter((e) => e.kind === 'open')
    const closed = events.filter((e) => e.kind === 'close')
    expect(sum(opened.map((e) => e.amount))).toBe('200')
    expect(sum(closed.map((e) => e.amount))).toBe('270.75')
    expect(sum(closed.map((e) => e.profit))).toBe(state.realised.long)
    expect(state.realised.long).toBe('70.75')
  })

  it('on first and last orders closes the pair together', () => {
    const p = params({
      profit_type: 3, grid_stop_profit: '10', double_type: 0,
      rules: [1, 2, 3].map((id) => ({ id, multiple: '1', amplitude: '50', callback: '0' })),
    })
    // Fills at 50, 25, 12.5 (2, 4 and 8 units); the first and last hold 10 units for 200.
    const { trail } = run(p, ['100', '50', '25', '12.5', '22'])
    // The pair is judged by its joint ratio: 2 × −28 = −56 and 8 × 9.5 = 76 leave 20 on 200, or
    // 10%. The losing fill therefore closes along with the winning one.
    expect(trail[4].events.map((e) => [e.gindex, e.profit])).toEqual([[1, '-56'], [3, '76']])
    const round = trail[4].state.round!
    expect(round.legs[0].fills.map((f) => f?.price ?? null)).toEqual([null, '25', null])
  })
})

describe('stop-loss', () => {
  const p = params({ tactics_type: 2, stop_loss: '20', rules: [{ id: 1, multiple: '1', amplitude: '25', callback: '0' }] })

  it('closes at the loss and ends with status 3', () => {
    const { trail, state } = run(p, ['100', '125', '140', '150', '100'])
    expect(trail[1].events).toMatchObject([{ kind: 'open', position: 'short', price: '125', qty: '0.8' }])
    expect(trail[2].events).toEqual([])
    // The short holds 0.8 units from 125, so 140 loses 12 and 150 loses exactly 20. Reaching the
    // limit is enough to close.
    expect(trail[3].events).toMatchObject([{ kind: 'close', position: 'short', price: '150', profit: '-20' }])
    // The base settings loop, but after a stop-loss a new round starts only if cycle and
    // cycle_stop_loss are both 2.
    expect(state.status).toBe(3)
    expect(state.round).toBeNull()
    expect(state.realised.short).toBe('-20')
    expect(trail[4].events).toEqual([])
  })

  it('loops on when told to go on after a stop-loss', () => {
    const { state } = run({ ...p, cycle_stop_loss: 2 }, ['100', '125', '150'])
    expect(state.status).toBe(2)
    expect(state.round?.listen).toBe('150')
  })
})

describe('a robot that is not running', () => {
  it('never trades, whatever the price does', () => {
    const p = params({})
    const paused = newState(1)
    const { events, state } = run(p, ['100', '80', '40', '50', '200'], paused)
    expect(events).toEqual([])
    expect(state).toEqual(paused)

    // Paused while holding: the take-profit does not fire either.
    const holding = run(p, ['100', '80']).state
    const after = run(p, ['200', '300'], { ...holding, status: 1 })
    expect(after.events).toEqual([])
    expect(after.state.round?.legs[0].fills[0]?.price).toBe('80')
  })

  it('is closed at market or forgotten on command', () => {
    const p = params({})
    const holding = run(p, ['100', '80']).state
    // closeAll works on a copy, so holding can be used again below. The 1.25 units bought at 80
    // earn 5 at 84.
    const closed = closeAll(holding, '84', 5)
    expect(closed.events).toMatchObject([{ kind: 'close', price: '84', profit: '5', at: 5 }])
    expect(closed.state).toMatchObject({ status: 1, round: null, realised: { long: '5' } })
    // Forgetting books the position's loss rather than dropping it.
    const forgotten = forget(holding, '78', 6)
    expect(forgotten.events).toMatchObject([{ kind: 'close', price: '78', profit: '-2.5', at: 6 }])
    expect(forgotten.state).toMatchObject({ status: 1, round: null, realised: { long: '-2.5' } })
  })
})

describe('free funds', () => {
  it('places no order the free funds cannot cover, remembers it, and opens once they can', () => {
    // 100 USDT at 10x ties up 10 of margin per step.
    const p = params({ grid_stop_profit: '0', rules: [{ id: 1, multiple: '1', amplitude: '20', callback: '0' }, { id: 2, multiple: '1', amplitude: '50', callback: '0' }] })
    // The last argument is the free balance for this one call. The engine keeps no balance between
    // calls, so the caller must pass the current figure each time.
    let s = step(p, newState(2), '100', 1, '15').state
    const first = step(p, s, '80', 2, '15')
    expect(first.events).toMatchObject([{ kind: 'open', gindex: 1 }])
    s = first.state
    const short = step(p, s, '40', 3, '5')
    expect(short.events).toEqual([])
    // The order is due at 40, half of 80, but its margin of 10 exceeds the 5 free. The refusal
    // leaves the step armed, so the next price tries it again.
    expect(short.state.refused).toEqual({ gindex: 2, need: '10', at: 3 })
    expect(short.state.round?.legs[0].fills[1]).toBeNull()
    // Still due at the next price, now covered.
    const later = step(p, short.state, '39', 4, '10')
    // At 39 the quantity is rounded down to 2.56410256, which brings the margin to 9.99999998,
    // within the 10 free. An order that opens also clears the recorded refusal.
    expect(later.events).toMatchObject([{ kind: 'open', gindex: 2 }])
    expect(later.state.refused).toBeNull()
    // Two legs in one price share the funds: the second waits.
    const linked = params({ tactics_type: 8, profit_type: 2, stop_profit: '50', rules: [{ id: 1, multiple: '1', amplitude: '0', callback: '0' }] })
    // Amplitude 0 puts both opening lines at the listening price, so the outer call finds both
    // legs due. The long leg is worked first and takes 10 of the 15, leaving too little for the
    // short.
    const both = step(linked, step(linked, newState(2), '100', 1).state, '100', 2, '15')
    expect(both.events.map((e) => e.position)).toEqual(['long'])
  })
})

describe('direction rules', () => {
  const one = [{ id: 1, multiple: '1', amplitude: '10', callback: '5' }]

  it('either-side types take their side from the first move', () => {
    // Trend with a rise: long, its ladder below the listening price.
    const t5 = run(params({ tactics_type: 5, rules: one }), ['100', '110'])
    // 110 is exactly 10% above 100, which settles the direction and gives the leg its side. The
    // leg then waits for 95, a net move of 10 − 5 = 5%, so nothing has opened yet.
    expect(t5.state.round).toMatchObject({ direction: 1, legs: [{ side: 'long', dir: 'down' }] })
    // Counter with a rise: short, opening on the 5% pullback from the top.
    // The pullback is 5 % of the listening price, from the top: 120 - 5.
    const t6 = run(params({ tactics_type: 6, rules: one }), ['100', '110', '120', '115.1', '115'])
    expect(t6.state.round).toMatchObject({ direction: 1, legs: [{ side: 'short', dir: 'up' }] })
    expect(t6.trail[3].events).toEqual([])
    expect(t6.trail[4].events).toMatchObject([{ kind: 'open', position: 'short', price: '115' }])
  })

  it('linked types work a long and a short leg from one listening price', () => {
    // Each leg opens on a net 5% move from 100, the long at 105 or above and the short at 95 or
    // below, so 125 opens one and 80 the other.
    const t7 = run(params({ tactics_type: 7, profit_type: 2, stop_profit: '50', rules: one }), ['100', '125', '80'])
    expect(t7.trail[1].events).toMatchObject([{ position: 'long', price: '125' }])
    expect(t7.trail[2].events).toMatchObject([{ position: 'short', price: '80' }])
    const long = legFigures(t7.state, 'long', '100')
    const short = legFigures(t7.state, 'short', '100')
    expect(dec(long.floating).plus(dec(short.floating)).lt(0)).toBe(true)
    // Contract funds are the filled amount over the leverage.
    expect(long.margin).toBe('10')
  })

  it('opens nothing outside the trading range, and clears out when told to', () => {
    const one0 = [{ id: 1, multiple: '1', amplitude: '20', callback: '0' }]
    expect(run(params({ rules: one0, min_price: '90' }), ['100', '80']).events).toEqual([])
    // 100 is already above the limit of 95, but the first price starts the round before the range
    // is checked. 80 is inside and buys 1.25 units; 96 is outside, and they close for 1.25 × 16 =
    // 20.
    const held = run(params({ rules: one0, max_price: '95', exceed: 2, cycle: 1 }), ['100', '80', '96'])
    expect(held.trail[2].events).toMatchObject([{ kind: 'close', profit: '20' }])
    expect(held.state.status).toBe(1)
  })
})
