/*
 * Runs a spot robot on a test server over real HTTP, then feeds the tick path the server answers
 * to the replay function and expects the same fills and realised profit. Each case saves a rules
 * template, creates a robot from it, steps the market 400 times and pauses the robot. It then
 * reads the robot's parameters and state from the database and pages in ticks and orders before
 * comparing. Both cases share one server, so the second starts where the first left the clock and
 * market.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replay } from '../../src/rules/backtest'
import type { RobotParams, RobotState } from '../../src/rules/engine'
import type { TickRow } from '../../src/rules/kline'
import { Decimal, dec, fixed, short } from '../../src/rules/num'
import { OPS } from '../../src/services/catalogue'
import { DEMO, startTestServer, type TestServer } from '../testing'

// A robot run on the stand-in, then its run replayed on the phone's side from
// the tick path the server answers: the same engine, the same fills.

let srv: TestServer
let base: string
let token: string

/**
 * Needs base and token, so it can be called only once the setup has filled them. The HTTP status
 * is not looked at; callers judge by the code in the reply.
 */
async function post<T>(o: { path: string }, body: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}/${o.path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
  return res.json() as Promise<{ code: number; msg: string; data: T }>
}

beforeAll(async () => {
  srv = startTestServer({ marketSeed: 11 })
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, which is known only after listen has finished.
  base = `http://127.0.0.1:${(srv.app.server.address() as AddressInfo).port}`
  token = await srv.login(DEMO.user.mobile, DEMO.user.password)
})
afterAll(() => srv.close())

interface Order { gindex: number; side: number; qty: string; avg_price: string; profits: string }

describe('a robot replayed from the tick path', () => {
  it.each([
    ['a grid take-profit', 1, '0.3', '0.1'],
    ['first and last orders', 3, '0.4', '0.05'],
  ] as const)('gives the same fills and realised profit with %s', async (_, profitType, tp, cb) => {
    const S = OPS.ExchangeXh
    const rules = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, multiple: '1', amplitude: i ? '0.4' : '0', callback: i ? '0.1' : '0' }))
    // Saved before the robot because the creation below refers to the template by its id.
    const template = await post<{ id: number }>(OPS.User.SaveRulesXh, { id: 0, name: `回放${profitType}`, type: 1, clear_amplitude: 0, clear_callback: 0,
      close_increase: tp, close_callback: cb, stop_loss: 0, rules_config: rules })
    expect(template.code).toBe(200)
    const created = await post(S.CreateRulesOrder, { symbolList: ['ETHUSDT'], DoubleType: 1, FirstAmount: '10', tacticsType: 1, tacticsID: template.data.id,
      profitType, stop_profit: tp, stop_profit_callback: cb, grid_stop_profit: tp, grid_stop_profit_callback: cb, stop_loss: 0,
      exec_type: '2', cycle: '2', cycle_stop_loss: '1' })
    expect(created).toMatchObject({ code: 200 })
    // Takes the highest id rather than trusting the list's order, since the robot of an earlier
    // case may be listed too.
    const robot = (await post<{ id: number; symbol: string }[]>(S.GetQtList, {})).data.reduce((a, b) => (Number(b.id) > Number(a.id) ? b : a))

    for (let i = 0; i < 400; i++) {
      srv.clock.advance(1000)
      srv.market.tick()
    }
    await post(S.PauseQt, { id: robot.id })

    // Read after the last tick of the case, so the stored state covers the same 400 ticks that are
    // replayed below.
    const row = srv.db.prepare('SELECT params, state, oid FROM robots WHERE id = ?').get(robot.id) as { params: string; state: string; oid: string }
    const params = JSON.parse(row.params) as RobotParams
    const state = JSON.parse(row.state) as RobotState

    // The path since the start the detail names, a reply's worth at a time.
    const started = (await post<{ started_at: number }>(S.GetQtDetial, { id: robot.id })).data.started_at
    expect(started).toBeGreaterThan(0)
    const ticks: TickRow[] = []
    // Starts just after the starting moment, so a tick at that very time is left out. The loop has
    // no condition of its own and ends on a page of fewer than 1000 rows.
    for (let from = started + 1; ;) {
      const page = (await post<TickRow[]>(S.GetKline, { symbol: 'ETHUSDT', interval: 'tick', start: from, end: srv.clock.now })).data
      ticks.push(...page)
      if (page.length < 1000) break
      from = page.at(-1)![0] + 1
    }
    // One row per step of the loop above; a tick lost or repeated between pages would shift the
    // replay's decisions.
    expect(ticks).toHaveLength(400)

    const orders: Order[] = []
    for (let page = 1; ; page++) {
      const got = (await post<Order[]>(S.GetOrderList, { oid: row.oid, page, pagesize: 50 })).data
      orders.push(...got)
      // A short page ends the list. With exactly 50 orders a second, empty page is fetched and
      // ends it.
      if (got.length < 50) break
    }
    // Turned round after all pages are joined, to match the order of the replay's events;
    // reversing page by page would leave the pages themselves out of order.
    orders.reverse()
    // Guards against a hollow match: two runs without any profit would agree as well, so at least
    // two orders must have booked a non-zero result.
    expect(orders.filter((o) => dec(o.profits).isZero() === false).length, 'the run took profit').toBeGreaterThan(1)

    const r = replay(params, ticks)
    // The replay's profit is rounded half up to four places before comparing with the order's
    // text, so 0.12345 counts as 0.1235. Quantity and price must match as they stand.
    expect(r.events.map((e) => ({ gindex: e.gindex, qty: e.qty, avg_price: e.price, profits: short(dec(e.profit).toDecimalPlaces(4, Decimal.ROUND_HALF_UP)) })))
      .toEqual(orders.map((o) => ({ gindex: o.gindex, qty: o.qty, avg_price: o.avg_price, profits: o.profits })))
    // The realised part of the state is compared unrounded, which catches drift that the rounded
    // order figures could hide.
    expect(r.state.realised).toEqual(state.realised)
    const detail = (await post<{ profit: string }>(S.GetQtDetial, { id: robot.id })).data
    expect(detail.profit).toBe(fixed(r.realised, 2))
  })
})
