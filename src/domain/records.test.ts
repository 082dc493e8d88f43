/*
 * Drives the record and trade list models of the contract and spot sides through a started app
 * whose server replies are stubbed. A test boots one route, registers replies, opens the page,
 * then calls the model's methods as the screen would, settling after a call so its reply can land.
 * Expectations look at the model's state, the toasts and the request bodies. Replies must be
 * registered before the page opens, because loading already asks for page 1.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../core/registry'
import { resolveModel } from '../app/models'
import { startApp } from '../app/harness'
import { OPS } from '../services/catalogue'
import type { RecordsModel, TradeListModel } from './records'

const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })

const SIDES = [
  { key: 'contract', ops: OPS.Exchange, record: ROUTES.qtRecord, list: ROUTES.tradeList },
  { key: 'spot', ops: OPS.ExchangeXh, record: ROUTES.xhRecord, list: ROUTES.tradeListXh },
] as const

/**
 * The number also becomes the seconds of the time, so it has to stay below 60 to give a real time.
 * Fields in `over` win because they are spread last.
 */
function order(n: number, over: object = {}) {
  return { symbol: 'BTCUSDT', orig_amount: '10.00', quote_asset: 'USDT', side: 1, position_side: 1, gindex: n, cum_quote: '9.99', profits: '0', status: 2, avg_price: '100', executed_time: `2024-03-05 10:00:${String(n).padStart(2, '0')}`, ...over }
}
const orders = (total: number) => Array.from({ length: total }, (_, i) => order(i + 1))
/** Pages of ten over a fixed set of orders. */
const paged = (all: unknown[]) => (b: { page: number; pagesize: number }) => ok(all.slice((b.page - 1) * b.pagesize, b.page * b.pagesize))

/**
 * Only the route under test gets its real model; any other route resolves to an empty one, so it
 * adds no requests or toasts to the counts.
 */
async function boot(route: string) {
  const t = await startApp({ resolve: (r) => (r === route ? resolveModel(r) : () => ({})) })
  return t
}

describe('trade records', () => {
  for (const s of SIDES) {
    it(`${s.key}: 23 records in three fetches, "没有了！" on the fourth and again on the fifth`, async () => {
      const t = await boot(s.record)
      t.p.on(s.ops.GetOrderList, paged(orders(23)))
      await t.open(s.record, { oid: 'HY7' })
      const m = t.model<RecordsModel>()
      // Loading took page 1, so these four pulls ask for pages 2, 3, 4 and 4. Page 3 brings just 3
      // records, yet a short page does not end the list; only an empty one does.
      for (let i = 0; i < 4; i++) {
        m.onReachBottom()
        await t.settle()
      }
      expect(m.state.items).toHaveLength(23)
      expect(t.p.toasts).toEqual(['没有了！', '没有了！'])
      // An empty page does not move the page number on, so the fifth request repeats page 4 and
      // the toast shows a second time.
      expect(t.p.sent(s.ops.GetOrderList).map((r) => r.json)).toEqual(
        [1, 2, 3, 4, 4].map((page) => ({ oid: 'HY7', order_type: 2, page, pagesize: 10 })),
      )
    })

    it(`${s.key}: no records, no toast; a page lost to HTTP 500 is asked again`, async () => {
      const t = await boot(s.record)
      t.p.on(s.ops.GetOrderList, ok([]))
      await t.open(s.record, { oid: 'X' })
      // The end message belongs to a list that had records: with page 1 itself empty, pulling
      // again stays silent.
      t.model<RecordsModel>().onReachBottom()
      await t.settle()
      expect(t.p.toasts).toEqual([])

      const u = await boot(s.record)
      let n = 0
      // `n++` runs only for page 2, so the first request for that page fails and the repeat gets
      // the last 2 of the 12 records.
      u.p.on(s.ops.GetOrderList, (b: { page: number }) => (b.page === 2 && n++ === 0 ? { status: 500, body: 'down' } : paged(orders(12))(b as never)))
      await u.open(s.record, { oid: 'X' })
      const m = u.model<RecordsModel>()
      m.onReachBottom()
      await u.settle(10)
      m.onReachBottom()
      await u.settle(10)
      expect(m.state.items).toHaveLength(12)
      expect(u.p.sent(s.ops.GetOrderList).map((r) => r.json.page)).toEqual([1, 2, 2])
    })
  }

  it('labels trade types and statuses by side', async () => {
    // Fields a case leaves out come from `order`: side 1, position side 1, status 2. That is why
    // `{ side: 2 }` on spot still reads as filled. Spot ignores the position side, while contract
    // has no label for position side 3.
    const cases: [typeof SIDES[number], object, string | undefined, string][] = [
      [SIDES[0], { side: 2, position_side: 1, profits: 1.5 }, '平多', '已成交'],
      [SIDES[0], { side: 1, position_side: 2, status: 1 }, '开空', '已下单'],
      [SIDES[0], { side: 2, position_side: 2, status: 3 }, '平空', '交易失败'],
      [SIDES[0], { side: 1, position_side: 3, status: 0 }, undefined, '未知'],
      [SIDES[1], { side: 1, position_side: 2, status: 9 }, '开仓', ''],
      [SIDES[1], { side: 2 }, '平仓', '已成交'],
      [SIDES[1], { side: 3 }, undefined, '已成交'],
    ]
    for (const [s, over, trade, status] of cases) {
      const t = await boot(s.record)
      t.p.on(s.ops.GetOrderList, ok([order(4, over)]))
      await t.open(s.record, { oid: '1' })
      const item = t.model<RecordsModel>().state.items[0]
      // A pair without a label gives a null trade, which the optional chaining turns into
      // undefined. The message names the failing case.
      expect(item.trade?.text, JSON.stringify(over)).toBe(trade)
      expect(item.status).toBe(status)
      expect(item.gindex).toBe('4')
    }
    const t = await boot(SIDES[0].record)
    t.p.on(SIDES[0].ops.GetOrderList, ok([order(1, { side: 2, profits: 1.5 })]))
    await t.open(SIDES[0].record, { oid: '1' })
    expect(t.model<RecordsModel>().state.items[0]).toMatchObject({ profit: '1.5USDT', ordered: '10.00 USDT', filled: '9.99 USDT', price: '100USDT' })
  })
})

describe('trade lists', () => {
  for (const s of SIDES) {
    it(`${s.key}: opens on the last seven days, fills the symbol menu, and starts again at page 1 on every filter`, async () => {
      const t = await boot(s.list)
      // Months count from 0, so this is 5 March. The clock is set before opening because loading
      // works out the range; seven days back crosses 29 February and lands on 27 February.
      t.p.clock.set(new Date(2024, 2, 5, 9, 30).getTime())
      t.p.on(s.ops.GetMarketList, ok([{ symbol: 'BTCUSDT', price: '1', fall: '0' }, { symbol: 'ETHUSDT', price: '2', fall: '0' }]))
      t.p.on(s.ops.GetOrderList, paged(orders(13)))
      await t.open(s.list)
      const m = t.model<TradeListModel>()
      expect(m.state.menu).toEqual(['所有币种', 'BTCUSDT', 'ETHUSDT'])
      expect(m.state.range).toBe('2024-02-27 - 2024-03-05')
      m.onReachBottom()
      await t.settle()
      m.onReachBottom()
      await t.settle()
      expect(m.state.items).toHaveLength(13)
      expect(t.p.toasts).toEqual([]) // no message after the last page
      // Index 2 is ETHUSDT, as entry 0 of the menu stands for all symbols and is sent as an empty
      // string.
      m.chooseSymbol(2)
      await t.settle()
      m.chooseSymbol(0)
      await t.settle()
      m.chooseRange(new Date(2024, 1, 3), new Date(2024, 1, 9))
      await t.settle()
      expect(m.state.range).toBe('2024-02-03 - 2024-02-09')
      const sent = t.p.sent(s.ops.GetOrderList).map((r) => r.json)
      expect(sent).toEqual([
        { symbol: '', sdate: '2024-02-27', edate: '2024-03-05', page: 1, pagesize: 10 },
        { symbol: '', sdate: '2024-02-27', edate: '2024-03-05', page: 2, pagesize: 10 },
        { symbol: '', sdate: '2024-02-27', edate: '2024-03-05', page: 3, pagesize: 10 },
        { symbol: 'ETHUSDT', sdate: '2024-02-27', edate: '2024-03-05', page: 1, pagesize: 10 },
        { symbol: '', sdate: '2024-02-27', edate: '2024-03-05', page: 1, pagesize: 10 },
        { symbol: '', sdate: '2024-02-03', edate: '2024-02-09', page: 1, pagesize: 10 },
      ])
      // The stub ignores the filter, so a reload gets 10 records again; they replace the 13
      // gathered before instead of joining them.
      expect(m.state.items).toHaveLength(10)
    })
  }

  it('drops the reply of an earlier filter that arrives after the new one', async () => {
    const s = SIDES[0]
    const t = await boot(s.list)
    t.p.on(s.ops.GetMarketList, ok([{ symbol: 'BTCUSDT', price: '1', fall: '0' }]))
    t.p.on(s.ops.GetOrderList, (b: { symbol: string }) =>
      b.symbol === 'BTCUSDT' ? { delay: 10, ...ok([order(1, { symbol: 'BTCUSDT' })]) } : { delay: 500, ...ok([order(2, { symbol: 'OLD' })]) },
    )
    t.stack.navigateTo(s.list)
    await t.stack.idle()
    // Long enough for the menu to arrive, which `chooseSymbol(1)` needs to find its symbol, and
    // far short of the 500 the unfiltered reply takes.
    await t.p.run(5)
    const m = t.model<TradeListModel>()
    m.chooseSymbol(1)
    // Waits past 500 so that the late reply really arrives and has its chance to overwrite the
    // list.
    await t.settle(1000)
    expect(m.state.items.map((i) => i.symbol)).toEqual(['BTCUSDT'])
    // One accepted page moves the number from 1 to 2; the dropped reply must not move it further.
    expect(m.state.pager.page).toBe(2)
  })
})
