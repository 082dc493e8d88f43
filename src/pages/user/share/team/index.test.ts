/*
 * Covers the team screen and the direct referrals screen, which share their member lines and
 * paging. Builders make members, replies and whole pages, and a helper opens the team screen with
 * a handler that may answer by type and page. The cases concentrate on what is easy to break:
 * rounding and colour of profits, switching types while a reply is on its way, and replies with
 * parts missing.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../../app/harness'
import { OPS } from '../../../../services/catalogue'
import { ROUTES, routeUrl } from '../../../../core/registry'

const INFO = OPS.User.GetTeamInfo
const LIST = OPS.User.GetTeamList

/**
 * The id also shapes the nickname and number, so a line can be traced to its member: id 7 gives n7
 * and 13900007.
 */
const member = (id: number, extra: object = {}) => ({
  id, facepic: '', nickname: `n${id}`, group_name: '普通用户', mobile: '1390000' + id, profit: '0', total: '0', balance: '0', exchange_balance: '0', ...extra,
})
/**
 * The extra fields are spread last, so a test can override anything in the data, the list
 * included.
 */
const info = (list: unknown[], counts = [1, 2, 3], extra: object = {}) => ({
  code: 200, msg: '', data: { type1_count: counts[0], type2_count: counts[1], type3_count: counts[2], count_day: '1.00', count_month: '2.00', count_all: '3.00', income_day: '4', income_month: '5', income_all: '6', list, ...extra },
})
/**
 * Makes n members with consecutive ids, so page(100, 30) gives 100 to 129.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => member(from + i))

async function team(handler: (b: any) => unknown) {
  const t = await startApp({ user: { token: 'tok', id: 1 } })
  t.p.on(INFO, handler)
  await t.open(ROUTES.team)
  return { t, p: t.p, m: t.model() }
}

describe('team screen', () => {
  it('loads type 1 page 1, fills labels and banners from the reply, and writes member lines', async () => {
    // The third profit is the text '2.675', which must come out as 2.68. Going through a binary
    // number and toFixed(2) would give 2.67.
    const { p, m } = await team(() => info([member(5, { profit: 3.14159 }), member(6, { profit: 0 }), member(7, { profit: '2.675', total: '120', balance: '80.5', exchange_balance: '--' })]))
    expect(p.sent(INFO).map((r) => r.json)).toEqual([{ type: 1, page: 1, pagesize: 30 }])
    expect(m.state.labels).toEqual(['新用户(1)', '消费者(2)', '团队(3)'])
    expect(m.state.business.map((f: any) => [f.caption, f.value])).toEqual([['今日业绩', '1.00'], ['本月业绩', '2.00'], ['总体业绩', '3.00']])
    expect(m.state.income.map((f: any) => [f.caption, f.value])).toEqual([['今日收入', '4'], ['本月收入', '5'], ['总体收入', '6']])
    const lines = m.pager.list.map((x: any) => m.lines(x))
    expect(lines.map((l: any) => l.profit)).toEqual(['累计盈利:3.14USDT', '累计盈利:0.00USDT', '累计盈利:2.68USDT'])
    // coloured by the figure as written: what rounds to 0.00 is neither gain nor loss
    expect(lines.map((l: any) => l.gain)).toEqual(['gain', '', 'gain'])
    // -0.005 rounds to -0.01 and is a loss, while -0.004 and 0.004 both round to 0.00 and get no
    // colour.
    expect(['-0.004', '-0.005', '0.004', '0'].map((profit) => m.lines(member(1, { profit })).gain)).toEqual(['', 'loss', '', ''])
    // a profit the server did not send is not shown as a made-up 0.00
    expect([undefined, '--', ''].map((profit) => m.lines(member(1, { profit }))).map((l: any) => [l.profit, l.gain])).toEqual([
      ['累计盈利:--USDT', ''], ['累计盈利:--USDT', ''], ['累计盈利:--USDT', ''],
    ])
    expect(lines[2]).toEqual({
      head: '7-n7-普通用户', tel: 'Tel:13900007', profit: '累计盈利:2.68USDT', gain: 'gain', card: '累计充值点卡:120/剩余点卡:80.5', exchange: '交易所余额:--USDT',
    })
  })

  it('switching segments empties the list and asks page 1 of the new type; labels follow the latest reply', async () => {
    // Types 1 and 2 answer with full pages whose ids start at 100 and 200, and type 3 with the
    // single member 30, so ids reveal which request filled the list.
    const { t, p, m } = await team((b) => (b.type === 3 ? info([member(30)], [4, 5, 6]) : info(page(b.page * 100, 30))))
    m.onReachBottom()
    await t.settle()
    expect(m.pager.list).toHaveLength(60)
    m.choose(1)
    // Checked before settling: the old members must be gone at once, not when the new reply lands.
    expect(m.pager.list).toHaveLength(0)
    await t.settle()
    m.choose(2)
    await t.settle()
    // Pairs of type and page: scrolling asks page 2 of type 1, and each switch starts again at
    // page 1.
    expect(p.sent(INFO).map((r) => [r.json.type, r.json.page])).toEqual([[1, 1], [1, 2], [2, 1], [3, 1]])
    expect(m.pager.list.map((x: any) => x.id)).toEqual([30])
    expect(m.state.labels).toEqual(['新用户(4)', '消费者(5)', '团队(6)'])
  })

  it('a late reply of an earlier segment neither joins the list nor puts back older counts', async () => {
    // The type 1 reply is held for 800 ms while type 2 answers at once. Request 2 has then been
    // applied, so request 1 arrives with the lower number and its counts of 9 are dropped.
    const { t, m } = await team((b) => (b.type === 1 ? { delay: 800, body: info([member(1)], [9, 9, 9]) } : info([member(2)], [1, 1, 1])))
    m.choose(1)
    await t.settle(1000)
    expect(m.pager.list.map((x: any) => x.id)).toEqual([2])
    expect(m.state.labels).toEqual(['新用户(1)', '消费者(1)', '团队(1)'])
  })

  it('opens the direct referrals of a member of type 3 only', async () => {
    const { t, p, m } = await team(() => info([member(42)]))
    m.tap(m.pager.list[0])
    m.choose(1)
    await t.settle()
    m.tap(m.pager.list[0])
    // choose() takes a segment index, so the taps so far were made on types 1 and 2, and neither
    // may navigate.
    expect(p.moves.filter((x) => x.startsWith('navigateTo:' + ROUTES.teamList))).toEqual([])
    m.choose(2)
    await t.settle()
    m.tap(m.pager.list[0])
    await t.settle()
    expect(p.moves.at(-1)).toBe('navigateTo:' + routeUrl(ROUTES.teamList, { id: 42 }))
    // The id was the number 42 when pushed and is the text '42' here, because it travelled through
    // the route's query.
    expect(p.sent(LIST).map((r) => r.json)).toEqual([{ id: '42', page: 1, pagesize: 30 }])
  })

  it('an empty page toasts "没有了！" and keeps the list; an empty first page too', async () => {
    const { t, p, m } = await team((b) => info(b.page === 1 ? page(1, 30) : []))
    m.onReachBottom()
    await t.settle()
    expect(p.toasts).toEqual(['没有了！'])
    expect(m.pager.list).toHaveLength(30)
    // The empty page still counts: the pager stands at 2 although the list holds one page of
    // members.
    expect(m.pager.page).toBe(2)
    p.on(INFO, info([]))
    m.choose(1)
    await t.settle()
    expect(p.toasts).toEqual(['没有了！', '没有了！'])
  })

  it('a reply without data changes nothing; one without a list still rebuilds the labels', async () => {
    // The data is a string with none of the expected fields, so labels stay without counts and
    // figures stay at '-'.
    const { t, p, m } = await team(() => ({ code: 200, msg: '', data: 'oops' }))
    expect(m.state.labels).toEqual(['新用户', '消费者', '团队'])
    expect(m.state.business[0].value).toBe('-')
    // A count of 0 has to be written as (0), which a plain truth check on the count would skip.
    p.on(INFO, { code: 200, msg: '', data: { type1_count: 2, type2_count: 0, type3_count: 1 } })
    m.choose(0)
    await t.settle()
    expect(m.state.labels).toEqual(['新用户(2)', '消费者(0)', '团队(1)'])
    expect(m.pager.list).toEqual([])
    // A missing list is not an empty one, so the end message must not appear.
    expect(p.toasts).toEqual([])
  })
})

describe('direct referrals screen', () => {
  it('lists the members of the route id without the Tel part, paging with "没有了！"', async () => {
    const t = await startApp({ user: { token: 'tok', id: 1 } })
    t.p.on(LIST, (b: any) => ({ code: 200, msg: '', data: b.page === 1 ? [member(8), member(9)] : [] }))
    await t.open(ROUTES.teamList, { id: 42 })
    const m = t.model()
    // Same members as on the team screen, but here the line builder is told to leave out the
    // telephone part, which gives an empty text.
    expect(m.pager.list.map((x: any) => m.lines(x).tel)).toEqual(['', ''])
    m.onReachBottom()
    await t.settle()
    expect(t.p.sent(LIST).map((r) => r.json)).toEqual([{ id: '42', page: 1, pagesize: 30 }, { id: '42', page: 2, pagesize: 30 }])
    expect(t.p.toasts).toEqual(['没有了！'])
  })
})
