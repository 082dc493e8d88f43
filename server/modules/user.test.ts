/*
 * Tests the account side of the server through its routes: registration with check codes, sign-in
 * and password reset, profit and balance figures, picture uploads with their quota, and the
 * starter templates. Each test builds a server of its own, reads sent check codes from s.codes and
 * moves the virtual clock to pass time limits. Replies are checked together with what they leave
 * in the database or the uploads folder, so a refusal must also have no lasting effect.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, testServers, type TestServer } from '../testing'
import { OPS } from '../../src/services/catalogue'
import { UPLOAD } from '../../src/services/ops/upload'
import { dayStart } from '../time'
import { hashPasswordSync } from '../auth'

const servers = testServers()
const server = servers.start
afterEach(servers.closeAll)

/**
 * A valid registration lacking just its check code. The invitation code is the demo user's, who
 * therefore becomes the parent of the new account.
 */
const NEW = { mobile: '13912345678', nickname: '新用户', password: 'pass1234', promote: DEMO.user.invite }

/**
 * Requests a code and picks it up where the test server records sent ones. A registered number
 * also gets a 200 from the registration path but no code, so calling this for one would return
 * undefined despite the type. For such a number, pass the reset path.
 */
async function codeFor(s: TestServer, mobile: string, path = OPS.User.GetRegCheckCode.path) {
  const res = await s.post(path, { mobile })
  expect(res.code, res.msg).toBe(200)
  return s.codes.get(mobile)!
}

function userCount(s: TestServer): number {
  return (s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
}

describe('registration', () => {
  // Each form is a function of the running server, because a genuine code has to be requested
  // before it can be sent back or altered. `wrong` is declared further down, which works since
  // these functions run after the module has loaded.
  it.each([
    ['a wrong check code', async (s: TestServer) => ({ ...NEW, checkcode: wrong(await codeFor(s, NEW.mobile)) }), '短信验证码错误'],
    ['no check code sent', async () => ({ ...NEW, checkcode: '123456' }), '短信验证码错误'],
    ['an unknown invitation code', async (s: TestServer) => ({ ...NEW, checkcode: await codeFor(s, NEW.mobile), promote: 'NOSUCH99' }), '邀请码不存在'],
    ['an empty invitation code', async (s: TestServer) => ({ ...NEW, checkcode: await codeFor(s, NEW.mobile), promote: '' }), '请输入邀请码'],
    // a registered number never got a code: the code speaks first
    ['a registered mobile', async () => ({ ...NEW, mobile: DEMO.user.mobile, checkcode: '123456' }), '短信验证码错误'],
    ['a mobile registered after its code went out', async (s: TestServer) => {
      // The code must go out while the number is still free, as a registered one gets none. The
      // row inserted afterwards stands for somebody who registered in between.
      const checkcode = await codeFor(s, NEW.mobile)
      s.db.prepare("INSERT INTO users (mobile, password_hash, invite_code, created_at) VALUES (?, 'x', 'ZZZZ9999', 0)").run(NEW.mobile)
      return { ...NEW, checkcode }
    }, '该手机号已注册'],
    ['a malformed mobile', async () => ({ ...NEW, mobile: '12812345678', checkcode: '123456' }), '手机号码有误'],
    ['a password the sign-in page would refuse', async (s: TestServer) => ({ ...NEW, checkcode: await codeFor(s, NEW.mobile), password: 'abc' }), '登录密码至少6个字符'],
    ['a password over 12 characters', async (s: TestServer) => ({ ...NEW, checkcode: await codeFor(s, NEW.mobile), password: 'a'.repeat(13) }), '登录密码必须是3-12位的字符'],
  ])('refuses %s', async (_name, form, msg) => {
    const s = server()
    const body = await form(s)
    // Counted after the form is built, since one case inserts a user while building it.
    const before = userCount(s)
    const res = await s.post(OPS.User.Register.path, body)
    expect(res).toEqual({ code: 400, msg })
    expect(userCount(s)).toBe(before)
  })

  it('sends no check code to an already registered mobile, and answers as for any other', async () => {
    const s = server()
    // The reply does not reveal that the number has an account; the difference shows in s.codes
    // alone.
    expect(await s.post(OPS.User.GetRegCheckCode.path, { mobile: DEMO.user.mobile })).toEqual({ code: 200, msg: '验证码已发送' })
    expect(s.codes.has(DEMO.user.mobile)).toBe(false)
  })

  it('registers, signs in and answers the whole user record', async () => {
    const s = server()
    const checkcode = await codeFor(s, NEW.mobile)
    expect(checkcode).toMatch(/^\d{6}$/)
    expect(await s.post(OPS.User.Register.path, { ...NEW, checkcode })).toEqual({ code: 200, msg: '注册成功' })
    // the code served once
    expect((await s.post(OPS.User.Register.path, { ...NEW, mobile: '13912345679', checkcode })).code).toBe(400)

    const login = await s.post(OPS.User.Login.path, { username: NEW.mobile, password: NEW.password })
    expect(login.code).toBe(200)
    const rec = login.data as Record<string, any>
    expect(rec.token).toMatch(/^[0-9a-f]{64}$/)
    // A new account starts with both ordinary balances at zero and the configured gift in
    // gbalance.
    expect(rec).toMatchObject({
      mobile: NEW.mobile, nickname: NEW.nickname, type: 1, isyear: 0, balance: '0.00', gbalance: s.settings.wallet.giftPointCard, usdt_balance: '0.00',
      count_hy: { profit_day: '0.00', profit_month: '0.00' }, count_xh: { profit_day: '0.00', profit_month: '0.00' },
    })
    // These must be present, but their values are left open.
    for (const k of ['id', 'realname', 'sex', 'facepic', 'facepic2', 'year_end_time', 'group_name', 'invite_code']) expect(rec, k).toHaveProperty(k)
    expect(rec.invite_code).toMatch(/^[A-Z0-9]{6,12}$/)

    // the sign-in alone hands the phone its device mark
    const { device, ...record } = rec
    expect(device).toMatch(/^[0-9a-f]{64}$/)
    const info = await s.post(OPS.User.GetUserInfo.path, {}, rec.token)
    expect(info.code).toBe(200)
    // The device mark is taken off first; apart from it, sign-in and GetUserInfo must answer the
    // same record, token included.
    expect(info.data).toEqual(record)

    const parent = s.db.prepare('SELECT parent_id FROM users WHERE mobile = ?').get(NEW.mobile) as { parent_id: number }
    const referrer = s.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(DEMO.user.invite) as { id: number }
    // The inviter is stored by id, looked up from the invitation code.
    expect(parent.parent_id).toBe(referrer.id)
  })

  it('stores no password, token or check code in the clear', async () => {
    const s = server()
    const checkcode = await codeFor(s, NEW.mobile)
    await s.post(OPS.User.Register.path, { ...NEW, checkcode })
    const token = await s.login(NEW.mobile, NEW.password)
    const demoToken = await s.login(DEMO.user.mobile, DEMO.user.password)
    // This code is left unused, so a live code is on record when the tables are dumped; the first
    // one was spent by the registration.
    const secondCode = await codeFor(s, '13700000000')

    // The names come from the database itself, so a table added later is searched as well.
    const tables = (s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
    const dump = tables.map((t) => JSON.stringify(s.db.prepare(`SELECT * FROM "${t}"`).all())).join('\n')
    // The code is searched for with its quotes, as a text value appears in JSON. Six bare digits
    // could turn up by chance inside a longer number.
    for (const secret of [NEW.password, DEMO.user.password, DEMO.view.password, DEMO.admin.password, token, demoToken, `"${secondCode}"`]) {
      expect(dump).not.toContain(secret)
    }
    const hash = (s.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(NEW.mobile) as { password_hash: string }).password_hash
    expect(hash).toMatch(/^scrypt\$/)
  })
})

/**
 * Gives a well-formed code that differs from the real one. 000041 becomes 000042, where padding
 * restores the lost zeros, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('check codes', () => {
  it('sends one per mobile a minute and lets it expire after ten', async () => {
    const s = server()
    await codeFor(s, NEW.mobile)
    expect((await s.post(OPS.User.GetRegCheckCode.path, { mobile: NEW.mobile })).code).toBe(400)
    // Exactly one minute is enough for the next code.
    s.clock.advance(60_000)
    const code = await codeFor(s, NEW.mobile)
    // Measured from the second code, and exactly ten minutes already counts as expired.
    s.clock.advance(10 * 60_000)
    expect(await s.post(OPS.User.Register.path, { ...NEW, checkcode: code })).toEqual({ code: 400, msg: '短信验证码错误' })
  })

  it('burns a code after five wrong tries', async () => {
    const s = server()
    const code = await codeFor(s, NEW.mobile)
    for (let i = 0; i < 5; i++) expect((await s.post(OPS.User.Register.path, { ...NEW, checkcode: wrong(code) })).msg).toBe('短信验证码错误')
    // The sixth try carries the right code and still fails, with the same message as a wrong
    // guess.
    expect((await s.post(OPS.User.Register.path, { ...NEW, checkcode: code })).msg).toBe('短信验证码错误')
  })

  it('refuses to send without a channel outside demo mode', async () => {
    // The sender is replaced by one that reports no channel; the request must then fail rather
    // than claim that a code was sent.
    const s = server({ demo: false }, { sendCheckCode: () => false })
    expect(await s.post(OPS.User.GetRegCheckCode.path, { mobile: NEW.mobile })).toEqual({ code: 400, msg: '短信发送失败' })
  })

  it('prints the code to the console in demo mode', async () => {
    const { buildApp } = await import('../app')
    const { testSettings } = await import('../settings')
    const lines: string[] = []
    const orig = console.log
    // Swapped before the app is built, so the lines it prints are collected. Several arguments are
    // joined with spaces, as the console would show them.
    console.log = (...a: unknown[]) => void lines.push(a.join(' '))
    const built = buildApp(testSettings())
    try {
      // inject hands the request to the app without opening a port. The operation paths have no
      // leading slash, hence the one added here.
      const res = await built.app.inject({ method: 'POST', url: '/' + OPS.User.GetRegCheckCode.path, payload: { mobile: NEW.mobile } })
      expect(res.json().code).toBe(200)
    } finally {
      // Put back even when the request fails, or later tests would print into this array.
      console.log = orig
      await built.close()
    }
    expect(lines.some((l) => /^\[check code\] 13912345678: \d{6}$/.test(l))).toBe(true)
  })
})

describe('sign-in and reset', () => {
  it('refuses a wrong password and an unknown account alike', async () => {
    const s = server()
    expect(await s.post(OPS.User.Login.path, { username: DEMO.user.mobile, password: 'wrong-pass' })).toEqual({ code: 400, msg: '账号或密码错误' })
    // Same code and text as for a wrong password, so the answer does not tell which numbers have
    // accounts.
    expect(await s.post(OPS.User.Login.path, { username: '13999999999', password: 'wrong-pass' })).toEqual({ code: 400, msg: '账号或密码错误' })
  })

  it('holds off guessing after ten failures', async () => {
    const s = server()
    for (let i = 0; i < 10; i++) await s.post(OPS.User.Login.path, { username: DEMO.user.mobile, password: 'guess' + i })
    // The right password is refused as well; otherwise the hold would not stop a guesser who
    // finally hits it.
    expect((await s.post(OPS.User.Login.path, { username: DEMO.user.mobile, password: DEMO.user.password })).msg).toBe('登录失败次数过多，请稍后再试')
    // One millisecond past the fifteen minutes, so the test does not depend on how the exact
    // boundary is treated.
    s.clock.advance(15 * 60_000 + 1)
    expect((await s.post(OPS.User.Login.path, { username: DEMO.user.mobile, password: DEMO.user.password })).code).toBe(200)
  })

  it('resets the password with a check code and ends the old sign-ins', async () => {
    const s = server()
    const old = await s.login(DEMO.user.mobile, DEMO.user.password)
    // An unknown number is answered as a known one, and nothing is sent to it.
    expect(await s.post(OPS.User.GetResetCheckCode.path, { mobile: '13999999999' })).toEqual({ code: 200, msg: '验证码已发送' })
    expect(s.codes.has('13999999999')).toBe(false)
    const code = await codeFor(s, DEMO.user.mobile, OPS.User.GetResetCheckCode.path)
    // A single wrong try does not use up the code: the right one works on the next line.
    expect((await s.post(OPS.User.ResetPassword.path, { mobile: DEMO.user.mobile, checkcode: wrong(code), password: 'newpass1' })).msg).toBe('短信验证码错误')
    expect(await s.post(OPS.User.ResetPassword.path, { mobile: DEMO.user.mobile, checkcode: code, password: 'newpass1' })).toEqual({ code: 200, msg: '重置成功' })
    // 202 is the answer to a request without a valid sign-in; the token issued before the reset no
    // longer counts.
    expect((await s.post(OPS.User.GetUserInfo.path, {}, old)).code).toBe(202)
    expect((await s.post(OPS.User.Login.path, { username: DEMO.user.mobile, password: DEMO.user.password })).code).toBe(400)
    expect((await s.post(OPS.User.Login.path, { username: DEMO.user.mobile, password: 'newpass1' })).code).toBe(200)
  })

  // The old password's check is slow (its hash was made at a higher cost), so
  // the new password lands while a sign-in with the old one is still checking.
  it.each([
    ['a reset', async (s: TestServer) => {
      // Preparation and change are split: the code, or in the other case the token, is obtained
      // first, and the returned function sends just the final request. That request can then go
      // out while the sign-in is still running.
      const code = await codeFor(s, DEMO.user.mobile, OPS.User.GetResetCheckCode.path)
      return () => s.post(OPS.User.ResetPassword.path, { mobile: DEMO.user.mobile, checkcode: code, password: 'newpass1' })
    }],
    ['a password change', async (s: TestServer) => {
      const token = await s.login(DEMO.user.mobile, DEMO.user.password)
      return () => s.post(OPS.User.UpdatePassword.path, { oldpassword: DEMO.user.password, newpassword: 'newpass1', repassword: 'newpass1' }, token)
    }],
  ])('gives no sign-in to the old password once %s has landed during its check', async (_name, prepare) => {
    const s = server()
    const change = await prepare(s)
    s.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(hashPasswordSync(DEMO.user.password, 15), DEMO.user.mobile)
    // Deliberately not awaited, so that the change on the next line overlaps with this sign-in.
    const login = s.post(OPS.User.Login.path, { username: DEMO.user.mobile, password: DEMO.user.password })
    expect((await change()).code).toBe(200)
    const res = await login
    const token = (res.data as { token?: string } | undefined)?.token ?? ''
    // Two outcomes are fine: the sign-in is refused, or it succeeds but its token is already dead.
    // In both cases the old password opens nothing.
    expect(res.code === 200 ? (await s.post(OPS.User.GetUserInfo.path, {}, token)).code : res.code).not.toBe(200)
    // No token row may survive, which also covers the sign-in that the password change itself was
    // made with.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })
})

describe('user figures', () => {
  it('sums today\'s and this month\'s profits per side, exactly', async () => {
    const s = server()
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    const id = (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.user.mobile) as { id: number }).id
    const now = s.clock.now
    // Days of the service's zone (Asia/Shanghai), whatever the machine's own zone.
    const earlierThisMonth = dayStart('2024-03-01', s.settings.timeZone) + 30 * 60_000
    const lastMonth = dayStart('2024-02-29', s.settings.timeZone) + 12 * 3600_000
    const add = s.db.prepare('INSERT INTO profits (user_id, side, amount, created_at) VALUES (?, ?, ?, ?)')
    add.run(id, 'contract', '0.1', now - 1000)
    add.run(id, 'contract', '0.2', now - 2000)
    add.run(id, 'contract', '-1.005', earlierThisMonth)
    add.run(id, 'contract', '99', lastMonth)
    add.run(id, 'spot', '3.333', now)
    const rec = (await s.post(OPS.User.GetUserInfo.path, {}, token)).data as Record<string, any>
    // Today is 0.1 + 0.2 = 0.30. The month adds -1.005, giving -0.705, which is shown as -0.71: a
    // half is rounded away from zero, once, after summing. The 99 of 29 February stays out.
    expect(rec.count_hy).toEqual({ profit_day: '0.30', profit_month: '-0.71' })
    expect(rec.count_xh).toEqual({ profit_day: '3.33', profit_month: '3.33' })
    expect(rec).toMatchObject({ balance: '25.50', gbalance: '5.00', usdt_balance: '1000.00', isyear: 0, token })
    expect(rec.facepic).toBe(s.settings.publicOrigin + '/demo/avatar-1.svg')
  })

  it('answers the point-card balance as the two balances together', async () => {
    const s = server()
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    s.db.prepare('UPDATE users SET balance = ?, gbalance = ? WHERE mobile = ?').run('0.1', '0.2', DEMO.user.mobile)
    // Binary addition would give 0.30000000000000004. The sum is shown with two decimals, while
    // the two parts come back as they are stored.
    expect((await s.post(OPS.User.GetTCBalance.path, {}, token)).data).toEqual({ balance_all: '0.30', balance: '0.1', gbalance: '0.2' })
  })

  it('seeds the three kinds of demo account', async () => {
    const s = server()
    const kinds = []
    for (const a of [DEMO.user, DEMO.view, DEMO.admin]) {
      const t = await s.login(a.mobile, a.password)
      kinds.push(((await s.post(OPS.User.GetUserInfo.path, {}, t)).data as { type: number }).type)
    }
    // In the order of the loop: the user is type 1, the view account 5 and the admin 4.
    expect(kinds).toEqual([1, 5, 4])
  })
})

/**
 * Builds a one-file form by hand. The blank line ends the part's headers, and the final boundary
 * needs its trailing dashes to close the body. The data stays a Buffer so that binary bytes are
 * not altered by text encoding. `field` lets a test send the file under a name the route does not
 * read.
 */
function multipart(name: string, type: string, data: Buffer, field = 'file') {
  const boundary = '----korvane' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, data, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a00000000049454e44ae426082', 'hex')

describe('upload', () => {
  // Refusals also travel with HTTP status 200; the outcome is in the code of the JSON body.
  async function upload(s: TestServer, token: string, body: ReturnType<typeof multipart>) {
    const res = await s.app.inject({ method: 'POST', url: '/' + UPLOAD.path, headers: { ...body.headers, authorization: token }, payload: body.payload })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('accepts a picture under a random name and serves it back at a full address', async () => {
    const s = server({ publicOrigin: 'http://phone.test:8080' })
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    // The file name tries to climb out of the folder; the checks below show that the stored name
    // takes nothing from it but the extension.
    const body = multipart('../../me.png', 'image/png', PNG)
    // The Host header names another site: the address still follows the configured origin.
    const res = await s.app.inject({ method: 'POST', url: '/' + UPLOAD.path, headers: { ...body.headers, authorization: token, host: 'evil.example' }, payload: body.payload })
    const env = res.json()
    expect(env.code).toBe(200)
    const { fileurl, path } = env.data.file
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(fileurl).toBe('http://phone.test:8080' + path)
    // Exactly one file, and its name is the last part of the returned path.
    expect(readdirSync(s.settings.uploadsDir)).toEqual([path.slice('/uploads/'.length)])
    // readable by the server's own user only
    expect(statSync(join(s.settings.uploadsDir, path.slice('/uploads/'.length))).mode & 0o777).toBe(0o600)
    // Fetched without a token: pictures can be read without signing in.
    const back = await s.app.inject({ method: 'GET', url: path })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload).toEqual(PNG)
    expect(readFileSync(`${s.settings.uploadsDir}/${path.slice(9)}`)).toEqual(PNG)
  })

  // The first case has a PNG name and type but text inside, so the content has to be looked at.
  // The last is 5 MiB of padding plus the picture, over the limit by no more than the picture's
  // own length.
  it.each([
    ['a text file dressed as a picture', multipart('a.png', 'image/png', Buffer.from('<script>alert(1)</script>')), '只能上传图片文件'],
    ['an SVG picture', multipart('a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), '只能上传图片文件'],
    ['a file under another field', multipart('a.png', 'image/png', PNG, 'picture'), '请选择要上传的图片'],
    ['a picture over 5 MiB', multipart('big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5MB'],
  ])('refuses %s', async (_name, body, msg) => {
    const s = server()
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    expect(await upload(s, token, body)).toEqual({ code: 400, msg })
    // A refused upload must not leave a file or a partial one behind.
    expect(readdirSync(s.settings.uploadsDir)).toEqual([])
  })

  it('wants a sign-in', async () => {
    const s = server()
    expect((await upload(s, '', multipart('a.png', 'image/png', PNG))).code).toBe(202)
  })
})

describe('upload quota', () => {
  async function send(s: TestServer, token: string, data: Buffer) {
    const body = multipart('p.png', 'image/png', data)
    const res = await s.app.inject({ method: 'POST', url: '/' + UPLOAD.path, headers: { ...body.headers, authorization: token }, payload: body.payload })
    return res.json() as { code: number; msg: string }
  }
  // Zero bytes appended after the picture give any wanted size while it still passes as a PNG. The
  // result is slightly larger than `bytes`.
  const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes)])

  it('counts uploads and bytes per hour, also when they arrive together, and caps what an account keeps', async () => {
    // The total of 1536 KiB exceeds the hourly 1024 KiB, so each limit can be reached without the
    // other.
    const s = server({ uploadsPerHour: 5, uploadBytesPerHour: 1024 * 1024, uploadBytesTotal: 1536 * 1024 })
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    const together = await Promise.all(Array.from({ length: 12 }, () => send(s, token, PNG)))
    // Twelve requests at once, five places. If the count were read first and raised after the file
    // was written, several requests could see the same free place and more than five would pass.
    expect(together.filter((r) => r.code === 200)).toHaveLength(5)
    expect(together.filter((r) => r.msg === '上传过于频繁，请稍后再试')).toHaveLength(7)
    expect(readdirSync(s.settings.uploadsDir)).toHaveLength(5)

    // Just over an hour later the earlier uploads no longer count towards the hourly limits.
    s.clock.advance(3600_000 + 1)
    expect((await send(s, token, picture(900 * 1024))).code).toBe(200)
    // 900 + 200 = 1100 KiB breaks the hourly 1024 but not the total of 1536, so the message is the
    // one about frequency.
    expect((await send(s, token, picture(200 * 1024))).msg).toBe('上传过于频繁，请稍后再试')
    s.clock.advance(3600_000 + 1)
    // In a new hour 700 KiB would be within the hourly limit, but with the 900 already kept it
    // makes 1600, over 1536. What an account keeps does not lapse with time.
    expect((await send(s, token, picture(700 * 1024))).msg).toBe('上传空间已满')
    // Another account has its own quota.
    const other = await s.login(DEMO.admin.mobile, DEMO.admin.password)
    expect((await send(s, other, PNG)).code).toBe(200)
  })
})

describe('starter templates', () => {
  // Counts by mobile through the users table, so it works for an account registered during the
  // test as well as for a seeded one.
  const count = (s: TestServer, mobile: string) =>
    (s.db.prepare('SELECT COUNT(*) AS n FROM strategy_templates t JOIN users u ON u.id = t.user_id WHERE u.mobile = ?').get(mobile) as { n: number }).n

  it('are written when an account is registered, and reading the lists writes nothing', async () => {
    const s = server()
    const checkcode = await codeFor(s, NEW.mobile)
    expect((await s.post(OPS.User.Register.path, { ...NEW, checkcode })).code).toBe(200)
    expect(count(s, NEW.mobile)).toBeGreaterThan(0)

    const token = await s.login(DEMO.view.mobile, DEMO.view.password)
    const uid = (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.view.mobile) as { id: number }).id
    // Both tables are cleared for this account, so no trace of earlier templates is left that
    // could keep a read from writing them again.
    s.db.prepare('DELETE FROM strategy_templates WHERE user_id = ?').run(uid)
    s.db.prepare('DELETE FROM strategy_template_seeds WHERE user_id = ?').run(uid)
    // The four list routes are called for their side effects; their answers are not looked at, and
    // the count afterwards must still be zero.
    for (const path of [OPS.User.GetRulesList.path, OPS.User.GetRulesXhList.path, OPS.Exchange.GetRulesList.path, OPS.ExchangeXh.GetRulesList.path]) {
      await s.post(path, { type: 1, page: 1 }, token)
    }
    expect(count(s, DEMO.view.mobile)).toBe(0)
  })
})
