/*
 * Runs a table of cases through one test body: each case names a page, the misshapen replies it
 * gets and a check of the resulting state. The body scripts the replies, opens the page by its
 * URL, lets it settle and then calls the check, which may drive the page further. Many checks also
 * look at toasts, dialogs or routes, since the page should neither complain nor move away.
 */
import { describe, expect, it } from 'vitest'
import { resolveModel, placeholder } from '../app/models'
import { startApp } from '../app/harness'
import { MemoryPlatform } from '../platform/memory'
import { OPS } from '../services/catalogue'
import type { AnyOp } from '../services/op'
import { ROUTES, routeUrl, type Route } from '../core/registry'

// A reply whose data does not fit its operation reaches the page as a reply
// without that data: each page does what it does for a missing list or record,
// and nothing throws.

const ROW = { symbol: 'BTCUSDT', price: '64000.1', fall: '1.25' }
/**
 * Wraps data in a successful envelope, so that only the shape of the data is wrong and not the
 * code.
 */
const good = (data: unknown) => ({ code: 200, msg: '', data })
const USER = { token: 't', id: 1, type: 1, isyear: 1 }

/**
 * One page and the replies it receives. `replies` holds whole replies and not just their data, so
 * a case can also break the envelope; operations left out are never answered.
 */
interface Case {
  name: string
  route: Route
  query?: Record<string, string | number>
  replies: [AnyOp, unknown][]
  /** Runs after the page loaded; may drive it. */
  check(t: Awaited<ReturnType<typeof startApp>>): Promise<void> | void
}

const CASES: Case[] = [
  {
    name: 'home: a market reply that is no list empties the table',
    route: ROUTES.home,
    replies: [[OPS.Exchange.GetMarketList, good({ BTCUSDT: ROW })], [OPS.ExchangeXh.GetMarketList, good('rows')], [OPS.Data.GetConfig, good([1])]],
    // An object keyed by symbol, a bare string and an array in place of a record all count as
    // missing data.
    check(t) {
      expect(t.model().state).toMatchObject({ list: [], listXh: [], swiperItems: [], speakerMsgs: [] })
      expect(t.p.store.get('config')).toBeFalsy()
    },
  },
  {
    name: 'home: rows that do not fit are left out, the others shown',
    route: ROUTES.home,
    replies: [
      [OPS.Exchange.GetMarketList, good([ROW, 'junk', { price: 1 }, null])],
      [OPS.Data.GetConfig, good({ Config: 'x', slider: {}, notice: [{ id: 3, title: 7 }, 5] })],
    ],
    check(t) {
      // One row of four survives: 'junk' and null are no records, and `{ price: 1 }` has no
      // symbol.
      expect(t.model().state.list).toEqual([ROW])
      // Plain values of the wrong type are converted, the title 7 to '7' and the id 3 to '3',
      // while the bare 5 is no record and is dropped.
      expect(t.model().state.speakerMsgs).toEqual([{ title: '7', id: '3' }])
      expect(t.p.store.get('config')).toBeFalsy()
    },
  },
  {
    name: 'home: a body that is no envelope at all empties the tables too',
    route: ROUTES.home,
    replies: [[OPS.Exchange.GetMarketList, { raw: 'null' }], [OPS.ExchangeXh.GetMarketList, { raw: '[1,2]' }]],
    // Both bodies are valid JSON, but null and an array are no envelope, so they end up like a
    // reply without a list.
    check(t) {
      expect(t.model().state).toMatchObject({ list: [], listXh: [] })
    },
  },
  {
    name: 'contract board: a robot list that is no list shows none, selects none, says nothing',
    route: ROUTES.qtBoard,
    replies: [[OPS.Exchange.GetQtList, good({ id: 7 })], [OPS.Exchange.GetBalance, good(['1000'])], [OPS.User.GetUserInfo, good('me')]],
    async check(t) {
      // Brings the robot list to the front first, since the check is about what that tab does with
      // the reply.
      t.model().changeTab(1)
      await t.settle()
      // The balance arrived as an array, which has no USDT, and so reads '0.00' as if the coin
      // were missing.
      expect(t.model().state).toMatchObject({ robots: [], selection: [], balance: '0.00' })
      expect(t.p.toasts).toEqual([])
      expect(t.p.modals).toEqual([])
    },
  },
  {
    name: 'spot board: a market list of junk rows leaves the chooser empty',
    route: ROUTES.xhBoard,
    replies: [[OPS.ExchangeXh.GetMarketList, good([{ symbol: ['BTC'] }, 42])], [OPS.User.GetUserInfo, good({ ...USER, type: 'five' })]],
    check(t) {
      // Neither row fits: one has an array for its symbol, the other is a bare number.
      expect(t.model().state.market).toEqual([])
      expect(t.model().state.entries).toEqual([])
      expect(t.p.toasts).toEqual([])
    },
  },
  {
    name: 'robot detail: a record that is no record keeps the page as it was, without leaving it',
    route: ROUTES.qtDetail,
    query: { id: 7 },
    replies: [[OPS.Exchange.GetQtDetial, good([7, 'BTCUSDT'])]],
    async check(t) {
      // Five seconds pass before the check, so that a delayed step away from the page would show
      // in the routes.
      await t.settle(5000)
      expect(t.model().state.robot).toBeNull()
      expect(t.routes()).toEqual([ROUTES.qtDetail])
    },
  },
  {
    name: 'ladder editor: a record without its parameters leaves the editor unready and silent',
    route: ROUTES.xhEdit,
    query: { id: 7 },
    replies: [[OPS.ExchangeXh.GetQtDetial, good({ id: 7, detail: 'none' })]],
    check(t) {
      // `detail` holds text where the parameters belong, so there are no steps to build and the
      // editor must not become ready.
      expect(t.model().state).toMatchObject({ ready: false, steps: [] })
      expect(t.p.toasts).toEqual([])
    },
  },
  {
    name: 'key screen: the status is read from the code whatever the data',
    route: ROUTES.api,
    replies: [[OPS.User.GetApiStatus, { code: 200, msg: '已配置', data: 'binance' }]],
    check(t) {
      // The data is a bare string here, yet the code 200 still sets the status.
      expect(t.model().state.status).toBe(200)
    },
  },
  {
    name: 'help overview: categories that are no list show none',
    route: ROUTES.help,
    replies: [[OPS.Data.getHelpCate, good({ 1: { cate_name: 'x' } })]],
    check(t) {
      // An object with numeric keys resembles a list but is no array, so nothing is taken from it.
      expect(t.model().state.list).toEqual([])
    },
  },
  {
    name: 'notice: a notice that is no record shows an empty page',
    route: ROUTES.notice,
    query: { id: 3 },
    replies: [[OPS.Data.getNoticeInfo, good('公告')]],
    check(t) {
      expect(t.model().state).toMatchObject({ title: '', picarr: '', content: '' })
    },
  },
]

describe('replies of the wrong shape', () => {
  it.each(CASES)('$name', async (c) => {
    const p = new MemoryPlatform()
    // Requests without a script hang for good, so no stray success or failure can change the state
    // or raise a toast. This is the fallback for whatever the loop below does not cover.
    p.otherwise(() => ({ never: true }))
    for (const [o, reply] of c.replies) p.on(o, reply as object)
    // Only the page under test gets its real model; a page it might open is a placeholder and
    // cannot disturb the check.
    const t = await startApp({ platform: p, user: USER, resolve: (r) => (r === c.route ? resolveModel(r) : placeholder) })
    // Opened through its URL, so the query takes the same path as in real navigation.
    t.stack.navigateTo(routeUrl(c.route, c.query))
    await t.settle()
    await c.check(t)
  })
})
