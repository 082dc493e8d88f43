/*
 * Drives the profile page inside a started app on an in-memory platform and checks what it sends,
 * shows and stores. profile() sets the replies, starts the app with a stored record, opens the
 * page and hands back the harness, the platform and the page model. The tests then edit the
 * model's state directly, call its methods, and compare the requests, toasts, dialogs and stored
 * data that the platform recorded. Setting a reply again for the same operation changes the later
 * answers, so a refusal and a success can follow each other in one test.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../../../platform/memory'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'

const U = OPS.User
/**
 * The avatar is held twice, as a full URL in facepic and as a path in facepic2. Both match
 * FACES[0], so picking FACES[1] changes both fields visibly.
 */
const RECORD = {
  token: 'tok', id: 7, nickname: '小明', realname: '王小明', sex: 1, mobile: '13800000001', type: 1, isyear: 0,
  facepic: 'http://server.test/demo/avatar-1.svg', facepic2: '/demo/avatar-1.svg', usdt_balance: '1000.00',
}
const FACES = [
  { url: 'http://server.test/demo/avatar-1.svg', path: '/demo/avatar-1.svg' },
  { url: 'http://server.test/demo/avatar-2.svg', path: '/demo/avatar-2.svg' },
]

type Model = {
  state: Record<string, any>
  pickFace(f: { url: string; path: string }): void
  openFaces(): void
  closeFaces(): void
  setSex(n: number): void
  saveProfile(): Promise<void>
  savePassword(): Promise<void>
  getVCode(): void
  saveMobile(): Promise<void>
  logout(): Promise<void>
}

/**
 * The replies are set before the page opens, because onLoad asks for the face list at once.
 * GetUserInfo answers with the nickname 'fresh', which differs from the record, so a test can tell
 * the refreshed store from the page's own copy.
 */
async function profile(record: Record<string, unknown> = RECORD) {
  const p = new MemoryPlatform()
  p.on(U.GetFaceList, { code: 200, msg: '', data: FACES })
  p.on(U.UpdateProfile, { code: 200, msg: '修改成功' })
  p.on(U.GetUserInfo, { code: 200, msg: '', data: { ...record, nickname: 'fresh', token: 'tok' } })
  const t = await startApp({ platform: p, user: record })
  await t.open(ROUTES.profile)
  return { t, p, m: t.model<Model>() }
}

describe('profile tab', () => {
  it('works on a copy, chooses an avatar in the pop-up and sends it only with the profile', async () => {
    const { t, p, m } = await profile()
    expect(m.state.facelist).toEqual(FACES)
    // Opening and closing the pop-up without a pick must leave the avatar as it was.
    m.openFaces()
    m.closeFaces()
    expect(m.state.userinfo.facepic2).toBe('/demo/avatar-1.svg')
    m.openFaces()
    m.pickFace(FACES[1])
    expect(m.state).toMatchObject({ facesShown: false, userinfo: { facepic: FACES[1].url, facepic2: FACES[1].path } })
    m.setSex(2)
    expect(p.sent(U.UpdateProfile)).toHaveLength(0)
    await m.saveProfile()
    await t.settle()
    // The request carries the whole working copy, untouched fields such as token and id included,
    // with the picked avatar and sex 2 laid over it.
    expect(p.sent(U.UpdateProfile)[0].json).toMatchObject({ ...RECORD, facepic: FACES[1].url, facepic2: FACES[1].path, sex: 2 })
    expect(p.toasts).toEqual(['修改成功'])
    // the store takes the server's record; the page keeps its copy
    expect(p.store.get('userinfo')).toMatchObject({ nickname: 'fresh' })
    expect(m.state.userinfo.nickname).toBe('小明')
  })

  it('checks in order, counting characters; refusals show the message and keep the store', async () => {
    // facepic2 keeps its value here; the empty facepic alone is enough for the avatar refusal.
    const { t, p, m } = await profile({ ...RECORD, facepic: '', nickname: '', realname: '' })
    // The overrides add up on the same record: each row mends what the row before was refused for,
    // so the next check in the order answers. The nicknames have 13 and then 12 characters, one
    // above the limit and exactly on it.
    const cases: [Record<string, unknown>, string][] = [
      [{}, '请上传一个牛逼的头像吧！'],
      [{ facepic: FACES[0].url }, '昵称不能为空！'],
      [{ nickname: '一二三四五六七八九十壹贰叁' }, '昵称不能超过12个字符！'],
      [{ nickname: '一二三四五六七八九十壹贰' }, '真实姓名不能为空！'],
    ]
    for (const [over, msg] of cases) {
      Object.assign(m.state.userinfo, over)
      await m.saveProfile()
      expect(p.toasts.at(-1)).toBe(msg)
    }
    expect(p.sent(U.UpdateProfile)).toHaveLength(0)
    p.on(U.UpdateProfile, { code: 400, msg: '头像不可用，请重新选择' })
    // A real name of one character is enough to get past the last check, so the refusal that
    // follows comes from the server.
    m.state.userinfo.realname = '李'
    await m.saveProfile()
    await t.settle()
    expect(p.toasts.at(-1)).toBe('头像不可用，请重新选择')
    // The record is read again only after a code of 200, so a refused save leaves the store
    // untouched.
    expect(p.sent(U.GetUserInfo)).toHaveLength(0)
  })
})

describe('password tab', () => {
  it('checks in order; success shows the dialog, then the empty record and the login page', async () => {
    const { t, p, m } = await profile()
    // savePassword does not replace this form object, so f stays the live form for the whole test.
    const f = m.state.passwordForm
    // These overrides add up too. After the third row one of the two new passwords is still empty,
    // hence the same message again; in the fourth both are filled but differ in the case of one
    // letter.
    const steps: [Record<string, string>, string][] = [
      [{}, '旧密码不能为空！'],
      [{ oldpassword: 'old-pass' }, '新密码和确认密码都不能为空！'],
      [{ newpassword: 'Secret1' }, '新密码和确认密码都不能为空！'],
      [{ repassword: 'secret1' }, '新密码和确认密码不致！'],
    ]
    for (const [over, msg] of steps) {
      Object.assign(f, over)
      await m.savePassword()
      expect(p.toasts.at(-1)).toBe(msg)
    }
    expect(p.sent(U.UpdatePassword)).toHaveLength(0)
    p.on(U.UpdatePassword, { code: 400, msg: '旧密码错误' })
    f.repassword = 'Secret1'
    await m.savePassword()
    expect(p.toasts.at(-1)).toBe('旧密码错误')
    expect(p.store.get('userinfo')).toMatchObject({ token: 'tok' })

    p.on(U.UpdatePassword, { code: 200, msg: '密码修改成功，请重新登录' })
    // Not awaited here: after the server's 200 the method waits for the dialog to be answered, and
    // p.answer(true) comes further down. Awaiting at this point would block the test.
    const saving = m.savePassword()
    await t.settle()
    expect(p.lastModal()).toMatchObject({ content: '密码修改成功，请重新登录', showCancel: false })
    // With the dialog still open the sign-in is intact; the record is emptied after the answer.
    expect(p.store.get('userinfo')).toMatchObject({ token: 'tok' })
    p.answer(true)
    await saving
    await t.settle()
    // Index 1 is the accepted request; index 0 was the one refused with '旧密码错误'.
    expect(p.sent(U.UpdatePassword)[1].json).toEqual({ oldpassword: 'old-pass', newpassword: 'Secret1', repassword: 'Secret1' })
    expect(p.store.get('userinfo')).toEqual({})
    expect(t.routes().at(-1)).toBe(ROUTES.login)
    expect(p.moves.at(-1)).toBe('redirectTo:' + ROUTES.login)
  })
})

describe('mobile tab', () => {
  it('sends no code for a wrong or the same number, then counts down with the shared button', async () => {
    const { t, p, m } = await profile()
    p.on(U.GetUpdateMobileCheckCode, { code: 200, msg: '验证码已发送' })
    // Ten digits, one short of a full number. The next try is well formed but equals the current
    // number, so it gets past the first check and fails the second.
    m.state.mobileForm.mobile = '1391234567'
    m.getVCode()
    m.state.mobileForm.mobile = RECORD.mobile
    m.getVCode()
    expect(p.toasts).toEqual(['请正确填写手机号码', '新手机号与旧手机号是一样的!'])
    expect(p.sent(U.GetUpdateMobileCheckCode)).toHaveLength(0)
    m.state.mobileForm.mobile = '13912345678'
    m.getVCode()
    await t.settle()
    expect(p.sent(U.GetUpdateMobileCheckCode)[0].json).toEqual({ mobile: '13912345678' })
    // The toast is the page's own text, not the reply's '验证码已发送'.
    expect(p.toasts.at(-1)).toBe('短信已发送，请注意查收')
    await t.settle(1000)
    expect(m.state.vcodeBtnName).toBe('59秒重发')
    // A tap during the countdown sends nothing, so the count of requests stays at one.
    m.getVCode()
    await t.settle()
    expect(p.sent(U.GetUpdateMobileCheckCode)).toHaveLength(1)
  })

  it('checks in order, then shows the new number as the current one', async () => {
    const { t, p, m } = await profile()
    const f = m.state.mobileForm
    for (const [over, msg] of [
      [{}, '新手机号不能为空'],
      [{ mobile: '13912345678' }, '登录密码不能为空'],
      [{ password: 'pw' }, '验证码不能为空'],
    ] as const) {
      Object.assign(f, over)
      await m.saveMobile()
      expect(p.toasts.at(-1)).toBe(msg)
    }
    expect(p.sent(U.UpdateMobile)).toHaveLength(0)
    p.on(U.UpdateMobile, { code: 200, msg: '手机号修改成功' })
    // Replaces the reply set in profile(), which still holds the old number. It has to be in place
    // before saveMobile, which reads the record again after the change.
    p.on(U.GetUserInfo, { code: 200, msg: '', data: { ...RECORD, mobile: '13912345678' } })
    f.checkcode = '123456'
    await m.saveMobile()
    await t.settle()
    expect(p.sent(U.UpdateMobile)[0].json).toEqual({ mobile: '13912345678', password: 'pw', checkcode: '123456' })
    expect(p.toasts.at(-1)).toBe('手机号修改成功')
    expect(p.store.get('userinfo')).toMatchObject({ mobile: '13912345678' })
    expect(m.state.userinfo.mobile).toBe('13912345678')
    // Read from m.state rather than f: saveMobile puts a new form object in place, and f still
    // points at the old one.
    expect(m.state.mobileForm).toEqual({ mobile: '', password: '', checkcode: '' })
  })
})

describe('sign-out', () => {
  it('sends nothing when cancelled, keeps the record when refused, and signs out once the server confirms', async () => {
    const { t, p, m } = await profile()
    // The dialog is answered with cancel by itself, so logout can be awaited directly.
    p.autoAnswer = false
    await m.logout()
    expect(p.lastModal()).toMatchObject({ content: '您确认退出吗？', showCancel: true })
    expect(p.sent(U.Logout)).toHaveLength(0)
    p.autoAnswer = true
    p.on(U.Logout, { code: 500, msg: '退出失败' })
    await m.logout()
    await t.settle()
    expect(p.toasts.at(-1)).toBe('退出失败')
    expect(p.store.get('userinfo')).toMatchObject({ token: 'tok' })
    expect(t.routes().at(-1)).toBe(ROUTES.profile)
    p.on(U.Logout, { code: 200, msg: '退出成功' })
    await m.logout()
    await t.settle()
    expect(p.store.get('userinfo')).toEqual({})
    // The whole stack is compared: signing out leaves the login page as the single route, while
    // the password change redirects.
    expect(t.routes()).toEqual([ROUTES.login])
  })
})

describe('robot alert period', () => {
  it('is a choice of this phone, kept in its settings and sent nowhere', async () => {
    const { p, m } = await profile()
    // Model does not list these members, hence the cast.
    const alerts = m as unknown as { alerts: { period: number }; alertChoices: { value: number; label: string }[]; setAlertPeriod(n: number): void }
    expect(alerts.alertChoices.map((c) => c.label)).toEqual(['关闭', '30 秒', '60 秒'])
    expect(alerts.alerts.period).toBe(30)
    // Opening the page has already sent requests, so the later count is compared with this one
    // instead of zero.
    const sent = p.requests.length
    alerts.setAlertPeriod(60)
    // 45 is not among the choices and is ignored; the period stays at 60.
    alerts.setAlertPeriod(45)
    expect(alerts.alerts.period).toBe(60)
    expect(p.store.get('prefs')).toMatchObject({ alertPeriod: 60 })
    // 0 is a real choice, '关闭', and has to be stored like the others.
    alerts.setAlertPeriod(0)
    expect(p.store.get('prefs')).toMatchObject({ alertPeriod: 0 })
    expect(p.requests.length).toBe(sent)
  })
})
