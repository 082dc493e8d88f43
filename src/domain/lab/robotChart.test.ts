/*
 * Checks the chart on a robot's detail page, for the contract and the spot side alike, by opening
 * the page over scripted replies and reading the chart's state. The first detail reply brings the
 * symbol, which starts the candle history, and the order number, which starts the fills; later
 * polls only move the last candle unless something a fill would change has changed. The tests
 * count requests as well as results, since asking too often is a failure here too. A final table
 * checks how server date texts become instants.
 */
import { describe, expect, it } from 'vitest'
import { resolveModel } from '../../app/models'
import { startApp } from '../../app/harness'
import type { DetailModel } from '../detailModel'
import { OPS } from '../../services/catalogue'
import { ROUTES } from '../../core/registry'
import { serviceTime } from './robotChart'

const SIDES = [
  { side: 'contract', ops: OPS.Exchange, route: ROUTES.qtDetail, open: { side: 1, position_side: 1 }, close: { side: 2, position_side: 1 } },
  { side: 'spot', ops: OPS.ExchangeXh, route: ROUTES.xhDetail, open: { side: 1, position_side: 0 }, close: { side: 2, position_side: 0 } },
] as const

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const T0 = Date.UTC(2026, 11, 31, 16, 0) // 2027-01-01 00:00 in the service's zone
/**
 * Rows are 15 minutes apart whatever interval is asked, so three "1h" candles end at 00:30 in the
 * summary expected below.
 */
const candles = (n: number, from = T0) => Array.from({ length: n }, (_, i) => [from + i * 900_000, '100', '101', '99', '100.5'])

/**
 * The price also goes into `long.floating`, while position, cost and booked profit stay fixed: a
 * new price looks like a floating profit moving with no fill behind it.
 */
function robot(price: string) {
  return {
    id: 7,
    oid: 'HY42',
    symbol: 'BTCUSDT',
    status: 2,
    type: 1,
    current_price: price,
    leverage: 10,
    detail: { tactics_type: 1, profit_type: 2, stop_profit: 1, rules_config: [{ id: 1, multiple: 1, amplitude: 1, callback: 0 }] },
    realdata: { oid: 'HY42', start_listen_price: '100', cover_list: [] },
    long: { profit: '0', floating: price, position: '0', cost: '0' },
  }
}

type Orders = (body: { page: number; pagesize: number }) => unknown

/**
 * The detail handler reads `price` at every request, so `setPrice` shows up with the next poll,
 * not at once.
 */
async function boot(s: (typeof SIDES)[number], kline: unknown, orders?: Orders) {
  let price = '100.5'
  const t = await startApp({ resolve: (route) => (route === s.route ? resolveModel(route) : () => ({})) })
  t.p.on(s.ops.GetQtDetial, () => ok(robot(price)))
  t.p.on(s.ops.GetKline, kline as object)
  t.p.on(s.ops.GetOrderList, orders ?? (() =>
    ok([
      { ...s.open, status: 2, avg_price: '99.5', executed_time: '2027-01-01 00:20:00' },
      { ...s.close, status: 2, avg_price: '100.9', executed_time: '2027-01-01 01:05:10' },
      // a failed order and an unreadable time are no fills
      { ...s.open, status: 3, avg_price: '98', executed_time: '2027-01-01 00:30:00' },
      { ...s.open, status: 2, avg_price: '98', executed_time: '昨天' },
    ])),
  )
  await t.open(s.route, { id: 7 })
  const m = t.stack.pages[0].model as DetailModel
  return { ...t, m, setPrice: (p: string) => (price = p) }
}

describe.each(SIDES)('$side robot chart', (s) => {
  it('asks history once on opening and again on a new interval; the detail poll moves only the last candle', async () => {
    const t = await boot(s, (body: { interval: string }) => ok(candles(body.interval === '1h' ? 3 : 8)))
    const asked = () => t.p.sent(s.ops.GetKline).map((r) => r.json)
    expect(asked()).toEqual([{ symbol: 'BTCUSDT', interval: '15m' }])
    const chart = t.m.chart.state
    expect(chart.candles).toHaveLength(8)

    t.setPrice('101.7')
    await t.settle(5000)
    expect(asked()).toHaveLength(1)
    // 101.7 is above the candle's high of 101, so both close and high take it; the low of 99
    // stays.
    expect(chart.candles!.at(-1)).toMatchObject({ close: '101.7', high: '101.7', low: '99' })
    // The candle before keeps its values: a poll must not rewrite finished history.
    expect(chart.candles!.at(-2)).toMatchObject({ close: '100.5', high: '101' })

    t.m.chart.setInterval('1h')
    await t.settle()
    expect(asked().at(-1)).toEqual({ symbol: 'BTCUSDT', interval: '1h' })
    expect(chart.candles).toHaveLength(3)
    expect(chart.summary).toContain('BTCUSDT 1小时K线3根，01-01 00:00至01-01 00:30')
  })

  it("marks the robot's filled orders at their time read in the service's zone", async () => {
    const t = await boot(s, ok(candles(8)))
    expect(t.p.sent(s.ops.GetOrderList)[0].json).toMatchObject({ oid: 'HY42', order_type: 2, page: 1 })
    expect(t.m.chart.state.fills.map((f) => [f.time, f.price, f.open])).toEqual([
      [T0 + 20 * 60_000, '99.5', true],
      [T0 + 65 * 60_000 + 10_000, '100.9', false],
    ])
    expect(t.m.chart.state.summary).toContain('本策略成交2笔')
    expect(t.m.chart.state.levels.map((l) => l.kind)).toEqual(['waiting'])
  })

  // `n` filled orders a minute apart, the newest at `newest` minutes after T0, served newest first
  const minutes = (n: number, newest: number): Orders => ({ page, pagesize }) => {
    // Eight hours are added before formatting as UTC, so the text reads as the service's wall
    // clock: minute 110 becomes 2027-01-01 01:50:00.
    const wall = (m: number) => new Date(T0 + 8 * 3_600_000 + m * 60_000).toISOString().slice(0, 19).replace('T', ' ')
    return ok(Array.from({ length: n }, (_, i) => ({ ...s.open, status: 2, avg_price: '99', executed_time: wall(newest - i) }))
      .slice((page - 1) * pagesize, page * pagesize))
  }
  // Pages hold 50 fills a minute apart. From minute 110, page 1 ends at minute 61, page 2 at 11
  // and page 3 at −39, before the first candle, so reading stops at 150 marks. With 120 fills the
  // third page holds 20, and a short page is the last. From minute 400, page 6 ends at 101, still
  // short of T0, so the page limit stops it at 300.
  it.each([
    // 8 quarter-hour candles from T0: fills are read back until they pass T0
    ['all fills, in three pages', 120, 110, 3, 120],
    ['pages stop once they pass the first candle', 400, 110, 3, 150],
    ['at most six pages', 400, 400, 6, 300],
  ])('reads fills page by page as far back as the chart reaches: %s', async (_name, n, newest, pages, marks) => {
    const t = await boot(s, ok(candles(8)), minutes(n, newest))
    await t.settle()
    // The exact list of pages also proves that the fills were read in a single pass, not started
    // over.
    expect(t.p.sent(s.ops.GetOrderList).map((r) => (r.json as { page: number }).page)).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
    expect(t.m.chart.state.fills).toHaveLength(marks)
  })

  // The key that triggers a read holds the opened steps, booked profit, position and cost, and
  // leaves out the floating profit. Adding it would page through the orders at every price change.
  it('reads the fills again on a fill, not on a price that only moves the floating profit', async () => {
    const t = await boot(s, ok(candles(8)))
    const reads = () => t.p.sent(s.ops.GetOrderList).length
    expect(reads()).toBe(1)
    t.setPrice('101.7')
    await t.settle(15_000)
    expect(reads()).toBe(1)
  })

  it('reads further back when a longer interval reaches before the fills read', async () => {
    const t = await boot(s, (body: { interval: string }) => ok(body.interval === '1h' ? candles(8, T0 - 8 * 3_600_000) : candles(8)), minutes(400, 110))
    await t.settle()
    // The quarter-hour chart stops at minute −39, before its page limit. That matters: a read that
    // had hit the limit would not be repeated for a longer span.
    expect(t.m.chart.state.fills).toHaveLength(150)
    t.m.chart.setInterval('1h')
    await t.settle()
    // 8 hours back from T0 + 110 minutes: 590 fills wanted, six pages at most
    expect(t.m.chart.state.fills).toHaveLength(300)
    expect(t.m.chart.state.summary).toContain('本策略成交300笔')
  })

  it.each([
    ['a refusal', { code: 0, msg: '暂无K线', data: [] }],
    ['an empty answer', ok([])],
    ['a request that never completes', { never: true }],
    ['an unknown path', { status: 404, body: 'not found' }],
  ])('%s leaves the chart out, with no toast', async (_name, reply) => {
    const t = await boot(s, reply)
    await t.settle(10_000)
    expect(t.m.chart.state.candles).toBeNull()
    // The history is optional on this page, so its failure must stay silent and leave the robot's
    // figures showing.
    expect(t.p.toasts).toEqual([])
    expect(t.m.state.view?.symbol).toBe('BTCUSDT')
    // the detail goes on refreshing: nothing waits on the history
    expect(t.p.sent(s.ops.GetQtDetial).length).toBe(3)
  })
})

// Texts are read at UTC+8 and the seconds may be missing. A day that does not exist, such as 30
// February, gives NaN instead of rolling over into March, so an order carrying one is dropped from
// the marks.
describe('service time', () => {
  it.each([
    ['2027-01-01 08:00:00', Date.UTC(2027, 0, 1, 0, 0)],
    ['2027-01-01 00:00', Date.UTC(2026, 11, 31, 16, 0)],
    ['2027-02-30 00:00:00', NaN],
    ['', NaN],
  ])('%s', (text, ms) => {
    // `toBe` treats NaN as equal to itself, so the unreadable texts fit in the same table.
    expect(serviceTime(text)).toBe(ms)
  })
})
