/*
 * Checks the profit analysis and the order lists through the service's own operations, comparing
 * the answers with sums worked out again here. The first test drives spot robots along a fixed
 * price path: the clock moves, both prices are set, and one tick tells the listeners. The other
 * tests read the seeded demo history. Orders are fetched page by page, narrowed to side 2 and
 * added up with Decimal, so the expected figures come from the same orders the user can list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Decimal, dec, fixed } from '../../src/rules/num'
import { OPS } from '../../src/services/catalogue'
import type { MarketRow, MarketSide, MarketSimulator } from '../market/types'
import { DEMO, testServers, type TestServer } from '../testing'
import { holdings, robotsOf } from './exchange/robots'
import { CONTRACT, SPOT } from './exchange/side'

/** A market whose prices move only when the test says so. */
function scriptedMarket(): MarketSimulator {
  // Each side has its own map, so moving a spot price leaves the contract price where it was. A
  // symbol missing here has no price until setPrice adds it.
  const prices: Record<MarketSide, Map<string, string>> = {
    contract: new Map([['BTCUSDT', '100'], ['ETHUSDT', '50']]),
    spot: new Map([['BTCUSDT', '100'], ['ETHUSDT', '50']]),
  }
  const list = (s: MarketSide): MarketRow[] => [...prices[s]].map(([symbol, price]) => ({ symbol, price, fall: '0.00' }))
  const listeners = new Set<() => void>()
  return {
    list,
    price: (s, sym) => prices[s].get(sym),
    symbols: (s) => [...prices[s].keys()],
    decimals: () => 2,
    // Runs the listeners synchronously, so their synchronous work is done when tick returns.
    // setPrice runs none of them, which lets a test change several prices and announce them
    // together.
    tick: () => { for (const fn of listeners) fn() },
    onTick: (fn) => { listeners.add(fn); return () => listeners.delete(fn) },
    setPrice: (s, sym, p) => { prices[s].set(sym, p) },
  }
}

const servers = testServers()
// Servers started by a test are closed even when it fails, so none is left running for the next
// one.
afterEach(() => servers.closeAll())

const HOUR = 3600 * 1000
const S = OPS.ExchangeXh
type Order = { side: number; symbol: string; profits: string; executed_time: string; oid: string }

/**
 * Reads pages until one comes back empty. A short page does not end the loop: 60 orders at 50 a
 * page take three requests, the last one empty. Defaults to the spot list; the contract list has
 * to be passed in.
 */
async function allOrders(srv: TestServer, token: string, o = S.GetOrderList): Promise<Order[]> {
  const out: Order[] = []
  for (let page = 1; ; page++) {
    const rows = (await srv.post(o, { page, pagesize: 50 }, token)).data as Order[]
    if (!rows.length) return out
    out.push(...rows)
  }
}

/**
 * Adds the exact decimals first and rounds once at the end, as the service does. Rounding each
 * order first could differ in the last digit. An empty list gives '0.00'.
 */
const total = (xs: Order[]) => fixed(xs.reduce((s, o) => s.plus(dec(o.profits)), new Decimal(0)), 2)

describe('profit analysis', () => {
  it('equals the sums of the engine\'s closing orders by day, month, year and symbol, in the service\'s time zone', async () => {
    const srv = servers.start({}, { market: scriptedMarket() })
    const user = await srv.login(DEMO.user.mobile, DEMO.user.password)
    const other = await srv.login(DEMO.admin.mobile, DEMO.admin.password)
    // The rule template has to be saved first, because the robots below refer to it by the id this
    // call returns.
    const tpl = (await srv.post(OPS.User.SaveRulesXh, { id: 0, name: '两步', type: 1, clear_amplitude: 0, clear_callback: 0,
      close_increase: 10, close_callback: 0, stop_loss: 0,
      rules_config: [{ id: 1, multiple: 1, amplitude: 20, callback: 0 }, { id: 2, multiple: 1, amplitude: 20, callback: 0 }] }, user)).data as { id: number }
    for (const symbol of ['BTCUSDT', 'ETHUSDT']) {
      const res = await srv.post(S.CreateRulesOrder, { symbolList: [symbol], DoubleType: 1, FirstAmount: '100', tacticsType: 1, tacticsID: tpl.id,
        profitType: 3, stop_profit: 0, stop_profit_callback: 0, grid_stop_profit: 10, grid_stop_profit_callback: 0, stop_loss: 0,
        exec_type: '2', cycle: '2', cycle_stop_loss: '1' }, user)
      expect(res.code).toBe(200)
    }
    // A price path over three local days; 2024-03-05 17:30 UTC is already the 6th in Shanghai.
    const path: [number, string, string][] = [
      [0, '100', '50'], [HOUR, '80', '40'], [HOUR, '88', '44'], [HOUR, '70', '36'],
      [10.5 * HOUR, '77.1', '39.7'], [HOUR, '60', '30'], [24 * HOUR, '66.1', '33.1'], [HOUR, '40', '20'], [HOUR, '44.5', '22.3'],
    ]
    // Every fall is followed by a rise of at least 10 percent from the low, the size given as
    // grid_stop_profit: 80 to 88 is exactly 10 percent, 70 to 77.1 a little more.
    for (const [ms, btc, eth] of path) {
      // The clock moves before the tick, so that what the engine does on this step falls at the
      // step's own time. Both prices are in place before the single tick, so no listener sees one
      // symbol moved and the other not.
      srv.clock.advance(ms)
      srv.market.setPrice('spot', 'BTCUSDT', btc)
      srv.market.setPrice('spot', 'ETHUSDT', eth)
      srv.market.tick()
    }
    const orders = await allOrders(srv, user)
    const closing = orders.filter((o) => o.side === 2)
    expect(closing.length).toBeGreaterThan(4)
    const days = [...new Set(closing.map((o) => o.executed_time.slice(0, 10)))].sort()
    // With closings on one day only, the day and month figures would be equal and a mix-up between
    // them would pass unnoticed.
    expect(days.length).toBeGreaterThanOrEqual(2)
    // The path starts at 12:00 local time and its fifth step comes 13.5 hours later, at 01:30 on
    // the 6th. An order dated by UTC would still show the 5th.
    expect(orders.some((o) => o.executed_time.startsWith('2024-03-06 01:'))).toBe(true)

    for (const day of days) {
      const res = await srv.post(OPS.User.get_profit_count_xh, { date: day }, user)
      const d = res.data as any
      const onDay = closing.filter((o) => o.executed_time.startsWith(day))
      // The whole path lies in March 2024, so month, year and all share one total, and only the
      // day figure changes with the date asked for.
      expect(d.count).toEqual({ day: total(onDay), month: total(closing), year: total(closing), all: total(closing) })
      // list1 covers the month of the date, not the day, so it is the same on each pass. The days
      // were sorted ascending, hence the reverse; slice keeps the shared array in its order.
      expect(d.list1).toEqual(days.slice().reverse().map((x) => ({ days: x, profits: total(closing.filter((o) => o.executed_time.startsWith(x))) })))
      // Builds the expected symbol list independently of the service: a symbol without orders in
      // the period is left out rather than shown as zero, and equal totals fall back to the name.
      const bySymbol = (xs: Order[]) => ['BTCUSDT', 'ETHUSDT']
        .map((symbol) => ({ symbol, profits: total(xs.filter((o) => o.symbol === symbol)) }))
        .filter((e) => xs.some((o) => o.symbol === e.symbol))
        .sort((a, b) => dec(b.profits).comparedTo(dec(a.profits)) || a.symbol.localeCompare(b.symbol))
      expect(d.list2).toEqual(bySymbol(onDay))
      expect(d.list3).toEqual(bySymbol(closing))
    }
    // A date written without leading zeros is the same day; no date at all is today.
    const unpadded = await srv.post(OPS.User.get_profit_count_xh, { date: days[0].replace(/-0/g, '-') }, user)
    // The replace turns 2024-03-05 into 2024-3-5. Were that taken for no date, the service would
    // answer for the clock's current day, by now the 7th.
    expect((unpadded.data as any).count.day).toBe(total(closing.filter((o) => o.executed_time.startsWith(days[0]))))
    // Another month, the contract side and another user have nothing.
    expect(((await srv.post(OPS.User.get_profit_count_xh, { date: '2024-04-01' }, user)).data as any))
      .toMatchObject({ count: { day: '0.00', month: '0.00', year: total(closing), all: total(closing) }, list1: [], list2: [], list3: [] })
    // The robots were created through the spot operation, so the contract count must stay at zero
    // even over all time.
    expect(((await srv.post(OPS.User.get_profit_count, { date: days[0] }, user)).data as any).count.all).toBe('0.00')
    expect(((await srv.post(OPS.User.get_profit_count_xh, { date: days[0] }, other)).data as any))
      .toEqual({ count: { day: '0.00', month: '0.00', year: '0.00', all: '0.00' }, list1: [], list2: [], list3: [], list4: [] })
  })
})

describe('orders', () => {
  it('answers a robot\'s orders to its owner only, and a date range inclusive of its last local day', async () => {
    const srv = servers.start({ demoHistory: true })
    const user = await srv.login(DEMO.user.mobile, DEMO.user.password)
    const other = await srv.login(DEMO.admin.mobile, DEMO.admin.password)
    const orders = await allOrders(srv, user, OPS.Exchange.GetOrderList)
    const oid = orders[0].oid
    const mine = (await srv.post(OPS.Exchange.GetOrderList, { oid, order_type: 2, page: 1, pagesize: 10 }, user)).data as Order[]
    expect(mine).toHaveLength(10)
    expect(mine.every((o) => o.oid === oid)).toBe(true)
    // Another user's oid gives an empty list, the same answer as for an oid without orders, and
    // not an error.
    expect((await srv.post(OPS.Exchange.GetOrderList, { oid, order_type: 2, page: 1, pagesize: 10 }, other)).data).toEqual([])
    // the spot side does not answer a contract order set
    expect((await srv.post(OPS.ExchangeXh.GetOrderList, { oid, order_type: 2 }, user)).data).toEqual([])

    const last = orders[orders.length - 1].executed_time.slice(0, 10)
    const first = orders[0].executed_time.slice(0, 10)
    const inRange = async (q: object) => (await allOrdersQ(srv, user, q)).length
    // The list comes newest first, so the last entry has the earliest day and serves as the start
    // of the range.
    expect(await inRange({ sdate: last, edate: first })).toBe(orders.length)
    // With the same day at both ends the range must hold that full day. If edate meant the
    // midnight it begins with, orders later that day would be missing.
    expect(await inRange({ sdate: first, edate: first })).toBe(orders.filter((o) => o.executed_time.startsWith(first)).length)
    expect(await inRange({ sdate: first.replace(/-0/g, '-'), edate: first.replace(/-0/g, '-') })).toBe(orders.filter((o) => o.executed_time.startsWith(first)).length)
    expect(await inRange({ symbol: 'ethusdt' })).toBe(orders.filter((o) => o.symbol === 'ETHUSDT').length)
  })
})

/**
 * The page and pagesize come after the spread, so a filter cannot replace them and stall the loop
 * on one page.
 */
async function allOrdersQ(srv: TestServer, token: string, q: object): Promise<Order[]> {
  const out: Order[] = []
  for (let page = 1; ; page++) {
    const rows = (await srv.post(OPS.Exchange.GetOrderList, { ...q, page, pagesize: 50 }, token)).data as Order[]
    if (!rows.length) return out
    out.push(...rows)
  }
}

describe('demo history', () => {
  it('gives the ordinary demo account closed trading on both sides and no open contract position', async () => {
    const srv = servers.start({ demoHistory: true })
    const user = await srv.login(DEMO.user.mobile, DEMO.user.password)
    const uid = (srv.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.user.mobile) as { id: number }).id
    const contract = robotsOf(srv.db, uid, CONTRACT)
    expect(contract.length).toBeGreaterThan(0)
    expect(holdings(contract).open).toBe(false)
    expect(contract.every((r) => r.row.status !== 2)).toBe(true)
    // Pairs each side's order list with the profit operation of the same side; a crossed pair
    // would compare contract orders with spot profits.
    for (const [o, p] of [[OPS.Exchange.GetOrderList, OPS.User.get_profit_count], [OPS.ExchangeXh.GetOrderList, OPS.User.get_profit_count_xh]] as const) {
      const orders = await allOrders(srv, user, o)
      expect(orders.length).toBeGreaterThan(23)
      // The seed dates the history from the real time, not the test clock, so the date has to come
      // from an order. list1 would be empty for a month without closings, while count.all does not
      // depend on the date.
      const d = (await srv.post(p, { date: orders[0].executed_time.slice(0, 10) }, user)).data as any
      expect(d.count.all).toBe(total(orders.filter((x) => x.side === 2)))
      expect(d.list1.length).toBeGreaterThan(0)
    }
    expect(robotsOf(srv.db, uid, SPOT).length).toBeGreaterThan(0)
    // the position mode can still be switched
    await srv.post(OPS.User.SaveApi, { apikey: 'AK-e2e-history-0123456789', apisecret: 'SK-e2e-history-secret-0123456789' }, user)
    expect(await srv.post(OPS.Exchange.SetPositionMode, { dualSidePosition: false }, user)).toMatchObject({ code: 200 })
  })
})
