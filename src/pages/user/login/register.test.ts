/*
 * Tests registration and password reset together, since both use the same check-code button, the
 * same kind of checks and the same handling of the answer. Tables run one scenario over both
 * routes where they agree; the invitation code and its scan belong to registration alone. The page
 * helper puts home beneath the tested page, so the route stack tells a push from a replacement.
 * Time moves only as far as a test runs it, which lets the countdown be checked tick by tick.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'

const REG = ROUTES.register
const RESET = ROUTES.resetPassword
const LOGIN = ROUTES.login

/**
 * A form that passes each check; the table rows override single fields of it.
 */
const validReg = { mobile: '13800138000', checkcode: '123456', nickname: '小明', password: 'abc123', promote: 'INV001' }
const validReset = { mobile: '13800138000', checkcode: '123456', password: 'abc123' }

async function page(route: typeof REG | typeof RESET | typeof LOGIN) {
  const t = await startApp()
  await t.open(ROUTES.home)
  await t.open(route)
  return { t, p: t.p, m: t.model() }
}

describe('registration checks', () => {
  // Rows sit on both sides of each limit, and a null message means the form must be sent. In the
  // last row the mobile number is valid, so the check code is the earliest failure and the only
  // one reported.
  it.each([
    ['a 10-digit mobile', { mobile: '1380013800' }, '手机号码有误'],
    ['a mobile not beginning with 1', { mobile: '23800138000' }, '手机号码有误'],
    ['any 11 digits beginning with 1', { mobile: '10000000000' }, null],
    ['a 5-character check code', { checkcode: '12345' }, '短信验证码错误'],
    ['a 7-character check code', { checkcode: '1234567' }, '短信验证码错误'],
    ['a 1-character nickname', { nickname: '明' }, '昵称必须是2-10个字符'],
    ['a 10-character CJK nickname', { nickname: '一二三四五六七八九十' }, null],
    ['an 11-character nickname', { nickname: 'abcdefghijk' }, '昵称必须是2-10个字符'],
    ['a 3-character password', { password: 'abc' }, null],
    ['a 12-character password', { password: 'x'.repeat(12) }, null],
    ['a 13-character password', { password: 'x'.repeat(13) }, '登录密码必须是3-12位的字符'],
    ['an empty invitation code', { promote: '' }, '请输入邀请码'],
    ['a 5-character invitation code', { promote: 'ABCDE' }, '请输入邀请码'],
    ['a 12-character invitation code', { promote: 'A'.repeat(12) }, null],
    ['a 13-character invitation code', { promote: 'A'.repeat(13) }, '请输入邀请码'],
    ['several wrong: the first only', { checkcode: '', nickname: '', promote: '' }, '短信验证码错误'],
  ])('%s', async (_n, change, message) => {
    const { p, m } = await page(REG)
    p.on(OPS.User.Register.path, { code: 400, msg: 'no' })
    // The change is assigned last and so wins over the valid value.
    Object.assign(m.state, validReg, change)
    m.submit()
    await p.run()
    if (message) {
      expect(p.toasts).toEqual([message])
      expect(p.sent(OPS.User.Register.path)).toHaveLength(0)
    } else {
      expect(p.sent(OPS.User.Register.path).map((r) => r.json)).toEqual([{ ...validReg, ...change }])
    }
  })

  // The two pages have different limits: registration takes 3 to 12 characters, sign-in 6 to 32.
  // Thirteen is therefore refused here and sent there.
  it('refuses a 13-character password that sign-in would send', async () => {
    const pw = 'p'.repeat(13)
    const { t, p, m } = await page(REG)
    Object.assign(m.state, validReg, { password: pw })
    m.submit()
    m.toLogin()
    await t.settle()
    p.on(OPS.User.Login.path, { code: 400, msg: 'no' })
    // The model is fetched again because m still belongs to the registration page underneath.
    Object.assign(t.model().state, { username: validReg.mobile, password: pw })
    t.model().submit()
    await t.settle()
    expect(p.toasts[0]).toBe('登录密码必须是3-12位的字符')
    expect(p.sent(OPS.User.Login.path).map((r) => r.json.password)).toEqual([pw])
  })
})

describe('registering and resetting', () => {
  it.each([
    [REG, OPS.User.Register.path, validReg, '注册成功!'],
    [RESET, OPS.User.ResetPassword.path, validReset, '重置成功!'],
  ])('%s: success dialog without cancel, then the login page replaces it', async (route, path, form, text) => {
    const { t, p, m } = await page(route)
    p.on(path, { code: 200, msg: 'ok' })
    Object.assign(m.state, form)
    m.submit()
    await t.settle()
    // Exact equality also shows that the button's own fields, such as countNum, stay out of the
    // request.
    expect(p.sent(path).map((r) => r.json)).toEqual([form])
    expect(p.modals.map((d) => [d.content, d.showCancel])).toEqual([[text, false]])
    // The page must wait for the dialog: until it is answered the route does not change.
    expect(t.routes().at(-1)).toBe(route)
    p.answer(true)
    await t.settle()
    // Login has taken the place of the form, so going back leads home.
    expect(t.routes()).toEqual([ROUTES.home, LOGIN])
    // registration does not sign in
    expect(p.store.get('userinfo')).toBe('')
  })

  it.each([
    [REG, OPS.User.Register.path, validReg],
    [RESET, OPS.User.ResetPassword.path, validReset],
  ])('%s: a refusal shows its message in a dialog and stays', async (route, path, form) => {
    const { t, p, m } = await page(route)
    p.on(path, { code: 400, msg: '验证码错误' })
    Object.assign(m.state, form)
    m.submit()
    await t.settle()
    // Answering first makes the route check meaningful, since a success would move to login at
    // this very moment.
    p.answer(true)
    await t.settle()
    expect(p.modals.map((d) => [d.content, d.showCancel])).toEqual([['验证码错误', false]])
    expect(t.routes().at(-1)).toBe(route)
    expect(m.state).toMatchObject(form)
  })

  // The checks run in the page, so no reply is prepared and no request may appear.
  it.each([
    ['a 10-digit mobile', { mobile: '1380013800' }, '手机号码有误'],
    ['a 5-character check code', { checkcode: '12345' }, '短信验证码错误'],
    ['a 13-character password', { password: 'x'.repeat(13) }, '登录密码必须是3-12位的字符'],
    ['an empty password', { password: '' }, '登录密码必须是3-12位的字符'],
  ])('reset refuses %s', async (_n, change, message) => {
    const { p, m } = await page(RESET)
    Object.assign(m.state, validReset, change)
    m.submit()
    await p.run()
    expect(p.toasts).toEqual([message])
    expect(p.sent(OPS.User.ResetPassword.path)).toHaveLength(0)
  })

  // Unlike the move after a success, this one keeps the form underneath, so the user can return to
  // it.
  it.each([REG, RESET])('%s: "去登录" stacks a new login page', async (route) => {
    const { t, m } = await page(route)
    m.toLogin()
    await t.settle()
    expect(t.routes()).toEqual([ROUTES.home, route, LOGIN])
  })
})

// Registration shows the message of the server's reply as its toast, while reset has a fixed text
// of its own.
describe.each([
  [REG, OPS.User.GetRegCheckCode.path, '验证码已发送'],
  [RESET, OPS.User.GetResetCheckCode.path, '短信已发送，请注意查收'],
])('check-code button on %s', (route, path, sentToast) => {
  it('refuses a 10-digit number and sends nothing', async () => {
    const { p, m } = await page(route)
    m.state.mobile = '1380013800'
    m.getVCode()
    await p.run(1000)
    expect(p.toasts).toEqual(['请正确填写手机号码'])
    expect(p.sent(path)).toHaveLength(0)
    expect(m.state.vcodeBtnName).toBe('发送验证码')
  })

  it('counts down 60 s after the server sent it and ignores taps until "重新发送"', async () => {
    const { p, m } = await page(route)
    p.on(path, { body: { code: 200, msg: '验证码已发送' }, delay: 300 })
    m.state.mobile = '13800138000'
    m.getVCode()
    // The label changes within the tap itself, before any reply, and that is what blocks the
    // second tap.
    expect(m.state.vcodeBtnName).toBe('发送中...')
    m.getVCode() // while the request runs
    await p.run(300)
    expect(p.toasts).toEqual([sentToast])
    // The interval starts when the reply arrives, 300 ms after the tap; its first tick takes the
    // count from 60 to 59.
    await p.run(1000)
    expect(m.state.vcodeBtnName).toBe('59秒重发')
    m.getVCode() // during the countdown
    // Another 59 ticks bring the count to 0, yet the label is still a countdown and the tap below
    // is ignored.
    await p.run(59000)
    expect(m.state.vcodeBtnName).toBe('0秒重发')
    m.getVCode()
    expect(p.sent(path).map((r) => r.json)).toEqual([{ mobile: '13800138000' }])
    // The tick that finds the count at 0 stops the timer and frees the button, so the wait is 61
    // ticks long.
    await p.run(1000)
    expect(m.state.vcodeBtnName).toBe('重新发送')
    expect(p.clock.intervals()).toBe(0)
    m.getVCode()
    expect(p.sent(path)).toHaveLength(2)
  })

  // The last column lists the toasts expected. Where it is empty no answer completes, and the
  // button is freed by the check made after the transfer has ended.
  it.each([
    ['a refused envelope', { code: 500, msg: 'too often' }, ['短信验证码发送失败！']],
    ['an HTTP error', { status: 500, body: 'oops' }, []],
    ['a failed transfer', { fail: 'offline', delay: 200 }, []],
    ['a time-out', { fail: 'timeout', delay: 60000 }, []],
    ['an unreadable body', { raw: '<html>', delay: 50 }, ['短信验证码发送失败！']],
  ])('after %s the button is back to "发送验证码" and takes a new tap', async (_n, reply, toasts) => {
    const { p, m } = await page(route)
    p.on(path, reply)
    m.state.mobile = '13800138000'
    m.getVCode()
    // One millisecond more than the longest row, the 60000 ms time-out, leaves room for the
    // zero-delay check that follows it.
    await p.run(60001)
    expect(m.state.vcodeBtnName).toBe('发送验证码')
    expect(p.toasts).toEqual(toasts)
    expect(p.clock.intervals()).toBe(0)
    // The new reply replaces the failing one, and the second tap must start a full countdown.
    p.on(path, { code: 200, msg: 'sent' })
    m.getVCode()
    await p.run(1000)
    expect(p.sent(path)).toHaveLength(2)
    expect(m.state.vcodeBtnName).toBe('59秒重发')
  })

  it('stops counting when the page is left for good', async () => {
    const { t, p, m } = await page(route)
    p.on(path, { code: 200, msg: 'sent' })
    m.state.mobile = '13800138000'
    m.getVCode()
    await p.run(2000)
    // This one is the countdown; home's timer does not run while home is covered.
    expect(p.clock.intervals()).toBe(1)
    t.stack.navigateBack()
    await t.settle()
    expect(p.clock.intervals()).toBe(1) // home's own refresh
    expect(t.routes()).toEqual([ROUTES.home])
  })
})

describe('invitation-code scan', () => {
  // The code is the second piece between underscores: the first row splits into three pieces and
  // yields INV777. A text without an underscore, or no text at all, leaves the field as it was.
  it.each([
    ['three pieces', 'https://x.test/reg_INV777_1', 'INV777'],
    ['two pieces', 'reg_INV888', 'INV888'],
    ['no "_"', 'INV999', 'before'],
    ['a cancelled scan', null, 'before'],
  ])('%s', async (_n, scanned, promote) => {
    const { p, m } = await page(REG)
    m.state.promote = 'before'
    p.scanResult = scanned
    m.scan()
    await p.run()
    expect(m.state.promote).toBe(promote)
  })

  it('keeps the field when the scanner fails', async () => {
    const { p, m } = await page(REG)
    m.state.promote = 'before'
    // An async function that throws gives a rejected promise, which the page must swallow without
    // touching the field.
    p.shell.scanCode = async () => {
      throw new Error('no camera')
    }
    m.scan()
    await p.run()
    expect(m.state.promote).toBe('before')
  })
})
