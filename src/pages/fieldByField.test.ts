/*
 * Opens real screens on replies in which a value is null, missing or of an odd type, and checks
 * both the reading and the display. The table of cases feeds one runner, which reads the data
 * through the operation, registers the same data on a memory platform, starts the app, opens the
 * case's route and hands the app to the case for its checks on the model. Nothing carries over
 * between cases, as each gets its own platform and app. A smaller table at the end checks which
 * ids survive in a link.
 */
import { describe, expect, it } from 'vitest'
import { resolveModel, placeholder } from '../app/models'
import { startApp } from '../app/harness'
import { MemoryPlatform } from '../platform/memory'
import { OPS } from '../services/catalogue'
import { readReply, receivedCount, type AnyOp } from '../services/op'
import { ROUTES, routeUrl, type Route } from '../core/registry'
import { readAddress } from '../frame/address'

// A field of a reply that cannot be read costs that field alone: the figure
// shows "-", the rest of its entry or record stays on the screen. Each case
// reads the reply through its operation and then opens the screen on it.

const good = (data: unknown) => ({ code: 200, msg: '', data })
const USER = { token: 't', id: 1, type: 1, isyear: 1 }
/**
 * The complete entry that the first two cases damage by one field; its other figures stay
 * readable, so the damaged row can still show 500 and 12.5U.
 */
const TUTOR = { id: 4, facepic: 'https://pic.example/4.png', nickname: '老李', amount_limit: '500', profit_month: '12.5', profit_day: '1.2' }

type App = Awaited<ReturnType<typeof startApp>>

/**
 * `also` does two jobs: it adds replies, and its mere presence makes the runner resolve the real
 * model for each route instead of only the case's own. A case that leads on to a second page
 * relies on that.
 */
interface Case {
  name: string
  op: AnyOp
  data: unknown
  /** What the operation reads from `data`. */
  read(out: any): void
  route: Route
  query?: Record<string, string | number>
  /** Other replies the screen asks for. */
  also?: [AnyOp, unknown][]
  screen(t: App): Promise<void> | void
  /** The toasts the screen shows on its way (none by default). */
  toasts?: string[]
}

const CASES: Case[] = [
  ...[
    ['null', { ...TUTOR, profit_day: null }],
    ['missing', (({ profit_day: _, ...rest }) => rest)(TUTOR)],
  ].map(
    ([how, entry]): Case => ({
      name: `my tutors: a followed tutor whose profit_day is ${how as string} stays, its day figure "-"`,
      op: OPS.Tutor.getMylist,
      data: [entry, { ...TUTOR, id: 5 }],
      read: (out) => expect(out.map((e: { id: unknown }) => e.id)).toEqual([4, 5]),
      route: ROUTES.myTutor,
      screen(t) {
        const s = t.model().state
        // The unit belongs to a figure that was read: 1.2 becomes "1.2U", while the unreadable one
        // is a bare "-".
        expect(s.lines.map((l: { day: string; month: string; limit: string }) => [l.limit, l.month, l.day])).toEqual([
          ['500', '12.5U', '-'],
          ['500', '12.5U', '1.2U'],
        ])
        expect(s.list[0].nickname).toBe('老李')
      },
    }),
  ),
  {
    name: 'tutor detail: no first-order minimum and no budget minimum still show the tutor, both minimums "-", and following leaves them to the server',
    op: OPS.Tutor.GetTutorInfo,
    data: { id: 4, nickname: '老李', slogan: '稳', first_amount_limit: null, joinStatus: 0, picarr: [] },
    // One minimum is null and the other is absent from the data; both come out as undefined, so
    // the screen has one kind of missing value to handle.
    read: (out) => expect([out.id, out.nickname, out.amount_limit, out.first_amount_limit]).toEqual([4, '老李', undefined, undefined]),
    route: ROUTES.tutorDetail,
    query: { id: 4 },
    also: [[OPS.Tutor.join, { code: 200, msg: '加入成功', data: null }]],
    toasts: ['加入成功'],
    async screen(t) {
      const m = t.model()
      expect(m.state.record.nickname).toBe('老李')
      expect([m.limitText('amount_limit'), m.limitText('first_amount_limit')]).toEqual(['-', '-'])
      expect(m.joinButton()).toBe('join')
      // With both minimums unreadable, join() skips its two comparisons, so an amount of 1 goes to
      // the server instead of ending in a toast about the minimum.
      m.state.form.amount_limit = '1'
      m.state.form.first_amount = '1'
      await m.join()
      await t.settle()
      expect(t.p.sent(OPS.Tutor.join.path)).toHaveLength(1)
      m.report()
      await t.settle()
      expect(t.routes().at(-1)).toBe(ROUTES.tutorReport)
    },
  },
  {
    name: 'ranking: an entry with a null income keeps its place, its income "-"',
    op: OPS.Tutor.GetRanking,
    data: [
      { id: 1, nickname: 'a', t_income: '30' },
      { id: 2, nickname: 'b', t_income: null },
      { id: 3, nickname: 'c', t_income: 10 },
    ],
    read: (out) => expect(out.map((e: { id: unknown }) => e.id)).toEqual([1, 2, 3]),
    route: ROUTES.tutorRanking,
    screen(t) {
      const m = t.model()
      expect(m.state.list.map((e: object) => m.income(e))).toEqual(['30', '-', '10'])
    },
  },
  {
    name: 'paged list: a page whose entries all fail still counts as a page, the next one is asked for',
    op: OPS.User.GetRechargeList,
    data: [null, 'x', 7],
    read: (out) => {
      expect(out).toEqual([])
      // The count is taken from the read list itself: all three entries were dropped, yet it still
      // tells that 3 arrived.
      expect(receivedCount(out)).toBe(3)
    },
    route: ROUTES.wallet,
    also: [[OPS.User.GetUserInfo, good(USER)]],
    async screen(t) {
      const m = t.model()
      // Paging goes by the 3 entries received, not the 0 kept; judged by the empty list alone, the
      // ledger could take the end as reached and not ask for page 2.
      expect(m.ledger.page).toBe(2)
      expect(m.ledger.finished).toBe(false)
      m.onReachBottom()
      await t.settle()
      expect(t.p.sent(OPS.User.GetRechargeList.path).map((r) => r.json.page)).toEqual([1, 2])
    },
  },
  {
    name: 'leverage list: one symbol with a null leverage keeps the list, that row "-"',
    op: OPS.Exchange.GetUserConfig,
    data: { BTCUSDT: 20, ETHUSDT: null, BNBUSDT: '10' },
    // toEqual treats an undefined member like a missing one, so this line alone does not prove
    // that ETHUSDT was kept; the row comparison on the screen does.
    read: (out) => expect(out).toEqual({ BTCUSDT: 20, ETHUSDT: undefined, BNBUSDT: '10' }),
    route: ROUTES.leverageList,
    screen(t) {
      const m = t.model()
      expect(m.state.rows.map((r: { symbol: string }) => [r.symbol, m.valueText(r)])).toEqual([
        ['BTCUSDT', '20倍'],
        ['ETHUSDT', '-'],
        ['BNBUSDT', '10倍'],
      ])
    },
  },
  {
    name: 'market list: rows with a null price or change stay, that figure "-"',
    op: OPS.Exchange.GetMarketList,
    data: [
      { symbol: 'BTCUSDT', price: null, fall: '1.5' },
      { symbol: 'ETHUSDT', price: '3000.5', fall: null },
      { symbol: 'BNBUSDT', price: 600 },
    ],
    read: (out) => expect(out.map((r: { symbol: string }) => r.symbol)).toEqual(['BTCUSDT', 'ETHUSDT', 'BNBUSDT']),
    route: ROUTES.home,
    also: [[OPS.ExchangeXh.GetMarketList, good([])]],
    screen(t) {
      const rows = t.model().rowsOfTab().map((r: { symbol: string; price: string; change: string }) => [r.symbol, r.price, r.change])
      expect(rows).toEqual([
        ['BTCUSDT', '-', '+1.5%'],
        ['ETHUSDT', '3000.5', '-'],
        ['BNBUSDT', '600', '-'],
      ])
    },
  },
  {
    name: 'chat: a message that arrives as a number is shown as its text',
    op: OPS.User.GetServiceMsgList,
    data: [{ msgId: 1, uid: '0', type: 1, msg: 12345, img: '' }],
    read: (out) => expect(out[0].msg).toBe('12345'),
    route: ROUTES.service,
    screen(t) {
      expect(t.model().state.messages.map((m: { msg: string }) => m.msg)).toEqual(['12345'])
    },
  },
  ...(
    [
      [true, true],
      [1, true],
      ['1', true],
      ['true', true],
      [false, false],
      [0, false],
      ['0', false],
      ['false', false],
      ['yes', undefined],
      [null, undefined],
    ] as const
  ).map(
    ([given, meant]): Case => ({
      name: `position mode: dualSidePosition ${JSON.stringify(given)} reads as ${String(meant)}`,
      op: OPS.Exchange.GetPositionMode,
      data: { dualSidePosition: given },
      read: (out) => expect(out.dualSidePosition).toBe(meant),
      route: ROUTES.positionMode,
      screen(t) {
        // An unreadable mode is undefined in the reply but null in the state, hence the `??`; a
        // plain false passes through it unchanged.
        expect(t.model().state.loaded).toBe(meant ?? null)
      },
    }),
  ),
  {
    name: 'robot list: an id and an order-set id that are no numbers open the robot and its records',
    op: OPS.Exchange.GetQtList,
    data: [{ id: 'r.7_x-1', symbol: 'BTCUSDT', oid: 'HY.00000009', status: 2 }],
    read: (out) => expect(out[0]).toMatchObject({ id: 'r.7_x-1', oid: 'HY.00000009' }),
    route: ROUTES.qtBoard,
    also: [
      [OPS.Exchange.GetQtDetial, good({ id: 'r.7_x-1', oid: 'HY.00000009', symbol: 'BTCUSDT', status: 1 })],
      [OPS.Exchange.GetOrderList, good([])],
    ],
    async screen(t) {
      for (const url of [routeUrl(ROUTES.qtDetail, { id: 'r.7_x-1' }), routeUrl(ROUTES.qtRecord, { oid: 'HY.00000009' })]) {
        expect(readAddress(url)).toEqual({ url })
      }
      t.stack.navigateTo(routeUrl(ROUTES.qtDetail, { id: 'r.7_x-1' }))
      await t.settle()
      expect(t.top().query).toEqual({ id: 'r.7_x-1' })
      expect(t.p.sent(OPS.Exchange.GetQtDetial.path)[0].json).toMatchObject({ id: 'r.7_x-1' })
    },
  },
]

describe('a field that cannot be read costs that field alone', () => {
  it.each(CASES)('$name', async (c) => {
    c.read(readReply(c.op, c.data))
    const p = new MemoryPlatform()
    p.otherwise(() => ({ never: true }))
    // The main reply is wrapped in a success envelope here, while those in `also` are registered
    // as written and must bring their own, which lets the join case set its own message.
    p.on(c.op, good(c.data))
    for (const [o, reply] of c.also ?? []) p.on(o, reply as object)
    const t = await startApp({ platform: p, user: USER, resolve: (r) => (r === c.route || c.also ? resolveModel(r) : placeholder) })
    t.stack.navigateTo(routeUrl(c.route, c.query))
    await t.settle()
    // Checked before the case's own expectations, so a screen that led elsewhere fails here and
    // not on some unrelated model.
    expect(t.routes().at(-1)).toBe(c.route)
    await c.screen(t)
    // The comparison is exact: a case that lists no toasts fails if a single one is shown.
    expect(p.toasts).toEqual(c.toasts ?? [])
  })
})

describe('links to a robot by an id of the server', () => {
  it.each([
    ['letters, digits, dot, underscore and dash', 'Ab.9_x-Z', true],
    ['64 characters', 'a'.repeat(64), true],
    ['65 characters', 'a'.repeat(65), false],
    ['a slash', 'a/b', false],
    ['a space', 'a b', false],
  ])('%s', (_name, id, opens) => {
    const url = routeUrl(ROUTES.xhDetail, { id })
    // The empty object makes a result of null or undefined count as refused, like a result without
    // `url`. An id of 64 characters opens, one of 65 does not.
    expect('url' in (readAddress(url) ?? {})).toBe(opens)
  })
})
