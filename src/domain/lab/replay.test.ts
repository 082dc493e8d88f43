/*
 * Runs the detail page's replay against scripted server replies and checks its result beside the
 * robot's own fills and profit. Each test starts the app, answers the detail, order and price
 * requests from fixtures, opens the page and calls `replay.start` with the robot shown there. The
 * first group checks the instant the ticks are asked from. The later tests use a market whose
 * ticks, orders and profit all derive from one cycle count, so a fill can land at a chosen moment.
 * Handlers are registered before the page opens, because opening it already reads the detail,
 * orders and candles.
 */
import { describe, expect, it } from 'vitest'
import { resolveModel } from '../../app/models'
import { startApp } from '../../app/harness'
import type { DetailModel } from '../detailModel'
import { OPS } from '../../services/catalogue'
import { ROUTES } from '../../core/registry'
import { dec } from '../../rules/num'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * 2027-01-15 08:00 UTC, which is 16:00 in the service's zone: the same instant as the
 * `executed_time` of the order fixtures.
 */
const START = 1_800_000_000_000
// a first order with no move opens on the first dip and rebound after the start
const TICKS: [number, string][] = [
  [START - 2000, '90'],
  [START - 1000, '95'],
  [START + 100, '100'],
  [START + 350, '99.5'],
  [START + 600, '99.8'],
  [START + 850, '101'],
]

/**
 * `over` replaces whole top-level fields, so a caller passing `detail` must supply all of it. The
 * take-profit of 5% keeps the position open over TICKS: 101 is only about 1.5% above 99.5, hence
 * one fill.
 */
function robot(over: object = {}) {
  return {
    id: 7, oid: 'HY1', symbol: 'BTCUSDT', status: 2, type: 1, current_price: '101', leverage: 10, profit: '0',
    run_seconds: 1, started_at: START,
    detail: { tactics_type: 1, profit_type: 2, stop_profit: 5, first_amount: 10, double_type: 1, rules_config: [{ id: 1, multiple: 1, amplitude: 0, callback: 0 }] },
    realdata: { oid: 'HY1', start_listen_price: '100', cover_list: [] },
    ...over,
  }
}

describe('replay of a robot from its start', () => {
  // Without `started_at` the replay counts back from the newest tick by the running seconds plus
  // one: START + 850 − (1 + 1) × 1000 = START − 1150. That lets in the 95 at START − 1000 but not
  // the 90 at START − 2000.
  it.each([
    ['the recorded start', robot(), START, '1'],
    // the running time names only its second: a tick before the start sets a lower listening price
    ['its running time, without a recorded start', robot({ started_at: undefined }), START + 850 - 2000, '0'],
  ])('from %s: the ticks since then, the fills the engine makes of them', async (_name, detail, from, fills) => {
    const t = await startApp({ resolve: (route) => (route === ROUTES.qtDetail ? resolveModel(route) : () => ({})) })
    t.p.on(OPS.Exchange.GetQtDetial, ok(detail))
    t.p.on(OPS.Exchange.GetOrderList, ok([{ status: 2, side: 1, position_side: 1, avg_price: '99.5', executed_time: '2027-01-15 16:00:00' }]))
    t.p.on(OPS.Exchange.GetKline, (b: { interval: string; start?: number; end?: number }) =>
      ok(b.interval === 'tick' ? TICKS.filter(([at]) => (b.start === undefined || at >= b.start) && (b.end === undefined || at <= b.end)) : [[START, '100', '101', '99', '100.5']]),
    )
    await t.open(ROUTES.qtDetail, { id: 7 })
    const m = t.stack.pages[0].model as DetailModel
    expect(m.replay.can(m.state.robot!)).toBe(true)
    await m.replay.start(m.state.robot!)
    // The chart asks its candles through the same operation, so they are filtered out. The last
    // tick request is the one checked because the second case first asks for the newest tick, with
    // no start.
    const asked = t.p.sent(OPS.Exchange.GetKline).map((r) => r.json).filter((j) => j.interval === 'tick')
    expect(asked.at(-1)).toMatchObject({ start: from })
    expect(m.replay.state.result).toMatchObject({ fills, robotFills: '1', same: fills === '1' })
  })
})

// A market that moves on: each cycle opens on the dip to 99.5 and takes its
// profit at 99.8, two fills and 0.030150753 booked per cycle.
const CYCLE = ['100', '99.5', '99.8', '101', '102', '101.5']
/**
 * First amount 10 bought at 99.5 and sold at 99.8: 10 × 0.3 ÷ 99.5 = 0.0301507537…, cut to nine
 * decimals.
 */
const PER_CYCLE = '0.030150753'
/**
 * The rise from 99.5 to 99.8 is about 0.30%, enough for a take-profit of 0.1% but not for the
 * fixture's 5%.
 */
const TAKING = { ...robot().detail, stop_profit: 0.1 }

/**
 * The returned functions read `m.cycles` when called, so raising it adds ticks, two orders and
 * profit together.
 */
function market(cycles: number) {
  const m = { cycles }
  const ticks = () => Array.from({ length: m.cycles * CYCLE.length }, (_, i) => [START + 100 + i * 250, CYCLE[i % CYCLE.length]] as [number, string])
  // the robot's own records, newest first, as the server pages them (50 at most)
  const orders = () =>
    Array.from({ length: m.cycles * 2 }, (_, i) => ({
      status: 2, side: i % 2 ? 1 : 2, position_side: 1, avg_price: i % 2 ? '99.5' : '99.8', executed_time: '2027-01-15 16:00:00',
    }))
  const profit = () => dec(PER_CYCLE).mul(m.cycles).toString()
  return { m, ticks, orders, profit }
}

describe('replay beside the robot\'s own figures of the same moment', () => {
  it.each([
    // more fills than one page of records
    ['a robot with 60 fills', 30, 'none', '60', '0.90'],
    // the chart read its fills, then the robot filled before the replay was asked
    ['a fill after the page last read the robot', 2, 'before', '6', '0.09'],
    // the robot filled while the replay was reading the ticks
    ['a fill while the ticks are read', 2, 'during', '6', '0.09'],
  ] as const)('%s: the replay agrees with the robot', async (_name, cycles, lands, fills, realised) => {
    const mk = market(cycles)
    const t = await startApp({ resolve: (route) => (route === ROUTES.qtDetail ? resolveModel(route) : () => ({})) })
    t.p.on(OPS.Exchange.GetQtDetial, () => ok(robot({ profit: mk.profit(), run_seconds: 60, detail: TAKING })))
    t.p.on(OPS.Exchange.GetOrderList, (b: { page?: number; pagesize?: number }) => {
      const size = Math.min(50, b.pagesize ?? 10)
      const page = b.page ?? 1
      return ok(mk.orders().slice((page - 1) * size, page * size))
    })
    let tickReads = 0
    t.p.on(OPS.Exchange.GetKline, (b: { interval: string; start?: number; end?: number }) => {
      if (b.interval !== 'tick') return ok([[START, '100', '101', '99', '100.5']])
      const rows = mk.ticks().filter(([at]) => (b.start === undefined || at >= b.start) && (b.end === undefined || at <= b.end))
      // Raised after `rows` was built, so this reply lacks the new cycle while the next detail
      // read shows it. Once only: a change on every read would keep the replay reading until its
      // tries ran out.
      if (lands === 'during' && ++tickReads === 1) mk.m.cycles++
      return ok(rows)
    })
    await t.open(ROUTES.qtDetail, { id: 7 })
    const m = t.stack.pages[0].model as DetailModel
    await t.settle()
    expect(m.chart.state.fills.length).toBe(cycles * 2)
    // The chart keeps its 4 fills; the replay must report 6, from its own read of the orders.
    if (lands === 'before') mk.m.cycles++
    await m.replay.start(m.state.robot!)
    expect(m.replay.state.result).toMatchObject({ fills, realised, robotFills: fills, robotProfit: realised, same: true })
  })

  it('pages the ticks forward from the start when a reply without a start is not the newest', async () => {
    const mk = market(200)
    const t = await startApp({ resolve: (route) => (route === ROUTES.qtDetail ? resolveModel(route) : () => ({})) })
    t.p.on(OPS.Exchange.GetQtDetial, () => ok(robot({ profit: mk.profit(), run_seconds: 600, detail: TAKING })))
    t.p.on(OPS.Exchange.GetOrderList, (b: { page?: number; pagesize?: number }) => {
      const size = Math.min(50, b.pagesize ?? 10)
      return ok(mk.orders().slice(((b.page ?? 1) - 1) * size, (b.page ?? 1) * size))
    })
    // a server answering at most 1 000 ticks, the oldest of the window when no start is given
    t.p.on(OPS.Exchange.GetKline, (b: { interval: string; start?: number }) =>
      b.interval !== 'tick' ? ok([[START, '100', '101', '99', '100.5']]) : ok(mk.ticks().filter(([at]) => b.start === undefined || at >= b.start).slice(0, 1000)),
    )
    await t.open(ROUTES.qtDetail, { id: 7 })
    const m = t.stack.pages[0].model as DetailModel
    await m.replay.start(m.state.robot!)
    // Two tick replies, 1000 and then 200 rows, make the 1200. The 400 orders fill eight pages
    // exactly, so an empty ninth ends that count.
    expect(m.replay.state.result).toMatchObject({ fills: '400', robotFills: '400', ticks: '1200', same: true })
  })
})
