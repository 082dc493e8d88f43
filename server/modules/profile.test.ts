/*
 * Checks what signed-in users can change about their own account (avatar and names, password,
 * mobile number), how sessions end, and how profit totals are split by day and month. Each test
 * starts its own server, signs in through signedIn, sends requests, and looks at the result from
 * two sides: userRow reads the stored row and record the answer a client gets. Refusals are
 * compared by message, because the message shows which check came first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OPS } from '../../src/services/catalogue'
import { dayStart } from '../time'
import { DEMO, testServers, type TestServer } from '../testing'

const servers = testServers()
// Handed over as a bare function, so closeAll must work without being called on its object.
afterEach(servers.closeAll)

const U = OPS.User
const NEW_MOBILE = '13912345678'

/**
 * Each call is a separate sign-in with a token of its own, and earlier tokens stay valid. The
 * tests on password change and sign-out depend on that.
 */
async function signedIn(s: TestServer, who = DEMO.user) {
  return s.login(who.mobile, who.password)
}

/**
 * Takes the whole row, so a before-and-after comparison also covers columns the client does not
 * see, such as password_hash. An unknown number gives undefined, which one test uses to show that
 * a change did not happen.
 */
const userRow = (s: TestServer, mobile = DEMO.user.mobile) =>
  s.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, unknown>

async function record(s: TestServer, token: string) {
  return (await s.post(U.GetUserInfo, {}, token)).data as Record<string, any>
}

describe('profile update', () => {
  it('changes the avatar, names and sex only, whatever else the record carries', async () => {
    const s = servers.start()
    const token = await signedIn(s)
    const faces = (await s.post(U.GetFaceList, {}, token)).data as { url: string; path: string }[]
    expect(faces.length).toBeGreaterThanOrEqual(6)
    // url carries the origin for display, while path is the form that gets stored. Index 4 is the
    // fifth picture.
    expect(faces[4]).toEqual({ url: s.settings.publicOrigin + '/demo/avatar-5.svg', path: '/demo/avatar-5.svg' })
    const before = userRow(s)
    // Sends the full user record back, with fields added that a user must not set: account type,
    // balances, id, mobile, group. The request has to succeed and ignore them, not fail because of
    // them.
    const sent = {
      ...(await record(s, token)),
      facepic: faces[4].url, facepic2: faces[4].path, nickname: '  新名字 ', realname: '张三', sex: 2,
      type: 4, usdt_balance: 99999, balance: '88888', gbalance: 7, isyear: 1, id: 1, mobile: '13999999999', token: 'x', group_name: '运营组',
    }
    const res = await s.post(U.UpdateProfile, sent, token)
    expect(res).toMatchObject({ code: 200 })
    const after = userRow(s)
    // The spaces around the nickname are gone, and the avatar is stored as a path without the
    // origin.
    expect(after).toMatchObject({ nickname: '新名字', realname: '张三', sex: 2, facepic2: '/demo/avatar-5.svg' })
    // The key is passed as the message, so a failure names the column that changed.
    for (const k of ['type', 'usdt_balance', 'balance', 'gbalance', 'isyear', 'id', 'mobile', 'group_name', 'password_hash']) expect(after[k], k).toEqual(before[k])
    const rec = await record(s, token)
    expect(rec).toMatchObject({ type: 1, usdt_balance: '1000.00', isyear: 0, facepic: faces[4].url, token })
  })

  it('checks in the page\'s order, counting characters, and keeps the record on a refusal', async () => {
    const s = servers.start()
    const token = await signedIn(s)
    // The nickname is exactly twelve characters, the longest allowed, so adding one more in the
    // cases below crosses the limit.
    const good = { facepic2: '/demo/avatar-2.svg', nickname: '一二三四五六七八九十壹贰', realname: '李四', sex: 1 }
    // Several cases break two fields at once to pin down the order: with avatar and nickname both
    // empty, the avatar message must win, and an overlong nickname is reported before an empty
    // real name.
    const cases: [Record<string, unknown>, string][] = [
      [{ facepic2: '', facepic: '', nickname: '' }, '请上传一个牛逼的头像吧！'],
      [{ nickname: '   ', realname: '' }, '昵称不能为空！'],
      [{ nickname: good.nickname + '叁', realname: '' }, '昵称不能超过12个字符！'],
      [{ realname: '' }, '真实姓名不能为空！'],
      [{ sex: 3 }, '请选择性别'],
      [{ facepic2: '/etc/passwd' }, '头像不可用，请重新选择'],
      [{ facepic2: '/uploads/someone-elses.png' }, '头像不可用，请重新选择'],
    ]
    const before = userRow(s)
    for (const [over, msg] of cases) expect((await s.post(U.UpdateProfile, { ...good, ...over }, token)).msg, msg).toBe(msg)
    // One comparison after all seven refusals is enough, since any of them writing something would
    // show here.
    expect(userRow(s)).toEqual(before)
    // twelve characters (CJK, counted as characters) pass; the current avatar stays allowed
    expect((await s.post(U.UpdateProfile, { ...good, facepic2: before.facepic2 }, token)).code).toBe(200)
    expect(userRow(s).nickname).toBe(good.nickname)
  })

  it('takes an upload of this user as the avatar, and not another user\'s', async () => {
    const s = servers.start()
    const token = await signedIn(s)
    const admin = await signedIn(s, DEMO.admin)
    const adminId = userRow(s, DEMO.admin.mobile).id
    // Just the database row is added and no file, so what decides is who the uploads table names
    // as the owner.
    s.db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, 0)').run('/uploads/0123456789abcdef0123456789abcdef.png', adminId)
    const body = { facepic2: '/uploads/0123456789abcdef0123456789abcdef.png', nickname: '甲', realname: '乙', sex: 1 }
    // The same body is refused for one user and accepted for the other, which leaves ownership as
    // the one difference.
    expect((await s.post(U.UpdateProfile, body, token)).code).toBe(400)
    expect((await s.post(U.UpdateProfile, body, admin)).code).toBe(200)
    expect((await record(s, admin)).facepic).toBe(s.settings.publicOrigin + '/uploads/0123456789abcdef0123456789abcdef.png')
  })
})

describe('password change', () => {
  it('checks, then ends every sign-in; the old password no longer signs in', async () => {
    const s = servers.start()
    const token = await signedIn(s)
    const second = await signedIn(s)
    // The repeated password defaults to the new one, so a case mentions it only when the two
    // should differ.
    const change = (o: string, n: string, r = n) => s.post(U.UpdatePassword, { oldpassword: o, newpassword: n, repassword: r }, token)
    expect((await change('', 'abcdef')).msg).toBe('旧密码不能为空！')
    expect((await change(DEMO.user.password, '', 'abcdef')).msg).toBe('新密码和确认密码都不能为空！')
    // The two differ in the case of one letter, so the comparison must be exact.
    expect((await change(DEMO.user.password, 'Abcdef', 'abcdef')).msg).toBe('新密码和确认密码不致！')
    expect((await change(DEMO.user.password, 'abc')).msg).toBe('新密码至少6个字符')
    // 33 characters, one above the limit.
    expect((await change(DEMO.user.password, 'a'.repeat(33))).msg).toBe('新密码不能超过32个字符')
    // The old password is right in the length cases above and wrong only here, with a valid new
    // one, so each message has a single cause.
    expect((await change('wrong-old', 'new-pass-1')).msg).toBe('旧密码错误')
    // Refused attempts must leave the session alone; the token still works.
    expect((await s.post(U.GetUserInfo, {}, token)).code).toBe(200)

    expect(await change(DEMO.user.password, 'new-pass-1')).toMatchObject({ code: 200 })
    // Code 202 marks a token that is no longer valid. The session that made the change ends as
    // well, not just the other one.
    for (const t of [token, second]) expect((await s.post(U.GetUserInfo, {}, t)).code).toBe(202)
    expect((await s.post(U.Login, { username: DEMO.user.mobile, password: DEMO.user.password })).code).toBe(400)
    await s.login(DEMO.user.mobile, 'new-pass-1')
  })

  it('counts wrong old passwords as failed sign-ins', async () => {
    const s = servers.start()
    const token = await signedIn(s)
    for (let i = 0; i < 10; i++) await s.post(U.UpdatePassword, { oldpassword: 'guess' + i, newpassword: 'new-pass-1', repassword: 'new-pass-1' }, token)
    // The old password is right this time and still refused: after ten failures the limit is
    // checked before the password, or this form would be a way around the limit on signing in.
    const res = await s.post(U.UpdatePassword, { oldpassword: DEMO.user.password, newpassword: 'new-pass-1', repassword: 'new-pass-1' }, token)
    expect(res.msg).toBe('密码错误次数过多，请稍后再试')
  })
})

describe('mobile change', () => {
  it('sends the code to the new number only, and never for the own or a registered number', async () => {
    const s = servers.start()
    const token = await signedIn(s)
    expect((await s.post(U.GetUpdateMobileCheckCode, { mobile: DEMO.user.mobile }, token)).msg).toBe('新手机号与旧手机号是一样的!')
    expect((await s.post(U.GetUpdateMobileCheckCode, { mobile: DEMO.view.mobile }, token)).msg).toBe('该手机号已注册')
    expect((await s.post(U.GetUpdateMobileCheckCode, { mobile: '1391234' }, token)).msg).toBe('手机号码有误')
    // None of the three refusals may have produced a code, not even for a moment on the way to
    // failing.
    expect(s.codes.size).toBe(0)
    expect((await s.post(U.GetUpdateMobileCheckCode, { mobile: NEW_MOBILE }, token)).code).toBe(200)
    // The code is filed under the new number, which is what proves that the user can receive
    // messages there.
    expect([...s.codes.keys()]).toEqual([NEW_MOBILE])
    // one a minute, as every check code
    expect((await s.post(U.GetUpdateMobileCheckCode, { mobile: NEW_MOBILE }, token)).code).toBe(400)
  })

  it('needs the password and the code, then changes the sign-in name', async () => {
    const s = servers.start()
    const token = await signedIn(s)
    await s.post(U.GetUpdateMobileCheckCode, { mobile: NEW_MOBILE }, token)
    const code = s.codes.get(NEW_MOBILE)!
    // The code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    // Starts from a request that would succeed, and each case spoils one field.
    const move = (body: Record<string, string>) => s.post(U.UpdateMobile, { mobile: NEW_MOBILE, password: DEMO.user.password, checkcode: code, ...body }, token)
    expect((await move({ mobile: '' })).msg).toBe('新手机号不能为空')
    expect((await move({ password: '' })).msg).toBe('登录密码不能为空')
    expect((await move({ checkcode: ' ' })).msg).toBe('验证码不能为空')
    // Checked again at this step, because a number may have been registered after its code was
    // sent.
    expect((await move({ mobile: DEMO.admin.mobile })).msg).toBe('该手机号已注册')
    expect((await move({ password: 'not-mine' })).msg).toBe('登录密码错误')
    // A single wrong code does not use up the right one: the same code is accepted two steps
    // later.
    expect((await move({ checkcode: wrong })).msg).toBe('验证码错误')
    expect(userRow(s, NEW_MOBILE)).toBeUndefined()
    expect(await move({})).toMatchObject({ code: 200 })
    // Unlike a password change, this keeps the session: the old token still works and shows the
    // new number.
    expect((await record(s, token)).mobile).toBe(NEW_MOBILE)
    await s.login(NEW_MOBILE, DEMO.user.password)
    expect((await s.post(U.Login, { username: DEMO.user.mobile, password: DEMO.user.password })).code).toBe(400)
    // the code was used up
    expect((await move({})).code).toBe(400)
  })
})

describe('sign-out', () => {
  it('ends that token only', async () => {
    const s = servers.start()
    const a = await signedIn(s)
    const b = await signedIn(s)
    expect((await s.post(U.Logout, {}, a)).code).toBe(200)
    expect((await s.post(U.GetUserInfo, {}, a)).code).toBe(202)
    expect((await s.post(U.GetUserInfo, {}, b)).code).toBe(200)
    // The token is already ended, so a second sign-out is answered like any other request without
    // a valid session.
    expect((await s.post(U.Logout, {}, a)).code).toBe(202)
  })
})

describe('profit figures of the user record', () => {
  // The test clock stands at 2024-03-05 12:00 in Shanghai (04:00 UTC).
  it('count today and this month by the days of the configured time zone', async () => {
    // The same rows are read under two zones, so a difference in the totals can come from nothing
    // but where the days and months begin.
    for (const [timeZone, expected] of [
      ['Asia/Shanghai', { hy: { profit_day: '1.50', profit_month: '-0.51' }, xh: { profit_day: '0.00', profit_month: '2.00' } }],
      ['UTC', { hy: { profit_day: '0.50', profit_month: '0.50' }, xh: { profit_day: '0.00', profit_month: '0.00' } }],
    ] as const) {
      const s = servers.start({ timeZone })
      const token = await signedIn(s)
      const id = userRow(s).id
      // Builds instants from Shanghai's midnight whichever zone the server uses; otherwise the
      // rows would move along with the setting and the test would show nothing.
      const sh = (day: string, h: number, m = 0) => dayStart(day, 'Asia/Shanghai') + (h * 60 + m) * 60_000
      const add = s.db.prepare('INSERT INTO profits (user_id, side, amount, created_at) VALUES (?, ?, ?, ?)')
      add.run(id, 'contract', '1.005', sh('2024-03-05', 0, 10)) // today in Shanghai; yesterday 16:10 in UTC
      add.run(id, 'contract', '0.495', sh('2024-03-05', 11, 59))
      add.run(id, 'contract', '-1', sh('2024-03-04', 23, 50)) // yesterday in both
      add.run(id, 'contract', '-1.01', sh('2024-03-01', 0, 5)) // this month in Shanghai, February in UTC
      add.run(id, 'spot', '2', sh('2024-03-01', 7, 59)) // 23:59 on 29 February in UTC
      add.run(id, 'spot', '5', sh('2024-02-29', 23, 0)) // last month in both
      const rec = await record(s, token)
      // In Shanghai the contract day is 1.005 + 0.495 = 1.50 and the month 1.50 - 1 - 1.01 =
      // -0.51. In UTC today starts at 08:00 Shanghai time, so 0.495 remains, shown as 0.50, and
      // the month is 1.50 - 1 = 0.50. The zone is part of the compared object so that a failure
      // says which round it was.
      expect({ tz: timeZone, hy: rec.count_hy, xh: rec.count_xh }).toEqual({ tz: timeZone, ...expected })
    }
  })
})
