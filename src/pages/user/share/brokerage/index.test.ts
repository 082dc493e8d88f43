/*
 * Opens the commission page in a started app and checks its requests, figures and entry texts. The
 * replies are set before the page opens, because it asks for both the figures and the first list
 * page while loading. Entries are read through m.lines, the page's own formatting, rather than
 * from the raw reply.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../../app/harness'
import { OPS } from '../../../../services/catalogue'
import { ROUTES } from '../../../../core/registry'

describe('commission screen', () => {
  it('asks figures and page 1 independently, and lists the entries', async () => {
    const t = await startApp({ user: { token: 'tok', id: 1 } })
    // This request is left unanswered, so the figures keep their '-' while the list still arrives:
    // neither waits for the other.
    t.p.on(OPS.User.GetBrokerageCount, { never: true })
    t.p.on(OPS.User.GetBrokerageList, { code: 200, msg: '', data: [{ brokerage: '3.33', create_time: '2024-03-05 12:00:00', suid: 17 }] })
    await t.open(ROUTES.brokerage)
    const m = t.model()
    expect(t.p.sent(OPS.User.GetBrokerageList).map((r) => r.json)).toEqual([{ page: 1, pagesize: 30 }])
    expect(m.lines(m.pager.list[0])).toEqual({ income: '收入:3.33 USDT', tone: 'gain', time: '2024-03-05 12:00:00', from: 'ID:17充值' })
    expect(m.state.figures.map((f: any) => f.value)).toEqual(['-', '-', '-'])
  })

  // The tone follows the amount's sign and the label follows the type. The last row has no type at
  // all and is labelled like a purchase.
  it.each([
    [{ brokerage: '-4.00', suid: 15, type: 'commission_return' }, { income: '收入:-4.00 USDT', tone: 'loss', from: 'ID:15退卡扣回' }],
    [{ brokerage: '10.00', suid: 15, type: 'commission' }, { income: '收入:10.00 USDT', tone: 'gain', from: 'ID:15充值' }],
    [{ brokerage: '10.00', suid: 15 }, { income: '收入:10.00 USDT', tone: 'gain', from: 'ID:15充值' }],
  ])('labels a take-back after a return apart from a purchase\'s commission (%o)', async (entry, line) => {
    const t = await startApp({ user: { token: 'tok', id: 1 } })
    t.p.on(OPS.User.GetBrokerageCount, { never: true })
    t.p.on(OPS.User.GetBrokerageList, { code: 200, msg: '', data: [{ ...entry, create_time: '2024-03-05 12:00:00' }] })
    await t.open(ROUTES.brokerage)
    const m = t.model()
    expect(m.lines(m.pager.list[0])).toMatchObject(line)
  })

  it('shows the figures, and "没有了!" with the ASCII mark on an empty page', async () => {
    const t = await startApp({ user: { token: 'tok', id: 1 } })
    t.p.on(OPS.User.GetBrokerageCount, { code: 200, msg: '', data: { income_day: '1.20', income_month: '4.53', income_all: '10.00' } })
    t.p.on(OPS.User.GetBrokerageList, { code: 200, msg: '', data: [] })
    await t.open(ROUTES.brokerage)
    const m = t.model()
    expect(m.state.figures.map((f: any) => [f.caption, f.value])).toEqual([['今日收入', '1.20'], ['本月收入', '4.53'], ['整体收入', '10.00']])
    // One toast in total: the empty first page announces the end once.
    expect(t.p.toasts).toEqual(['没有了!'])
  })
})
