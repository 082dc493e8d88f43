/*
 * Drives the sign-in page inside a started app and checks what it sends, stores and shows. A case
 * opens the page through loginPage, sets the reply for the login path where it needs one, fills
 * the fields of the model and submits, then lets the pending work run before looking at toasts,
 * requests, the store or the page stack. The cases cover the length limits, an accepted and a
 * refused sign-in, the links, and the device mark.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'
import { prefsOf } from '../../../frame/prefs'

const LOGIN = ROUTES.login
const rep = (s: string, n: number) => s.repeat(n)

/**
 * Home is opened first so that the login page has a page beneath it; the page stacks expected
 * below count on that. A given user is the record already stored at the start.
 */
async function loginPage(user?: Record<string, unknown>) {
  const t = await startApp({ user })
  await t.open(ROUTES.home)
  await t.open(LOGIN)
  const m = t.model()
  return { t, m, p: t.p }
}

describe('login checks', () => {
  // A null message means the input passes and one request goes out. Accounts take 5 to 50
  // characters and passwords 6 to 32, both ends included; 50 emoji are 100 UTF-16 units, so a
  // plain length check would refuse them.
  it.each([
    ['a 4-character account', rep('a', 4), 'secret1', '登录账户输入有误'],
    ['a 5-character account', rep('a', 5), 'secret1', null],
    ['a 50-character account', rep('a', 50), 'secret1', null],
    ['a 51-character account', rep('a', 51), 'secret1', '登录账户输入有误'],
    ['50 emoji count as 50 characters', rep('😀', 50), 'secret1', null],
    ['five CJK characters', '用户名五个', 'secret1', null],
    ['a 5-character password', 'alice', rep('x', 5), '登录密码至少6个字符'],
    ['a 6-character password', 'alice', rep('x', 6), null],
    ['a 32-character password', 'alice', rep('x', 32), null],
    ['a 33-character password', 'alice', rep('x', 33), '登录密码至少6个字符'],
    ['a 13-character password', 'alice', rep('x', 13), null],
    ['both wrong: only the first message', 'ab', 'x', '登录账户输入有误'],
  ])('%s', async (_name, username, password, message) => {
    const { m, p } = await loginPage()
    // The refusal keeps accepted inputs from going on to a full sign-in; only the request matters
    // here.
    p.on(OPS.User.Login.path, { code: 400, msg: 'no' })
    m.state.username = username
    m.state.password = password
    m.submit()
    await p.run()
    if (message) {
      expect(p.toasts).toEqual([message])
      expect(p.sent(OPS.User.Login.path)).toHaveLength(0)
    } else {
      expect(p.sent(OPS.User.Login.path).map((r) => r.json)).toEqual([{ username, password }])
    }
  })
})

describe('signing in', () => {
  it('replaces the stored record, token included, and replaces the login page by home', async () => {
    // The old record has fields the new one lacks, so merging instead of replacing would fail the
    // store check.
    const { t, m, p } = await loginPage({ token: 'old-token', id: 1, nickname: 'old', group_name: 'g' })
    p.on(OPS.User.Login.path, { code: 200, msg: 'ok', data: { token: 'new-token', id: 7, type: 1 } })
    m.state.username = '13800138000'
    m.state.password = 'secret1'
    m.submit()
    await t.settle()
    expect(p.store.get('userinfo')).toEqual({ token: 'new-token', id: 7, type: 1 })
    expect(t.routes()).toEqual([ROUTES.home, ROUTES.home])
    // the new home already talks with the new token
    expect(p.sent(OPS.Data.GetConfig.path).at(-1)!.headers.Authorization).toBe('new-token')
  })

  it('shows a refusal as a toast and keeps the fields and the page', async () => {
    const { t, m, p } = await loginPage({ token: 'kept' })
    p.on(OPS.User.Login.path, { code: 400, msg: '密码错误' })
    m.state.username = 'alice'
    m.state.password = 'secret1'
    m.submit()
    await t.settle()
    expect(p.toasts).toEqual(['密码错误'])
    expect(m.state).toMatchObject({ username: 'alice', password: 'secret1' })
    expect(t.routes().at(-1)).toBe(LOGIN)
    expect(p.store.get('userinfo')).toEqual({ token: 'kept' })
  })

  it('links to reset and registration by pushing', async () => {
    const { t, m } = await loginPage()
    m.toReset()
    await t.settle()
    // Going back drops the reset page, so registration is pushed onto the login page itself.
    t.stack.navigateBack()
    await t.settle()
    m.toRegister()
    await t.settle()
    expect(t.routes()).toEqual([ROUTES.home, LOGIN, ROUTES.register])
  })
})

describe('the device mark', () => {
  it('is kept per number across a sign-out, sent back with that number only, and never stored in the user record', async () => {
    const { t, m, p } = await loginPage()
    p.on(OPS.User.Login.path, { code: 200, msg: 'ok', data: { token: 'tk', id: 7, type: 1, device: 'mark-7' } })
    // The blanks around the number show that the mark is filed under the trimmed text.
    m.state.username = ' 13800138000 '
    m.state.password = 'secret1'
    m.submit()
    await t.settle()
    expect(p.store.get('userinfo')).toEqual({ token: 'tk', id: 7, type: 1 })
    expect(p.store.get('prefs')).toMatchObject({ device: { '13800138000': 'mark-7' } })
    prefsOf(p.store).forgetAccount()
    p.store.set('userinfo', '')

    await t.open(LOGIN)
    const again = t.model<typeof m>()
    // A refusal leaves the login page open, so one model can submit both numbers in turn.
    p.on(OPS.User.Login.path, { code: 400, msg: '账号或密码错误' })
    for (const username of ['13800138000', '13900139000']) {
      again.state.username = username
      again.state.password = 'secret1'
      again.submit()
      await p.run()
    }
    // slice(1) skips the first sign-in, the one that brought the mark.
    expect(p.sent(OPS.User.Login.path).slice(1).map((r) => r.json)).toEqual([
      { username: '13800138000', password: 'secret1', device: 'mark-7' },
      { username: '13900139000', password: 'secret1' },
    ])
    expect(p.store.get('prefs')).toMatchObject({ device: { '13800138000': 'mark-7' } })
  })
})
