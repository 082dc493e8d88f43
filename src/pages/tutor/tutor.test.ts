import { describe, expect, it } from 'vitest'
import { startApp } from '../../app/harness'
import { ROUTES } from '../../core/registry'
import { MemoryPlatform } from '../../platform/memory'
import { OPS } from '../../services/catalogue'

const T = OPS.Tutor
/**
 * The message counts here: the detail page shows `msg` as a toast after joining and leaving, on
 * success too.
 */
const ok = (data?: unknown, msg = '操作成功') => ({ code: 200, msg, data })

/**
 * One limit is a number and the other a string, so the page has to convert both before comparing
 * them.
 */
const TUTOR = {
  id: 21, facepic: 'http://server.test/demo/a.svg', nickname: '稳健老王', slogan: '稳字当头', amount_limit: 500, first_amount_limit: '20',
  tendency: '主流币', rules: '不低于500', picarr: ['http://server.test/p1.svg', 'http://server.test/p2.svg'],
  followers: 3, month_rate: '+1.25', trades: [{ symbol: 'BTC/USDT', date: '2024/03/05', rate: '+0.61' }],
}

/**
 * The three handlers share `joined`: join sets it to 1, unjoin to 0, and the next detail fetch
 * reports it. The button can therefore turn only if the page really reloads. In the comma
 * expressions the flag is set first and the reply is the value returned.
 */
async function detail(p = new MemoryPlatform()) {
  let joined = 0
  p.on(T.GetTutorInfo, () => ok({ ...TUTOR, joinStatus: joined }))
  p.on(T.join, () => ((joined = 1), ok(null, '加入成功')))
  p.on(T.unjoin, () => ((joined = 0), ok(null, '已退出')))
  const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
  await t.open(ROUTES.tutorDetail, { id: 21 })
  return { t, p, m: t.model() }
}

describe('tutor ranking', () => {
  it('asks for the first 30 once, numbers the entries and colours only those that bring a colour', async () => {
    const p = new MemoryPlatform()
    p.on(T.GetRanking, ok([
      { id: 1, facepic: '', nickname: 'A', t_income: '12.50', color: '#f5a623' },
      { id: 2, facepic: '', nickname: 'B', t_income: -3 },
      { id: 3, nickname: 'C' },
      { id: 4, facepic: '', nickname: 'D', t_income: '0.00' },
    ]))
    const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
    await t.open(ROUTES.tutorRanking)
    const m = t.model()
    expect(p.sent(T.GetRanking).map((r) => r.json)).toEqual([{ page: 1, pagesize: 30 }])
    // an entry without its income keeps its rank, the income "-"
    expect(m.state.list.map((e: { nickname: string }) => e.nickname)).toEqual(['A', 'B', 'C', 'D'])
    expect(m.state.list.map(m.income)).toEqual(['12.50', '-3', '-', '0.00'])
    expect(m.state.list.map(m.rankColor)).toEqual(['#f5a623', '#8a8f99', '#8a8f99', '#8a8f99'])
    // a tutor who made nothing is no winner: zero is neither colour
    expect(m.state.list.map(m.tone)).toEqual(['gain', 'loss', '', ''])
    expect(m.onReachBottom).toBeUndefined()
    m.open(m.state.list[1])
    await t.settle()
    expect(p.moves.at(-1)).toBe(`navigateTo:${ROUTES.tutorDetail}?id=2`)
    await t.settle(60_000)
    expect(p.sent(T.GetRanking)).toHaveLength(1)
  })
})

describe('tutor detail and following', () => {
  // Each row gives the budget, the first order and the toast expected. Compared as text, '90'
  // would rank above '500' and slip through, so the first row needs a numeric comparison. In the
  // second row both limits are missed, but join() returns at the first failure and shows one
  // message. In the third, 19.99 is just below 20.
  it.each([
    ['a budget of 90 against 500, compared as numbers', '90', '20', '不符合最低资金要求'],
    ['both too low: the budget is told first', '1', '1', '不符合最低资金要求'],
    ['the budget met, the first order not', '500', '19.99', '不符合首单最低金额'],
  ])('refuses %s without sending', async (_n, budget, first, msg) => {
    const { p, m } = await detail()
    m.openDialog()
    m.state.form.amount_limit = budget
    m.state.form.first_amount = first
    await m.join()
    expect(p.toasts).toEqual([msg])
    expect(p.sent(T.join)).toHaveLength(0)
    // The dialog stays open after a refusal, so the amounts can be corrected in place.
    expect(m.state.dialog).toBe(true)
  })

  it('follows at the minimums, closes the dialog and reloads: the button turns and each picture shows once', async () => {
    const { t, p, m } = await detail()
    expect(m.joinButton()).toBe('join')
    expect(m.state.slides).toEqual(TUTOR.picarr)
    m.openDialog()
    // Exactly the minimums: join() refuses only amounts below the limit, so 500 against 500 and 20
    // against 20 pass.
    m.state.form.amount_limit = '500'
    m.state.form.first_amount = '20'
    // Closing and opening again must not reset the form; the amounts typed before are still there
    // in the next check.
    m.closeDialog()
    m.openDialog()
    expect(m.state.form).toEqual({ tutor_id: '21', amount_limit: '500', first_amount: '20' })
    await m.join()
    await t.settle()
    expect(p.sent(T.join)[0].json).toEqual({ tutor_id: '21', amount_limit: '500', first_amount: '20' })
    expect(p.toasts).toEqual(['加入成功'])
    expect(m.state.dialog).toBe(false)
    expect(m.joinButton()).toBe('leave')
    // The reload replaces the slides instead of adding to them: two pictures, not four.
    expect(m.state.slides).toEqual(TUTOR.picarr)
    expect(m.monthRate()).toBe('+1.25%')
  })

  it('keeps the dialog open and shows the message when the server refuses', async () => {
    const { t, p, m } = await detail()
    p.on(T.join, { body: { code: 400, msg: '您已加入该导师' } })
    m.openDialog()
    m.state.form.amount_limit = '600'
    m.state.form.first_amount = '30'
    await m.join()
    await t.settle()
    expect(p.toasts).toEqual(['您已加入该导师'])
    expect(m.state.dialog).toBe(true)
    // Only the opening fetch is counted, since a refused join does not reload.
    expect(p.sent(T.GetTutorInfo)).toHaveLength(1)
  })

  it('unfollows only after the question, and reloads on success', async () => {
    const p = new MemoryPlatform()
    const { t, m } = await detail(p)
    // Not awaited here: leave() stays pending on the question until p.answer below, so waiting at
    // this point would hang.
    const asked = m.leave()
    await t.settle()
    expect(p.lastModal()).toMatchObject({ content: '您确认要退出吗?', showCancel: true })
    p.answer(false)
    await asked
    expect(p.sent(T.unjoin)).toHaveLength(0)
    // From here the question is confirmed without the test's help, so leave() can simply be
    // awaited.
    p.autoAnswer = true
    await m.leave()
    await t.settle()
    expect(p.sent(T.unjoin)[0].json).toEqual({ tutor_id: '21' })
    expect(p.toasts).toEqual(['已退出'])
    // The opening fetch and the reload after leaving make two; the declined attempt added none.
    expect(p.sent(T.GetTutorInfo)).toHaveLength(2)
  })

  it('shows no follow button for another join status, and opens the complaint screen with id and name', async () => {
    const p = new MemoryPlatform()
    const { t, m } = await detail(p)
    // Replaces the detail reply after the page has loaded. Status 2 reaches the page only through
    // the reload that a successful join starts, which is why the test joins first.
    p.on(T.GetTutorInfo, ok({ ...TUTOR, joinStatus: 2 }))
    p.on(T.join, ok(null, 'x'))
    m.state.form.amount_limit = '500'
    m.state.form.first_amount = '20'
    await m.join()
    await t.settle()
    expect(m.joinButton()).toBe(null)
    m.report()
    await t.settle()
    // The id comes from the loaded record, and the nickname is percent-encoded in the address.
    expect(p.moves.at(-1)).toBe(`navigateTo:${ROUTES.tutorReport}?id=21&name=${encodeURIComponent('稳健老王')}`)
  })

  it('leaves the month rate out before the first closed trade', async () => {
    const p = new MemoryPlatform()
    p.on(T.GetTutorInfo, ok({ ...TUTOR, month_rate: undefined, trades: 'none', joinStatus: 0 }))
    const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
    await t.open(ROUTES.tutorDetail, { id: 21 })
    expect(t.model().monthRate()).toBe(null)
    // A `trades` value that is not a list arrives as an empty list, and the rest of the record is
    // kept.
    expect(t.model().state.record.trades).toEqual([])
  })

  it('colours a rate by its sign, a zero rate neither way', async () => {
    const { m } = await detail()
    // '+0.00' is flat despite its plus sign: the value decides, not the character in front. A
    // missing rate is flat as well.
    expect(['+1.25', '-0.40', '+0.00', '0', undefined].map(m.tone)).toEqual(['is-up', 'is-down', 'is-flat', 'is-flat', 'is-flat'])
  })
})

describe('complaint screen', () => {
  async function complaint(p = new MemoryPlatform()) {
    p.on(OPS.Data.GetConfig, ok({ reportTypes: ['虚假宣传', '收益造假', '其他'] }))
    p.on(T.reportSave, ok(null, '投诉已提交'))
    const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
    // Home is opened first so that going back after a filed complaint has a page to return to.
    await t.open(ROUTES.home)
    await t.open(ROUTES.tutorReport, { id: 21, name: '稳健老王' })
    return { t, p, m: t.model() }
  }

  it('shows the first type before a choice, sends the chosen one, and goes back on success', async () => {
    const { t, p, m } = await complaint()
    expect(m.state.form).toMatchObject({ uid: 21, name: '稳健老王', report: '选择投诉类型' })
    expect(m.shown()).toBe('虚假宣传')
    m.choose(1)
    expect(m.shown()).toBe('收益造假')
    m.state.form.remark = '收益截图对不上'
    await m.submit()
    await t.settle()
    expect(p.sent(T.reportSave)[0].json).toEqual({ uid: 21, name: '稳健老王', report: '收益造假', remark: '收益截图对不上' })
    expect(p.toasts).toEqual([])
    expect(t.routes()).toEqual([ROUTES.home])
  })

  it('refuses an empty text without sending, and stays with the message when the server refuses', async () => {
    const { t, p, m } = await complaint()
    // The remark is still empty, so submit() returns before any request.
    await m.submit()
    expect(p.toasts).toEqual(['请输入投诉详情信息！'])
    expect(p.sent(T.reportSave)).toHaveLength(0)
    p.on(T.reportSave, { body: { code: 400, msg: '请选择投诉类型' } })
    m.state.form.remark = '乱带单'
    await m.submit()
    await t.settle()
    expect(p.sent(T.reportSave)[0].json.report).toBe('选择投诉类型')
    expect(p.toasts).toEqual(['请输入投诉详情信息！', '请选择投诉类型'])
    expect(t.routes().at(-1)).toBe(ROUTES.tutorReport)
  })
})

describe('a second tap while a send is on its way', () => {
  it('files one complaint and goes back once', async () => {
    const p = new MemoryPlatform()
    p.on(OPS.Data.GetConfig, ok({ reportTypes: ['虚假宣传'] }))
    // The 500 ms delay keeps the first submit open while the second call comes in.
    p.on(T.reportSave, { body: ok(null, '投诉已提交'), delay: 500 })
    const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
    await t.open(ROUTES.home)
    // With the detail page between home and the complaint, a second step back would show: the
    // stack would end at home alone.
    await t.open(ROUTES.tutorDetail, { id: 21 })
    await t.open(ROUTES.tutorReport, { id: 21, name: '稳健老王' })
    const m = t.model()
    m.state.form.remark = '乱带单'
    void m.submit()
    void m.submit()
    await t.settle(1000)
    expect(p.sent(T.reportSave)).toHaveLength(1)
    expect(t.routes()).toEqual([ROUTES.home, ROUTES.tutorDetail])
  })

  it('joins once, with one message', async () => {
    const { t, p, m } = await detail()
    p.on(T.join, { body: ok(null, '加入成功'), delay: 500 })
    m.openDialog()
    m.state.form.amount_limit = '500'
    m.state.form.first_amount = '20'
    // Neither call is awaited, so the second one meets the first still on its way.
    void m.join()
    void m.join()
    await t.settle(1000)
    expect(p.sent(T.join)).toHaveLength(1)
    expect(p.toasts).toEqual(['加入成功'])
  })

  it('leaves once: a second tap while the question or the request is open asks nothing more', async () => {
    const { t, p, m } = await detail()
    p.autoAnswer = true
    p.on(T.unjoin, { body: ok(null, '已退出'), delay: 500 })
    void m.leave()
    void m.leave()
    await t.settle(1000)
    // One question for two taps shows that the guard is taken before asking, not just around the
    // request.
    expect(p.modals).toHaveLength(1)
    expect(p.sent(T.unjoin)).toHaveLength(1)
    expect(p.toasts).toEqual(['已退出'])
  })

  it('takes a tap again once a send was lost in transfer', async () => {
    const { t, p, m } = await detail()
    // The send fails after 500 ms. The guard has to be released then, or the second join would do
    // nothing and the count would stay at 1. The loss itself adds no toast.
    p.on(T.join, { fail: 'timeout', delay: 500 })
    m.openDialog()
    m.state.form.amount_limit = '500'
    m.state.form.first_amount = '20'
    void m.join()
    await t.settle(1000)
    p.on(T.join, ok(null, '加入成功'))
    await m.join()
    await t.settle()
    expect(p.sent(T.join)).toHaveLength(2)
    expect(p.toasts).toEqual(['加入成功'])
  })
})

describe('my tutors', () => {
  it('lists the followed tutors once and opens one', async () => {
    const p = new MemoryPlatform()
    p.on(T.getMylist, ok([{ id: 21, facepic: '', nickname: '稳健老王', amount_limit: '500', profit_month: '12.30', profit_day: '0.40' }]))
    const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
    await t.open(ROUTES.myTutor)
    const m = t.model()
    expect(m.state.list).toHaveLength(1)
    m.open(m.state.list[0])
    await t.settle()
    expect(t.routes().at(-1)).toBe(ROUTES.tutorDetail)
    expect(p.moves.at(-1)).toBe(`navigateTo:${ROUTES.tutorDetail}?id=21`)
  })
})
