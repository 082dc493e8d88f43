/*
 * Drives the tutor operations end to end against a test server: ranking, tutor details, following,
 * complaints, and the application and profile reviews. Each test starts its own server, signs in
 * the demo accounts and posts operations with their tokens. The answers are then compared with
 * fixed texts or with figures worked out again from the database rows. Time is the server's
 * virtual clock, so robot profits appear after trade() has run, and windows such as the last 24
 * hours pass by advancing it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dec, fixed } from '../../../src/rules/num'
import { OPS } from '../../../src/services/catalogue'
import { issueToken } from '../../auth'
import { DEMO, testServers, type TestServer } from '../../testing'
import { SEED_TUTORS } from './seed'

const T = OPS.Tutor
const servers = testServers()
// Tests start their servers themselves, one of them two, so closing is left to this hook and also
// happens when an expectation fails midway.
afterEach(servers.closeAll)

/**
 * The mobile must belong to an existing user: with no row, get() gives undefined and reading id
 * throws.
 */
const idOf = (s: TestServer, mobile: string) => (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

/**
 * Gives one token per demo account, to be passed as the last argument of s.post.
 */
async function signedIn(s: TestServer) {
  return {
    user: await s.login(DEMO.user.mobile, DEMO.user.password),
    view: await s.login(DEMO.view.mobile, DEMO.view.password),
    admin: await s.login(DEMO.admin.mobile, DEMO.admin.password),
  }
}

/** Lets the market walk and the seeded robots trade on it, one second a tick. */
function trade(s: TestServer, ticks: number) {
  // The clock moves before the tick, so whatever a tick books carries a time later than a moment
  // read before the loop. 1500 ticks are 25 minutes of market time, 600 are ten.
  for (let i = 0; i < ticks; i++) {
    s.clock.advance(1000)
    s.market.tick()
  }
}

/**
 * The oracle for the incomes the server reports. It takes rows strictly later than `from` and adds
 * the stored text amounts as decimals, so no binary rounding creeps in. With no rows the starting
 * zero is what gets formatted.
 */
function profitsSince(s: TestServer, uid: number, from: number): string {
  const rows = s.db.prepare('SELECT amount FROM profits WHERE user_id = ? AND created_at > ?').all(uid, from) as { amount: string }[]
  return fixed(rows.reduce((a, r) => a.plus(dec(r.amount)), dec(0)), 2)
}

describe('seeded tutors and their real record', () => {
  it('ranks the seeded tutors by what their robots realised in the last 24 hours', async () => {
    const s = servers.start()
    const { user } = await signedIn(s)
    // Kept for the end of the test, where the same profits are summed from here to show they still
    // exist.
    const start = s.clock.now
    const before = await s.post(T.GetRanking, { page: 1, pagesize: 30 }, user)
    expect(before.data).toHaveLength(SEED_TUTORS.length)
    // Nothing has traded yet, so an income other than zero would have to be invented. The length
    // check above keeps every() from passing on an empty list.
    expect((before.data as { t_income: string }[]).every((e) => e.t_income === '0.00')).toBe(true)

    trade(s, 1500)
    const ranked = (await s.post(T.GetRanking, { page: 1, pagesize: 30 }, user)).data as { id: number; t_income: string; color?: string }[]
    // The clock stands still between the request and this line, so the cut-off here is the one the
    // server used. Mapping over the ranked list keeps the expected sums in the same order.
    const expected = ranked.map((e) => profitsSince(s, e.id, s.clock.now - 24 * 3600 * 1000))
    expect(ranked.map((e) => e.t_income)).toEqual(expected)
    // Without this, the comparison above would also pass if no robot had closed anything and both
    // sides were zero.
    expect(ranked.some((e) => e.t_income !== '0.00')).toBe(true)
    const incomes = ranked.map((e) => dec(e.t_income))
    // Compared as decimals, because as text '9.00' would rank above '10.00'. Equal incomes may
    // stand side by side, and the first entry has no predecessor.
    expect(incomes.every((x, i) => i === 0 || incomes[i - 1].gte(x))).toBe(true)
    // The first three places carry a color and the fourth has none, which also ties this test to
    // four seeded tutors.
    expect(ranked.map((e) => e.color !== undefined)).toEqual([true, true, true, false])

    // A day later, the profits of the first 1500 seconds have left the window.
    s.clock.advance(24 * 3600 * 1000)
    // The empty body also shows that page and pagesize may be left out.
    const later = (await s.post(T.GetRanking, {}, user)).data as { t_income: string }[]
    expect(later.every((e) => e.t_income === '0.00')).toBe(true)
    // The rows are still in the table, so the zeros above come from the moving window and not from
    // deleted profits.
    expect(profitsSince(s, ranked[0].id, start)).not.toBe('0.00')

    // Four tutors at three a page leave one for page 2.
    const paged = await s.post(T.GetRanking, { page: 2, pagesize: 3 }, user)
    expect(paged.data).toHaveLength(1)
  })

  it('shows followers, the month rate and the latest closed trades from the robots, never made-up figures', async () => {
    const s = servers.start()
    const { user, admin } = await signedIn(s)
    const tutor = idOf(s, SEED_TUTORS[0].mobile)
    const fresh = (await s.post(T.GetTutorInfo, { id: tutor }, user)).data as Record<string, unknown>
    expect(fresh).toMatchObject({ id: tutor, nickname: '稳健老王', amount_limit: '500', first_amount_limit: '20', joinStatus: 0, followers: 0, trades: [] })
    // Without a closed trade there is no rate at all, rather than a zero that would look like a
    // result.
    expect(fresh.month_rate).toBeUndefined()
    expect((fresh.picarr as string[])[0]).toMatch(/^http:\/\/.+\/demo\/tutor-1\.svg$/)

    trade(s, 1500)
    // Ids and amounts go in as text here and as numbers in the next call; both forms must be
    // taken. The follower count of 2 below shows that both joins succeeded.
    await s.post(T.join, { tutor_id: String(tutor), amount_limit: '500', first_amount: '20' }, user)
    await s.post(T.join, { tutor_id: tutor, amount_limit: 800, first_amount: 30 }, admin)
    const info = (await s.post(T.GetTutorInfo, { id: String(tutor) }, user)).data as { followers: number; month_rate?: string; trades: { symbol: string; date: string; rate: string }[]; joinStatus: number }
    expect(info.followers).toBe(2)
    expect(info.joinStatus).toBe(1)
    // Newest first, with the id settling closes that share a time, so that closes[0] is the trade
    // the server must list first.
    const closes = s.db
      .prepare('SELECT symbol, position_side, cum_quote, profits FROM robot_orders WHERE user_id = ? AND order_side = 2 ORDER BY executed_at DESC, id DESC')
      .all(tutor) as { symbol: string; position_side: number; cum_quote: string; profits: string }[]
    // With no closes the basis would be zero and closes[0] undefined, and the checks below would
    // prove nothing.
    expect(closes.length).toBeGreaterThan(0)
    // Recovers what the position cost at entry from its closing amount. Closing at 110 with a
    // profit of 10 means a cost of 110 - 10 = 100. For side 2, which gains as the price falls,
    // closing at 90 with a profit of 10 means 90 + 10 = 100.
    const cost = (r: (typeof closes)[0]) => (r.position_side === 2 ? dec(r.cum_quote).plus(dec(r.profits)) : dec(r.cum_quote).minus(dec(r.profits)))
    const profit = closes.reduce((a, r) => a.plus(dec(r.profits)), dec(0))
    const basis = closes.reduce((a, r) => a.plus(cost(r)), dec(0))
    // One rate over the summed cost, not the average of the single rates. Profits of 10 on a cost
    // of 100 and 0 on 300 give 10 / 400, shown as +2.50, where averaging would give 5.
    const rate = profit.div(basis).mul(100)
    // Zero and gains get a plus sign; a loss already brings its own minus.
    expect(info.month_rate).toBe((rate.gte(0) ? '+' : '') + fixed(rate, 2))
    expect(info.trades).toHaveLength(Math.min(6, closes.length))
    // The stored symbol has no slash, so BTCUSDT has to be shown as BTC/USDT. The pattern is
    // anchored to the end and touches the quote currency alone.
    expect(info.trades[0].symbol).toBe(closes[0].symbol.replace(/USDT$/, '/USDT'))
    expect(info.trades[0].date).toBe('2024/03/05')
  })
})

describe('following', () => {
  // Each form is merged with a valid tutor id, and the seeded tutor asks for 500 and 20. The '90'
  // case matters because as text '90' sorts after '500' and would pass. Text that is no number and
  // a missing budget get the same message as one that is too low.
  it.each([
    ['a budget below the minimum, compared as numbers', { amount_limit: '90', first_amount: '20' }, '不符合最低资金要求'],
    ['both below: the budget is told first', { amount_limit: '499.99', first_amount: '1' }, '不符合最低资金要求'],
    ['a first order below its minimum', { amount_limit: '500', first_amount: '19.9' }, '不符合首单最低金额'],
    ['a budget that is no number', { amount_limit: 'abc', first_amount: '20' }, '不符合最低资金要求'],
    ['a budget that is missing', { first_amount: '20' }, '不符合最低资金要求'],
  ])('refuses %s', async (_name, form, msg) => {
    const s = servers.start()
    const { user } = await signedIn(s)
    const tutor = idOf(s, SEED_TUTORS[0].mobile)
    expect(await s.post(T.join, { tutor_id: tutor, ...form }, user)).toMatchObject({ code: 400, msg })
    // A refused join must leave nothing behind in the follower's list.
    expect((await s.post(T.getMylist, {}, user)).data).toEqual([])
  })

  it('follows at the minimums, lists the tutor with its real profits, and unfollows once', async () => {
    const s = servers.start()
    const { user, view } = await signedIn(s)
    const tutor = idOf(s, SEED_TUTORS[0].mobile)
    // Exactly 500 and 20 pass, so both minimums are inclusive.
    expect(await s.post(T.join, { tutor_id: tutor, amount_limit: '500', first_amount: '20' }, user)).toMatchObject({ code: 200, msg: '加入成功' })
    // A second join is refused; it does not serve as a way to change the budget.
    expect(await s.post(T.join, { tutor_id: tutor, amount_limit: '600', first_amount: '20' }, user)).toMatchObject({ code: 400, msg: '您已加入该导师' })
    trade(s, 600)
    const [entry] = (await s.post(T.getMylist, {}, user)).data as Record<string, string>[]
    expect(entry).toMatchObject({ id: tutor, nickname: '稳健老王', amount_limit: '500' })
    // Counting from 0 takes in the tutor's whole profit history. Day and month agree because the
    // ten minutes of trading fall within a single day.
    expect(entry.profit_day).toBe(profitsSince(s, tutor, 0))
    expect(entry.profit_month).toBe(entry.profit_day)

    expect(await s.post(T.join, { tutor_id: tutor, amount_limit: '500', first_amount: '20' }, view)).toMatchObject({ code: 400, msg: '只读账户无权操作' })
    expect(await s.post(T.unjoin, { tutor_id: tutor }, user)).toMatchObject({ code: 200 })
    // A repeated unfollow is an error, not a silent success.
    expect(await s.post(T.unjoin, { tutor_id: tutor }, user)).toMatchObject({ code: 400, msg: '您未加入该导师' })
    expect((await s.post(T.getMylist, {}, user)).data).toEqual([])
  })

  it('knows no tutor that is not published', async () => {
    const s = servers.start()
    const { user } = await signedIn(s)
    // The admin is an existing user without a tutor profile, so the refusal turns on the profile
    // and not on the user id.
    const plain = idOf(s, DEMO.admin.mobile)
    expect(await s.post(T.GetTutorInfo, { id: plain }, user)).toMatchObject({ code: 400, msg: '导师不存在' })
    expect(await s.post(T.join, { tutor_id: plain, amount_limit: '1', first_amount: '1' }, user)).toMatchObject({ msg: '导师不存在' })
  })
})

describe('complaints', () => {
  it('stores a complaint with a configured type and refuses others', async () => {
    const s = servers.start()
    const { user } = await signedIn(s)
    const tutor = idOf(s, SEED_TUTORS[1].mobile)
    // The form is spread last, so a case can add or replace fields of a valid target.
    const send = (form: object) => s.post(T.reportSave, { uid: tutor, name: '网格猎手', ...form }, user)
    expect(await send({ report: '选择投诉类型', remark: '乱带单' })).toMatchObject({ code: 400, msg: '请选择投诉类型' })
    // A remark of blanks counts as empty.
    expect(await send({ report: '收益造假', remark: '   ' })).toMatchObject({ code: 400, msg: '请输入投诉详情信息！' })
    expect(await send({ report: '收益造假', remark: 'x'.repeat(501) })).toMatchObject({ code: 400 })
    expect(await s.post(T.reportSave, { uid: 99999, report: '收益造假', remark: '...' }, user)).toMatchObject({ msg: '导师不存在' })
    expect(await send({ report: '收益造假', remark: ' 收益截图对不上 ' })).toMatchObject({ code: 200 })
    // A single row shows that the refused complaints stored nothing, and that the accepted remark
    // was trimmed.
    expect(s.db.prepare('SELECT tutor_id, report, remark FROM tutor_reports').all()).toEqual([{ tutor_id: tutor, report: '收益造假', remark: '收益截图对不上' }])
  })
})

/** A picture stored in the uploads folder as the upload of `owner` (the demo user unless named). */
function fakeUpload(s: TestServer, name: string, owner = idOf(s, DEMO.user.mobile)): string {
  // With recursive set, a folder that already exists is no error, so several pictures can be made
  // in one test.
  mkdirSync(s.settings.uploadsDir, { recursive: true })
  writeFileSync(join(s.settings.uploadsDir, name), 'x')
  // The row is what ties a path to its owner. The size of 1 matches the single byte written above.
  s.db.prepare('INSERT INTO uploads (path, user_id, created_at, size) VALUES (?, ?, ?, 1)').run('/uploads/' + name, owner, s.clock.now)
  return '/uploads/' + name
}

/**
 * Complete apart from picarr, which each call supplies; fields spread after it replace these.
 */
const PROFILE = { slogan: '稳中求进', tendency: '主流币', rules: '不低于100U', amount_limit: '100', first_amount_limit: '10' }

describe('becoming a tutor', () => {
  it('checks the application form as the screen does', async () => {
    const s = servers.start()
    const { user } = await signedIn(s)
    // Starts from a valid form, so each case breaks just the field it names.
    const apply = (form: object) => s.post(T.Apply, { truename: '张三', mobile: '13912345678', remark: '', ...form }, user)
    expect(await apply({ truename: '  ' })).toMatchObject({ msg: '请输入您的姓名' })
    expect(await apply({ mobile: '1391234567' })).toMatchObject({ msg: '请输入正确的手机号' })
    // The same number with 86 in front is accepted, while the ten digits above were not.
    expect(await apply({ mobile: '8613912345678' })).toMatchObject({ code: 200 })
    expect(await apply({})).toMatchObject({ msg: '您的申请正在审核中' })
  })

  // The statuses, as the steps below show them: 0 no application, 1 waiting, 2 approved, 3 refused
  // with a remark.
  it('walks an application through refusal, withdrawal and approval; nobody sees another user\'s', async () => {
    const s = servers.start()
    const { user, view, admin } = await signedIn(s)
    const uid = idOf(s, DEMO.user.mobile)
    await s.post(T.Apply, { truename: '张三', mobile: '13912345678', remark: '五年经验' }, user)
    expect((await s.post(T.GetStatus, {}, user)).data).toMatchObject({ status: 1, truename: '张三', mobile: '13912345678', remark: '五年经验' })
    expect((await s.post(T.GetStatus, {}, admin)).data).toMatchObject({ status: 0, truename: '' })

    // Only an operator decides, and only in demo mode.
    for (const token of [user, view]) {
      expect(await s.post(T.ReviewList, {}, token)).toMatchObject({ code: 400, msg: '无权操作' })
      expect(await s.post(T.Review, { kind: 'apply', uid, pass: 1 }, token)).toMatchObject({ code: 400, msg: '无权操作' })
    }
    // Still waiting with status 1, so the review attempts by the other two accounts changed
    // nothing.
    expect((await s.post(T.ReviewList, {}, admin)).data).toEqual([{ kind: 'apply', uid, nickname: '演示用户', mobile: DEMO.user.mobile, status: 1 }])

    await s.post(T.Review, { kind: 'apply', uid, pass: 0, deny_remark: '资料不全' }, admin)
    expect((await s.post(T.GetStatus, {}, user)).data).toMatchObject({ status: 3, deny_remark: '资料不全' })
    // A refused application blocks a new one until it is withdrawn, which takes the status back to
    // 0.
    expect(await s.post(T.Apply, { truename: '张三', mobile: '13912345678' }, user)).toMatchObject({ code: 400 })
    await s.post(T.UnApply, {}, user)
    expect((await s.post(T.GetStatus, {}, user)).data).toMatchObject({ status: 0 })

    await s.post(T.Apply, { truename: '张三', mobile: '13912345678' }, user)
    expect(await s.post(T.Review, { kind: 'apply', uid, pass: true }, admin)).toMatchObject({ code: 200 })
    expect((await s.post(T.GetStatus, {}, user)).data).toMatchObject({ status: 2 })
    expect(await s.post(T.UnApply, {}, user)).toMatchObject({ code: 400 })
    // Each approval uses up the waiting application, so a second one finds nothing to decide.
    expect(await s.post(T.Review, { kind: 'apply', uid, pass: true }, admin)).toMatchObject({ code: 400, msg: '没有待审核的申请' })

    // With demo mode off, even the admin account that could review above is refused.
    const closed = servers.start({ demo: false })
    const closedAdmin = await closed.login(DEMO.admin.mobile, DEMO.admin.password)
    expect(await closed.post(T.ReviewList, {}, closedAdmin)).toMatchObject({ code: 400 })
  })

  it('publishes an approved profile, keeps it shown while an edit is reviewed, and restores it when the edit is withdrawn', async () => {
    const s = servers.start()
    const { user, admin } = await signedIn(s)
    const uid = idOf(s, DEMO.user.mobile)
    // 32 hexadecimal digits and an extension, the shape the upload route gives its names.
    const a = fakeUpload(s, 'a'.repeat(32) + '.png')
    const b = fakeUpload(s, 'b'.repeat(32) + '.jpg')

    // The order is fixed: an approved application first, then a profile, then the review of that
    // profile.
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: [a] }, user)).toMatchObject({ msg: '请先通过导师申请' })
    await s.post(T.Apply, { truename: '张三', mobile: '13912345678' }, user)
    await s.post(T.Review, { kind: 'apply', uid, pass: 1 }, admin)

    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: [] }, user)).toMatchObject({ msg: '请上传最少上传一张您的宣传图片！' })
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: ['/demo/tutor-1.svg'] }, user)).toMatchObject({ msg: '图片地址无效' })
    // Well formed, but no such upload exists; the shape of a path is not enough.
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: ['/uploads/' + 'c'.repeat(32) + '.png'] }, user)).toMatchObject({ msg: '图片地址无效' })
    // Ten entries are refused although the picture itself is valid.
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: Array(10).fill(a) }, user)).toMatchObject({ code: 400 })
    expect(await s.post(T.InfoSave, { ...PROFILE, amount_limit: '-1', picarr: [a] }, user)).toMatchObject({ msg: '请输入正确的最低资金限制' })
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: [a, b], picarr2: ['ignored'] }, user)).toMatchObject({ code: 200 })
    const held = (await s.post(T.GetInfoStatus, {}, user)).data as { status: number; picarr: string[]; picarr2: string[] }
    expect(held.status).toBe(1)
    expect(held.picarr).toEqual([a, b])
    // picarr2 is built from picarr as full addresses, and what the client sent under that name is
    // dropped. new URL would throw on a bare path.
    expect(held.picarr2.map((x) => new URL(x).pathname)).toEqual([a, b])
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: [a] }, user)).toMatchObject({ msg: '资料正在审核中' })
    // A first profile stays invisible to others until it is approved.
    expect(await s.post(T.GetTutorInfo, { id: uid }, admin)).toMatchObject({ msg: '导师不存在' })

    await s.post(T.Review, { kind: 'info', uid, pass: 1 }, admin)
    expect((await s.post(T.GetTutorInfo, { id: uid }, admin)).data).toMatchObject({ slogan: '稳中求进', amount_limit: '100' })
    expect(((await s.post(T.GetRanking, {}, admin)).data as { id: number }[]).map((e) => e.id)).toContain(uid)

    // An edit goes back to review; followers still see the approved profile.
    expect(await s.post(T.InfoSave, { ...PROFILE, slogan: '新口号', amount_limit: '200', picarr: [b] }, user)).toMatchObject({ code: 200 })
    expect((await s.post(T.GetTutorInfo, { id: uid }, admin)).data).toMatchObject({ slogan: '稳中求进', amount_limit: '100' })
    await s.post(T.Review, { kind: 'info', uid, pass: 0, deny_remark: '口号不当' }, admin)
    // The owner sees the refused edit with its reason, while the public profile is a separate
    // copy.
    expect((await s.post(T.GetInfoStatus, {}, user)).data).toMatchObject({ status: 3, deny_remark: '口号不当', slogan: '新口号' })
    await s.post(T.UnInfo, {}, user)
    // Withdrawing drops the edit and returns to the approved text and pictures, status included.
    expect((await s.post(T.GetInfoStatus, {}, user)).data).toMatchObject({ status: 2, slogan: '稳中求进', picarr: [a, b] })
  })

  it('takes only pictures the tutor uploaded, or ones the profile already shows', async () => {
    const s = servers.start()
    const { user, admin } = await signedIn(s)
    const uid = idOf(s, DEMO.user.mobile)
    const own = fakeUpload(s, 'e'.repeat(32) + '.png')
    const theirs = fakeUpload(s, 'f'.repeat(32) + '.png', idOf(s, DEMO.admin.mobile))
    await s.post(T.Apply, { truename: '张三', mobile: '13912345678' }, user)
    await s.post(T.Review, { kind: 'apply', uid, pass: 1 }, admin)
    // One picture of another user spoils the whole list; the same form without it passes next.
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: [own, theirs] }, user)).toMatchObject({ code: 400, msg: '图片地址无效' })
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: [own] }, user)).toMatchObject({ code: 200 })
    await s.post(T.Review, { kind: 'info', uid, pass: 1 }, admin)
    // A seeded tutor keeps the pictures its published profile shows.
    const seeded = idOf(s, SEED_TUTORS[0].mobile)
    // Saving a profile needs an approved application, so one with status 2 is written directly; an
    // existing row is left as it is.
    s.db.prepare("INSERT OR IGNORE INTO tutor_applications (user_id, status, truename, mobile, updated_at) VALUES (?, 2, '王', ?, 0)").run(seeded, SEED_TUTORS[0].mobile)
    const token = issueToken(s.db, seeded, s.clock.now, s.settings.tokenTtlMs)
    // By now this picture is on the demo user's published profile, yet that gives another tutor no
    // right to it.
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: [own] }, token)).toMatchObject({ msg: '图片地址无效' })
    // Copied before reversing, because reverse() works in place and would reorder the shared seed
    // data. The order may differ from the published one.
    expect(await s.post(T.InfoSave, { ...PROFILE, picarr: [...SEED_TUTORS[0].pictures].reverse() }, token)).toMatchObject({ code: 200 })
  })

  it('withdraws a first profile to status 0 and keeps what was typed', async () => {
    const s = servers.start()
    const { user, admin } = await signedIn(s)
    const uid = idOf(s, DEMO.user.mobile)
    const a = fakeUpload(s, 'd'.repeat(32) + '.webp')
    await s.post(T.Apply, { truename: '张三', mobile: '13912345678' }, user)
    await s.post(T.Review, { kind: 'apply', uid, pass: 1 }, admin)
    // Nothing has been submitted yet, so there is nothing to withdraw.
    expect(await s.post(T.UnInfo, {}, user)).toMatchObject({ code: 400 })
    await s.post(T.InfoSave, { ...PROFILE, picarr: [a] }, user)
    expect(await s.post(T.UnInfo, {}, user)).toMatchObject({ code: 200 })
    // With no approved version to fall back on, the status returns to 0 rather than 2, and the
    // draft remains for further editing.
    expect((await s.post(T.GetInfoStatus, {}, user)).data).toMatchObject({ status: 0, slogan: '稳中求进', picarr: [a] })
  })
})
