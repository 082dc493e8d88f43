/*
 * Checks the ladder's prices, states, profits, summary and chart, first against figures written
 * out by hand and then against the trading engine. Most tests go through build, which turns a
 * short case into a robot and its steps and runs ladderOf and prepareLadder on them. Two later
 * groups feed the engine a price path and expect its open events at the prices the ladder shows.
 * Another group edits a step and compares a partial chainPrices run with a full one. Prices are
 * compared as text, so the number of decimals counts as well as the value.
 */
import { describe, expect, it } from 'vitest'
import { newState, step as engineStep, type RobotParams, type RobotState } from '../rules/engine'
import { Decimal, dec, fixed, type Dec } from '../rules/num'
import { chainPrices, ladderChart, ladderOf, ladderSummary, newStep, summaryBasis, prepareLadder, stepLocked, stepStatusLabel, type RealData, type Step } from './ladder'
import { CONTRACT, SPOT } from './side'

/**
 * The keys also appear in the test titles through $side, and build uses them to pick the side
 * record for a case.
 */
const SIDES = { qt: CONTRACT, xh: SPOT }

/**
 * What a case expects of one step. label, locked, long and short are worked out from the step's
 * status fields; the other names must match fields of Step, because they are read from it
 * directly.
 */
type Row = {
  label?: string
  locked?: boolean
  open_price?: unknown
  tprice?: unknown
  profit?: unknown
  open_price_long?: unknown
  open_price_short?: unknown
  tprice_long?: unknown
  long?: string
  short?: string
}

interface Case {
  name: string
  side: 'qt' | 'xh'
  /**
   * build puts this in both robot.type and detail.tactics_type, so no case tells which of the two
   * ladderOf prefers.
   */
  type: number
  /**
   * The market price; build uses 100 when it is left out.
   */
  price?: unknown
  realdata?: RealData
  /** (amplitude, callback) of each step, plus any field the server sent. */
  steps?: Partial<Step>[]
  /**
   * Matched to the steps by position. A step without a row is not checked, and a field that a row
   * leaves out is not checked either.
   */
  rows: Row[]
}

/**
 * Net moves of 1.5 % and 2 %, amplitude less callback. From 100 a falling ladder gives 98.50 and
 * then 98.50 × 0.98 = 96.53; a rising one gives 101.50 and then 103.53.
 */
const TWO = [
  { amplitude: 2, callback: 0.5 },
  { amplitude: 3, callback: 1 },
]
/**
 * An opened entry for cover_list, with the trigger price first and the fill second: the chain goes
 * on from the trigger, the profit counts from the fill. It sets open_status, which only single
 * ladders read; the lists of a linked robot need open_condition instead.
 */
const opened = (price: unknown, fill: unknown, qty: unknown) => ({ open_status: 1, open_callback_condition_price: price, tprice: fill, open_qty: qty })
/**
 * Any oid other than empty or 0 makes ladderOf treat the robot as live; without one the cover
 * lists are ignored.
 */
const live = (extra: RealData): RealData => ({ oid: 'o1', ...extra })

/**
 * Some figures worked through. Ties: 2.01 less 50 % is 1.005, written 1.01, and half of that is
 * 0.505, written 0.51; chaining from the unrounded 1.005 would end at 0.50. Profit: (99 − 97.2) ×
 * 10 = 18.00 for a long and −18.00 for a short. Fill as received: (100 − 97.2000004) × 100000 =
 * 279999.96, where the written 97.200000 would give 280000.00. Decimals: '0.15920' counts five
 * because the written zero counts, and the ten of '0.0123456789' are cut to eight.
 */
const cases: Case[] = [
  { name: 'falling chain for counter-trend long', side: 'qt', type: 1, rows: [{ open_price: '98.50', label: '未运行', locked: false }, { open_price: '96.53', label: '未运行' }] },
  { name: 'rising chain for counter-trend short', side: 'qt', type: 2, rows: [{ open_price: '101.50' }, { open_price: '103.53' }] },
  { name: 'trend-following long falls like type 1', side: 'qt', type: 3, rows: [{ open_price: '98.50' }, { open_price: '96.53' }] },
  { name: 'trend-following short rises like type 2', side: 'qt', type: 4, rows: [{ open_price: '101.50' }, { open_price: '103.53' }] },
  { name: 'type 5 following direction 2 is short', side: 'qt', type: 5, realdata: { current_direction: 2 }, rows: [{ open_price: '101.50' }, { open_price: '103.53' }] },
  { name: 'type 6 against direction 2 is long', side: 'qt', type: 6, realdata: { current_direction: '2' }, rows: [{ open_price: '98.50' }, { open_price: '96.53' }] },
  { name: 'type 5 without a direction works nothing out', side: 'qt', type: 5, realdata: { current_direction: null }, rows: [{ open_price: 0 }, { open_price: 0 }] },
  { name: 'type 7 legs part from 100', side: 'qt', type: 7, steps: [TWO[0]], rows: [{ open_price_long: '101.50', open_price_short: '98.50', long: '未运行', short: '未运行' }] },
  { name: 'type 8 legs the other way', side: 'qt', type: 8, steps: [TWO[0]], rows: [{ open_price_long: '98.50', open_price_short: '101.50' }] },
  {
    name: 'the listening price is the base, not the market',
    side: 'qt',
    type: 1,
    price: 60,
    realdata: live({ start_listen_price: 50, cover_list: [] }),
    steps: [TWO[0]],
    rows: [{ open_price: '49.25', label: '未开仓', tprice: 0, profit: 0 }],
  },
  {
    name: 'ties round away from zero and the next step chains from the written price',
    side: 'qt',
    type: 1,
    price: '2.01',
    steps: [
      { amplitude: '50', callback: '0' },
      { amplitude: '50', callback: '' },
    ],
    rows: [{ open_price: '1.01' }, { open_price: '0.51' }],
  },
  {
    name: 'an opened long step keeps its trigger price and the next chains from it',
    side: 'qt',
    type: 1,
    price: 99,
    realdata: live({ cover_list: [opened(97, 97.2, 10)] }),
    rows: [
      { label: '已开仓', open_price: '97.000000', tprice: '97.200000', profit: '18.00', locked: true },
      { label: '未开仓', open_price: '95.06', tprice: 0, profit: 0, locked: false },
    ],
  },
  {
    name: 'an opened short step loses as the price rises',
    side: 'qt',
    type: 4,
    price: '99',
    realdata: live({ cover_list: [opened('97', '97.2', '10')] }),
    rows: [{ profit: '-18.00', open_price: '97.000000' }, { open_price: '98.94' }],
  },
  {
    name: 'type 6 following direction 1 is short: fill minus current',
    side: 'qt',
    type: 6,
    price: 99,
    realdata: live({ current_direction: 1, cover_list: [opened(97, 97.2, 10)] }),
    rows: [{ profit: '-18.00' }, { open_price: '98.94' }],
  },
  {
    name: 'an opened step of a robot without side earns nothing worked out',
    side: 'qt',
    type: 5,
    price: 99,
    realdata: live({ cover_list: [opened(97, 97.2, 10)] }),
    rows: [{ label: '已开仓', profit: 0, open_price: '97.000000' }, { open_price: 0 }],
  },
  {
    name: 'the profit uses the fill price as received, not the written one',
    side: 'qt',
    type: 1,
    price: 100,
    realdata: live({ cover_list: [opened(97, '97.2000004', 100000)] }),
    steps: [TWO[0]],
    rows: [{ tprice: '97.200000', profit: '279999.96' }],
  },
  {
    name: 'a linked robot takes each leg from its own list',
    side: 'qt',
    type: 7,
    realdata: live({
      cover_list_long: [{ open_condition: 1, open_callback_condition_price: 101, tprice: 101.1 }],
      cover_list_short: [{ open_condition: 0 }],
    }),
    rows: [
      { long: '已开仓', open_price_long: '101.000000', tprice_long: '101.100000', short: '未开仓', open_price_short: '98.50' },
      { long: '未开仓', open_price_long: '103.02', tprice_long: 0, short: '未开仓', open_price_short: '96.53' },
    ],
  },
  {
    name: 'without a live order set a step keeps its own fill price',
    side: 'qt',
    type: 1,
    realdata: { oid: null },
    steps: [{ ...TWO[0], tprice: '5', profit: 3, status: 2 }],
    rows: [{ label: '未运行', tprice: '5', profit: 0, open_price: '98.50', locked: false }],
  },
  {
    name: 'a symbol quoted finer than 2 decimals keeps its own decimals',
    side: 'qt',
    type: 1,
    price: '0.15920',
    rows: [{ open_price: '0.15681' }, { open_price: '0.15367' }],
  },
  {
    name: 'a finely quoted listening price counts too, up to 8 decimals',
    side: 'qt',
    type: 2,
    price: 60,
    realdata: live({ start_listen_price: '0.0123456789', cover_list: [] }),
    steps: [TWO[0]],
    rows: [{ open_price: '0.01253086' }],
  },
  { name: 'a quote as a number counts its decimals', side: 'qt', type: 8, price: 0.5513, steps: [TWO[0]], rows: [{ open_price_long: '0.5430', open_price_short: '0.5596' }] },
  { name: 'spot counter-trend to 6 decimals', side: 'xh', type: 1, rows: [{ open_price: '98.500000', label: '未运行' }, { open_price: '96.530000' }] },
  { name: 'spot trend-following rises', side: 'xh', type: 2, rows: [{ open_price: '101.500000' }, { open_price: '103.530000' }] },
  { name: 'spot listening price', side: 'xh', type: 1, price: 60, realdata: live({ start_listen_price: '50' }), steps: [TWO[0]], rows: [{ open_price: '49.250000', label: '未开仓' }] },
  {
    name: 'spot opened step',
    side: 'xh',
    type: 1,
    price: 99,
    realdata: live({ cover_list: [opened(97, 97.2, 10)] }),
    rows: [
      { label: '已开仓', open_price: '97.000000', tprice: '97.200000', profit: '18.00', locked: true },
      { label: '未开仓', open_price: '95.060000', locked: false },
    ],
  },
  {
    name: 'spot below 0.0001: an opened step keeps its 8-decimal trigger and the next chains from it',
    side: 'xh',
    type: 1,
    price: '0.00002367',
    realdata: live({ start_listen_price: '0.00002367', cover_list: [opened('0.00002331', '0.00002330', '4000000')] }),
    rows: [
      { label: '已开仓', open_price: '0.00002331', tprice: '0.00002330', profit: '1.48' },
      { label: '未开仓', open_price: '0.00002284' },
    ],
  },
  {
    name: 'spot always holds what it bought, whichever way the ladder goes',
    side: 'xh',
    type: 2,
    price: 99,
    realdata: live({ cover_list: [opened(97, 97.2, 10)] }),
    rows: [{ profit: '18.00' }, { open_price: '98.940000' }],
  },
]

/**
 * Prepares a case the way an editor loads a robot. The ladder is returned with the steps because
 * the chart needs both.
 */
function build(c: Case) {
  // Each step is a new object, since prepareLadder writes into the steps and TWO is shared by many
  // cases. The case's own fields are spread last, so they win over the default id and multiple.
  const steps = (c.steps ?? TWO).map((s, i) => ({ id: i + 1, multiple: 1, ...s }) as Step)
  const robot = { type: c.type, current_price: c.price ?? 100, realdata: c.realdata ?? {}, detail: { tactics_type: c.type } }
  const ladder = ladderOf(SIDES[c.side], robot)
  return { ladder, steps: prepareLadder(ladder, steps) }
}

describe('ladder prices, states and profits', () => {
  it.each(cases)('$side: $name', (c) => {
    const { steps } = build(c)
    c.rows.forEach((want, i) => {
      const s = steps[i]
      const got: Row = {}
      // Only the fields named in the row are collected, so toEqual compares just those and a row
      // can stay short.
      for (const k of Object.keys(want) as (keyof Row)[]) {
        // Compared as the text the user reads, so these cases also cover the mapping from status
        // code to label.
        if (k === 'label') got.label = stepStatusLabel(s.status)
        else if (k === 'locked') got.locked = stepLocked(s)
        else if (k === 'long') got.long = stepStatusLabel(s.long_status)
        else if (k === 'short') got.short = stepStatusLabel(s.short_status)
        else got[k] = s[k]
      }
      // The message names the step, as one case checks several rows.
      expect(got, `step ${i + 1}`).toEqual(want)
    })
  })

  // applyRealtime fills the leg fields for every ladder of a side that has linked types, even when
  // the ladder itself is not linked, as with type 1 here. On spot they must be absent altogether,
  // not merely 0.
  it('a spot step carries no leg fields; a contract step does', () => {
    const spot = build({ name: '', side: 'xh', type: 1, rows: [] }).steps[0]
    const contract = build({ name: '', side: 'qt', type: 1, rows: [] }).steps[0]
    expect(Object.keys(spot)).not.toContain('long_status')
    expect(contract).toMatchObject({ long_status: 0, short_status: 0, open_price_long: 0, tprice_short: 0 })
  })
})

describe('adding a step', () => {
  it('copies the sizes of the last step, numbers for multiple and amplitude, the callback as held', () => {
    // An opened step, to show that its status, trigger and fill are not carried over to the new
    // one. The sizes are text, so the results show which of them become numbers.
    const last: Step = { id: 4, multiple: '2', amplitude: '1.5', callback: '0.3', status: 2, open_price: '97.000000', tprice: '97.2' }
    expect(newStep(SPOT, [last])).toEqual({ id: 5, multiple: 2, amplitude: 1.5, callback: '0.3', open_price: 0, status: 0, expect: 0 })
    // toEqual takes the whole object, so a field added to newStep has to be added here too. Beyond
    // the spot step, a contract step starts with its two leg prices and two leg states at 0.
    expect(newStep(CONTRACT, [last])).toEqual({
      id: 5,
      multiple: 2,
      amplitude: 1.5,
      callback: '0.3',
      open_price: 0,
      status: 0,
      open_price_long: 0,
      open_price_short: 0,
      long_status: 0,
      short_status: 0,
      expect: 0,
    })
  })

  it('starts an empty ladder with the default first step', () => {
    expect(newStep(SPOT, [])).toMatchObject({ id: 1, multiple: 1, amplitude: 0.1, callback: 0.01, status: 0 })
  })
})

describe('ladder summary and chart', () => {
  // The multiples add up to 1 + 0.1 + 0.2 + 0 = 1.3, the empty one counting as nothing. Types 1
  // and unknown: 33.335 × 1.3 = 43.3355, written 43.34. Type 0 ignores the multiples: 33.335 × 4 =
  // 133.34. Type 2: 33.335 × 1.1 × 1.2 = 44.0022, written 44.00, rounded only at the end.
  it.each([
    { double: undefined, funds: '43.34' },
    { double: 1, funds: '43.34' },
    { double: '0', funds: '133.34' },
    // 33.335, then the position grows by 10 %, by 20 % and by nothing
    { double: 2, funds: '44.00' },
  ])('adds the multiples exactly and sizes the steps by doubling type $double', ({ double, funds }) => {
    const steps = [{ multiple: '1' }, { multiple: 0.1 }, { multiple: '0.2' }, { multiple: '' }] as Step[]
    // No leverage is passed, so it counts as 1 and the margin equals the funds.
    expect(ladderSummary(steps, '33.335', double)).toEqual({ steps: 4, multiples: '1.3', funds, margin: funds, leverage: '1' })
  })

  it('ties up the notional over the leverage: 1200 at 50x is 24', () => {
    const steps = ['1', '1', '1.5', '2', '3'].map((multiple) => ({ multiple })) as Step[]
    // The multiples add up to 8.5: 20 × 8.5 = 170, and 170 / 50 = 3.40.
    expect(ladderSummary(steps, '20', 1, 50)).toMatchObject({ funds: '170.00', margin: '3.40', leverage: '50' })
    // first order 20 and whole-position doubling: 20, 40, 100, 300, 1200
    expect(ladderSummary(steps, 20, 2, '50')).toMatchObject({ funds: '1200.00', margin: '24.00' })
    // A leverage of 0 falls back to 1, which also keeps the margin from being divided by zero.
    expect(ladderSummary(steps, 20, 2, 0)).toMatchObject({ margin: '1200.00', leverage: '1' })
  })

  it('places deeper steps lower for a falling ladder and marks fills', () => {
    // There is no listening price here, so the chain's base is the market price, 99.
    const { ladder, steps } = build({ name: '', side: 'qt', type: 1, price: 99, realdata: live({ cover_list: [opened(97, 97.2, 10)] }), rows: [] })
    // ladderChart gives null for an empty ladder or when no price is above zero; neither applies
    // here.
    const chart = ladderChart(ladder, steps)!
    const [main] = chart.series
    expect(main.points.map((p) => p.label)).toEqual(['99.00', '97.00', '95.06'])
    // y grows downwards, as on a screen, so a lower price has the larger y.
    expect(main.points[1].y).toBeGreaterThan(main.points[0].y)
    expect(main.points[2].y).toBeGreaterThan(main.points[1].y)
    // Written with the ladder's 2 decimals, although the step itself holds 97.200000.
    expect(main.fills.map((p) => p.label)).toEqual(['97.20'])
    // The farthest step is 95.06: (95.06 − 99) / 99 is −3.98 %. The sign tells which side of the
    // market the ladder reaches to.
    expect(chart.depth).toBe('-3.98')
    // Three labels for two steps, because the base price takes the first place on the x axis.
    expect(chart.ticks.map((t) => t.label)).toEqual(['起', '首单', '2'])
  })
})

describe('the paper-trading server opens each step at the price shown here', () => {
  /** Walks in steps of 0.01 from the last price of the path to `to`. */
  function walk(path: string[], to: Dec) {
    // The path must already hold a price. That one is not pushed again, so joined walks do not
    // repeat the turning point.
    let at = dec(path[path.length - 1])
    const by = dec(to.gt(at) ? '0.01' : '-0.01')
    // Ends only when the target is hit exactly. A target off the 0.01 grid would be stepped over
    // and the loop would never stop, so callers round to 2 decimals first.
    while (!at.eq(to)) {
      at = at.plus(by)
      path.push(at.toString())
    }
  }

  // way is the direction the price has to move for the leg to open, and holds is the position it
  // opens; on spot that is long even for a rising ladder. For types 7 and 8 each leg has its own
  // row, and the path stays on that leg's side of 100, so the other leg must not open.
  it.each([
    { side: 'qt', type: 1, leg: 'open_price', way: 'down', holds: 'long' },
    { side: 'qt', type: 2, leg: 'open_price', way: 'up', holds: 'short' },
    { side: 'qt', type: 3, leg: 'open_price', way: 'down', holds: 'long' },
    { side: 'qt', type: 4, leg: 'open_price', way: 'up', holds: 'short' },
    { side: 'qt', type: 7, leg: 'open_price_long', way: 'up', holds: 'long' },
    { side: 'qt', type: 7, leg: 'open_price_short', way: 'down', holds: 'short' },
    { side: 'qt', type: 8, leg: 'open_price_long', way: 'down', holds: 'long' },
    { side: 'qt', type: 8, leg: 'open_price_short', way: 'up', holds: 'short' },
    { side: 'xh', type: 1, leg: 'open_price', way: 'down', holds: 'long' },
    { side: 'xh', type: 2, leg: 'open_price', way: 'up', holds: 'long' },
  ] as const)('$side type $type: $leg', ({ side, type, leg, way, holds }) => {
    const { steps } = build({ name: '', side, type, rows: [] })
    // Nothing has opened yet in this robot, so these are the prices chained from 100.
    const expected = steps.map((s) => dec(s[leg]))

    // Past each step's whole move, then back: a counter-trend step opens on the
    // way back, a trend-following one on the way out; both where expected.
    const path = ['100']
    let ref = dec(100)
    TWO.forEach((r, i) => {
      const move = ref.times(r.amplitude).div(100)
      // The full amplitude, without the callback, rounded outwards so that the path covers the
      // whole move and stays on the grid. Second step down: 98.50 − 2.955 = 95.545, taken to
      // 95.54.
      const far = way === 'down' ? ref.minus(move).toDecimalPlaces(2, Decimal.ROUND_FLOOR) : ref.plus(move).toDecimalPlaces(2, Decimal.ROUND_CEIL)
      walk(path, far)
      walk(path, expected[i])
      // The next move is measured from the price this step should open at, as in the ladder's own
      // chain, not from the turning point.
      ref = expected[i]
    })
    // The rules are TWO again as text, so the engine and the ladder work from the same moves. Only
    // the market and the tactics type change between rows.
    const p: RobotParams = {
      market: side === 'xh' ? 'spot' : 'contract', tactics_type: type, profit_type: 2,
      stop_profit: '0', stop_profit_callback: '0', grid_stop_profit: '0', grid_stop_profit_callback: '0',
      stop_loss: '0', cycle: 1, cycle_stop_loss: 1, first_amount: '100', double_type: 1,
      min_price: '0', max_price: '0', exceed: 1, leverage: '1',
      rules: TWO.map((r, i) => ({ id: i + 1, multiple: '1', amplitude: String(r.amplitude), callback: String(r.callback) })),
    }
    let state = newState(2)
    const opened: [string, number, string][] = []
    path.forEach((price, k) => {
      const r = engineStep(p, state, price, k)
      // Each result carries the state for the next price, so the prices must be fed in path order.
      state = r.state
      for (const e of r.events) if (e.kind === 'open') opened.push([e.position, e.gindex, e.price])
    })
    // The whole list is compared, so an extra, missing or early opening fails too. gindex counts
    // from 1, and toString turns 98.50 into 98.5.
    expect(opened).toEqual(expected.map((x, i) => [holds, i + 1, x.toString()]))
  })
})

describe('below 0.0001 the paper-trading server and the editor agree step after step', () => {
  // Quoted to 8 decimals; each move is a quarter net (50 % out, 25 % back), so
  // every price lands on the 8-decimal grid and a trigger written to 6
  // decimals (0.000019 for 0.00001932) would send the next step elsewhere.
  const BASE = '0.00002576'
  const TICK = dec('0.00000001')
  // Downwards 0.00002576 × 0.75 = 0.00001932, and × 0.75 again = 0.00001449. Upwards × 1.25 gives
  // 0.00003220 and 0.00004025.
  const FINE = [
    { amplitude: 50, callback: 25 },
    { amplitude: 50, callback: 25 },
  ]

  function walk(path: string[], to: Dec) {
    let at = dec(path[path.length - 1])
    const by = to.gt(at) ? TICK : TICK.negated()
    // As above, the target has to lie on the grid, here one of 0.00000001, or the loop does not
    // end.
    while (!at.eq(to)) {
      at = at.plus(by)
      path.push(fixed(at, 8))
    }
  }

  /** The real-time data the server builds from the engine's state. */
  function realdataOf(state: RobotState, linked: boolean): RealData {
    // Needs a round in the state, which is why the engine is stepped once at BASE before this is
    // first called.
    const round = state.round!
    // One entry per step, in step order, because applyRealtime matches them by index. The flag
    // differs: a single ladder reads open_status, each leg of a linked one open_condition.
    const entries = (leg: number, flag: 'open_status' | 'open_condition') =>
      FINE.map((_, i) => {
        const f = round.legs[leg]?.fills[i]
        // Trigger and fill go to separate fields: the next step chains from the trigger.
        return f ? { [flag]: 1, open_callback_condition_price: f.trigger, tprice: f.price, open_qty: f.qty } : { [flag]: 0 }
      })
    // The engine's leg 0 becomes the long list and leg 1 the short one; a single ladder uses leg 0
    // only.
    return linked
      ? { oid: 'o1', start_listen_price: round.listen, cover_list_long: entries(0, 'open_condition'), cover_list_short: entries(1, 'open_condition') }
      : { oid: 'o1', start_listen_price: round.listen, current_direction: round.direction, cover_list: entries(0, 'open_status') }
  }

  it.each([
    { side: 'xh', type: 1, leg: 'open_price', way: 'down', holds: 'long' },
    { side: 'xh', type: 2, leg: 'open_price', way: 'up', holds: 'long' },
    // no simulated contract trades this low: the price path stands in for one
    { side: 'qt', type: 1, leg: 'open_price', way: 'down', holds: 'long' },
    { side: 'qt', type: 2, leg: 'open_price', way: 'up', holds: 'short' },
    { side: 'qt', type: 3, leg: 'open_price', way: 'down', holds: 'long' },
    { side: 'qt', type: 4, leg: 'open_price', way: 'up', holds: 'short' },
    { side: 'qt', type: 7, leg: 'open_price_long', way: 'up', holds: 'long' },
    { side: 'qt', type: 8, leg: 'open_price_short', way: 'up', holds: 'short' },
  ] as const)('$side type $type: $leg', ({ side, type, leg, way, holds }) => {
    const p: RobotParams = {
      market: side === 'xh' ? 'spot' : 'contract', tactics_type: type, profit_type: 2,
      stop_profit: '0', stop_profit_callback: '0', grid_stop_profit: '0', grid_stop_profit_callback: '0',
      stop_loss: '0', cycle: 1, cycle_stop_loss: 1, first_amount: '100', double_type: 1,
      min_price: '0', max_price: '0', exceed: 1, leverage: '1',
      rules: FINE.map((r, i) => ({ id: i + 1, multiple: '1', amplitude: String(r.amplitude), callback: String(r.callback) })),
    }
    let state = engineStep(p, newState(2), BASE, 0).state
    // Tick 0 was used for the starting price. The counter runs on through both steps, so it never
    // goes back.
    let tick = 1
    const opened: [string, number, string][] = []
    const shown: string[] = []
    let ref = dec(BASE)
    FINE.forEach((r, i) => {
      // What the editor shows for step i, given what the server has opened so far.
      const realdata = realdataOf(state, type === 7 || type === 8)
      const robot = { type, current_price: BASE, realdata, detail: { tactics_type: type } }
      const ladder = ladderOf(SIDES[side], robot)
      // Built afresh for each step, so the second price comes from the trigger the engine reported
      // for the first, not from a price left in an old step.
      const steps = prepareLadder(ladder, FINE.map((s, j) => ({ id: j + 1, multiple: 1, ...s }) as Step))
      const expected = dec(steps[i][leg])
      shown.push(fixed(expected, 8))

      const path = [fixed(ref, 8)]
      const move = ref.times(r.amplitude).div(100)
      // Halfway out first, then back to the expected price: from 0.00002576 down to 0.00001288 and
      // up to 0.00001932.
      walk(path, way === 'down' ? ref.minus(move).toDecimalPlaces(8, Decimal.ROUND_FLOOR) : ref.plus(move).toDecimalPlaces(8, Decimal.ROUND_CEIL))
      walk(path, expected)
      for (const price of path) {
        const res = engineStep(p, state, price, tick++)
        state = res.state
        for (const e of res.events) if (e.kind === 'open') opened.push([e.position, e.gindex, fixed(e.price, 8)])
      }
      ref = expected
    })
    // Fixed figures, so that the ladder and the engine cannot pass by agreeing on the same wrong
    // price. A first trigger cut to 0.000019 would put the second step at 0.00001425 instead of
    // 0.00001449.
    expect(shown).toEqual(way === 'down' ? ['0.00001932', '0.00001449'] : ['0.00003220', '0.00004025'])
    expect(opened).toEqual(shown.map((x, i) => [holds, i + 1, x]))
  })
})

describe('working prices out again after an edit', () => {
  // a deterministic spread of ladders: opened steps in the middle, linked and single legs
  const ladders = [
    { name: 'a contract long ladder of 50 steps', side: 'qt' as const, type: 1, opened: [] as number[] },
    { name: 'a contract short ladder with opened steps', side: 'qt' as const, type: 2, opened: [0, 1, 2] },
    { name: 'a linked ladder of 50 steps', side: 'qt' as const, type: 7, opened: [] },
    { name: 'a spot ladder of 50 steps', side: 'xh' as const, type: 1, opened: [0] },
  ]
  // Builds the same ladder on each call, which lets a test hold two equal copies. Amplitudes run
  // from 1 to 1.6 and callbacks from 0 to 0.2, so each step has a net move.
  const make = (c: (typeof ladders)[number]) => {
    const steps = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, multiple: 1, amplitude: String(1 + (i % 7) / 10), callback: String((i % 3) / 10) }) as Step)
    // An entry's place in this list decides which step it opens, so opened must count up from 0
    // without gaps. Both flags are set so that the entries suit single and linked ladders alike.
    const cover = c.opened.map((i) => ({ open_status: 1, open_condition: 1, open_callback_condition_price: String(99 - i), tprice: String(99 - i), open_qty: 1 }))
    const realdata = c.opened.length ? live({ cover_list: cover, cover_list_long: cover, cover_list_short: cover }) : {}
    const robot = { type: c.type, current_price: '100.5', realdata, detail: { tactics_type: c.type } }
    const ladder = ladderOf(SIDES[c.side], robot)
    return { ladder, steps: prepareLadder(ladder, steps) }
  }
  const PRICES = ['open_price', 'open_price_long', 'open_price_short'] as const
  // Copies the values out, so a snapshot stays as it was when the steps change later.
  const prices = (steps: Step[]) => steps.map((s) => PRICES.map((k) => s[k]))

  it.each(ladders)('$name: an edit of any step gives the whole chain as worked out from the start, and writes only the prices that moved', (c) => {
    // Covers the first step, opened ones, the first unopened step after three opened, the middle
    // and the end of the ladder.
    for (const at of [0, 1, 3, 24, 48, 49]) {
      // The last edit puts back the amplitude the step already has, so no price moves and nothing
      // may be written.
      for (const edit of [{ amplitude: '2.5' }, { callback: '0.9' }, { amplitude: String(1 + (at % 7) / 10) }]) {
        const a = make(c)
        const b = make(c)
        Object.assign(a.steps[at], edit)
        Object.assign(b.steps[at], edit)
        // The reference: without a start index the chain runs through every step and does not stop
        // early.
        chainPrices(a.ladder, a.steps)
        const before = prices(b.steps)
        const writes: number[] = []
        b.steps.forEach((s, i) => {
          for (const k of PRICES) {
            let v = s[k]
            // Swaps the plain field for an accessor that notes the step on every assignment.
            // Writing back an equal value is caught too, which comparing the prices afterwards
            // would miss.
            Object.defineProperty(s, k, { enumerable: true, get: () => v, set: (x) => ((v = x), writes.push(i)) })
          }
        })
        // Starts at the edited step and may stop early. For step 0 the early stop is off, so there
        // only the check before each write keeps unchanged prices untouched.
        chainPrices(b.ladder, b.steps, at)
        expect(prices(b.steps), `step ${at + 1} edited`).toEqual(prices(a.steps))
        const moved = b.steps.flatMap((_, i) => (JSON.stringify(prices(b.steps)[i]) === JSON.stringify(before[i]) ? [] : [i]))
        // A linked step can be written once per leg, hence the Set. Its order is that of the
        // writes, which run up the ladder just as moved does.
        expect([...new Set(writes)]).toEqual(moved)
      }
    }
  })
})

describe('what the summary assumes', () => {
  it.each([
    [0, '不加倍'],
    [1, '首单加倍'],
    [2, '整体加倍'],
    [undefined, '首单加倍'],
    ['', '首单加倍'],
  ])('doubling type %o is named as %s', (kind, name) => {
    // The quotation marks are part of the match, so the name has to appear as the quoted type, not
    // just somewhere in the explanation. A missing or empty type must read as type 1, the same
    // fallback ladderSummary uses for its totals.
    expect(summaryBasis(kind)).toContain(`“${name}”`)
  })
})
