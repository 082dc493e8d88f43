/*
 * Checks the price levels a robot puts on its chart, mostly from one long contract robot whose
 * three fills give round arithmetic. Each case changes a few fields of that robot and compares the
 * levels of one kind, already formatted as text. The expected prices can be worked out by hand
 * from the fills, the step percentages and the stop settings.
 */
import { describe, expect, it } from 'vitest'
import { CONTRACT, SPOT } from '../side'
import { robotLevels, type LevelRobot } from './levels'

/**
 * Both flags are set because single-leg ladders count fills by open_status and linked legs by
 * open_condition, so one helper serves both. Trigger and fill price are the same, which keeps
 * opened lines and averages easy to compare.
 */
const cover = (price: string, qty: string) => ({ open_status: 1, open_condition: 1, open_callback_condition_price: price, tprice: price, open_qty: qty })
const waiting = { open_status: 0, open_condition: 0 }
/**
 * Four equal steps of 2 % without a callback, so each waiting trigger is 0.98 times the one
 * before.
 */
const STEPS = [1, 2, 3, 4].map((id) => ({ id, multiple: 1, amplitude: 2, callback: 0 }))

/** A long robot holding three fills: 99 × 1, 97 × 2, 95 × 4 (average 673/7 = 96.142857...). */
function longRobot(over: Partial<NonNullable<LevelRobot['detail']>> = {}, top: Partial<LevelRobot> = {}): LevelRobot {
  // `over` changes single detail fields, while `top` replaces whole top-level values: a realdata
  // passed there must bring its own cover list.
  return {
    type: 1,
    current_price: '95.50',
    leverage: 10,
    isolated: 1,
    realdata: { oid: 'R1', start_listen_price: '100', cover_list: [cover('99', '1'), cover('97', '2'), cover('95', '4'), waiting] },
    detail: { tactics_type: 1, rules_config: STEPS, profit_type: 2, stop_profit: 1, grid_stop_profit: 0.5, stop_loss: 14, ...over },
    ...top,
  }
}

/**
 * Keeps the order of the levels, so the comparisons also fix the sequence in which steps and legs
 * come out.
 */
const byKind = (levels: ReturnType<typeof robotLevels>, kind: string) => levels.filter((l) => l.kind === kind).map((l) => l.price)

describe('ladder levels drawn on the chart', () => {
  it('opened steps at their trigger, the waiting one chained from the last trigger, entry, stop-loss and isolated liquidation', () => {
    const levels = robotLevels(CONTRACT, longRobot())
    expect(byKind(levels, 'opened')).toEqual(['99.00', '97.00', '95.00'])
    // 95 × (1 − 2 %)
    expect(byKind(levels, 'waiting')).toEqual(['93.10'])
    expect(byKind(levels, 'entry')).toEqual(['96.14'])
    // 96.142857 − 14 ÷ 7
    expect(byKind(levels, 'stopLoss')).toEqual(['94.14'])
    // E(1 − 1/10) ÷ (1 − 0.005) = 86.963...
    expect(byKind(levels, 'liquidation')).toEqual(['86.96'])
  })

  it.each([
    // whole position: 673 × 1.01 ÷ 7
    ['whole position', 2, '97.10'],
    // first and last orders, on the grid take-profit: (99 + 380) × 1.005 ÷ 5
    ['first and last', 3, '96.28'],
    // grid: the last fill alone, 95 × 1.005, half away from zero
    ['grid', 1, '95.48'],
  ])('take-profit of the %s profit type', (_name, profitType, price) => {
    // The type chooses which fills count and which percentage applies: type 2 uses stop_profit (1
    // %), types 1 and 3 use grid_stop_profit (0.5 %).
    expect(byKind(robotLevels(CONTRACT, longRobot({ profit_type: profitType })), 'takeProfit')).toEqual([price])
  })

  it('a short robot: stop-loss above its entry and liquidation above it', () => {
    const levels = robotLevels(
      CONTRACT,
      longRobot({ tactics_type: 2 }, { type: 2, realdata: { oid: 'R1', start_listen_price: '90', cover_list: [cover('99', '1'), cover('97', '2'), cover('95', '4'), waiting] } }),
    )
    // The fills are those of the long robot, so the average is again 96.142857; the allowed loss
    // of 14 over 7 units now adds 2 instead of taking it off.
    expect(byKind(levels, 'stopLoss')).toEqual(['98.14'])
    // E(1 + 1/10) ÷ (1 + 0.005) = 105.230...
    expect(byKind(levels, 'liquidation')).toEqual(['105.23'])
    // short whole position: 673 × 0.99 ÷ 7
    expect(byKind(levels, 'takeProfit')).toEqual(['95.18'])
  })

  it('no liquidation under cross margin or on spot, no stop-loss without an amount, nothing but the chain before any fill', () => {
    expect(byKind(robotLevels(CONTRACT, longRobot({}, { isolated: 0 })), 'liquidation')).toEqual([])
    // The robot still says isolated at 10×, so it is the spot side alone that removes the line.
    expect(byKind(robotLevels(SPOT, longRobot()), 'liquidation')).toEqual([])
    expect(byKind(robotLevels(CONTRACT, longRobot({ stop_loss: 0 })), 'stopLoss')).toEqual([])
    const fresh = robotLevels(CONTRACT, longRobot({}, { realdata: { oid: 'R1', start_listen_price: '100', cover_list: [] } }))
    // The full list is compared, so an entry, take-profit, stop-loss or liquidation level without
    // a holding would fail here.
    expect(fresh.map((l) => l.kind)).toEqual(['waiting', 'waiting', 'waiting', 'waiting'])
    // Chained from the listening price: 100 × 0.98 = 98, then 96.04, 94.1192 and 92.236816,
    // rounded only for display.
    expect(byKind(fresh, 'waiting')).toEqual(['98.00', '96.04', '94.12', '92.24'])
  })

  it('linked legs holding the same quantity at one price cancel out: no stop-loss price exists', () => {
    const levels = robotLevels(CONTRACT, {
      type: 8,
      current_price: '100',
      leverage: 5,
      isolated: 1,
      realdata: { oid: 'R2', start_listen_price: '100', cover_list_long: [cover('100', '1')], cover_list_short: [cover('100', '1')] },
      detail: { tactics_type: 8, rules_config: STEPS.slice(0, 2), profit_type: 1, stop_profit: 2, stop_loss: 5 },
    })
    // What one leg loses the other gains at every price, so the combined loss never reaches 5.
    expect(byKind(levels, 'stopLoss')).toEqual([])
    expect(levels.filter((l) => l.kind === 'entry').map((l) => l.title)).toEqual(['多均价', '空均价'])
    // linked robots take profit on the whole position of each leg
    expect(byKind(levels, 'takeProfit')).toEqual(['102.00', '98.00'])
  })
})
