/*
 * Drives the sign-in, check-code, registration and reset routes through a test server and checks
 * the limits they keep, along with the address and password-cost helpers beneath them. Time moves
 * by `srv.clock`, so windows of minutes or a day pass without waiting, and `srv.codes` shows which
 * mobiles were really sent a code. Counts of attempts and sends build up from call to call, so the
 * order of requests within a test matters. The hash counters belong to the auth module and outlive
 * a single server, so tests reset them or compare before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addressKey, CHECK_CODE_INTERVAL_MS, CHECK_CODES_PER_ADDRESS_HOUR, CHECK_CODES_PER_DAY, hashCount, HASHES_AT_ONCE,
  hashPasswordSync, LOGIN_ADDRESS_FAILURES, LOGIN_FREE_FAILURES, LOGIN_REFUSED, LOGIN_WINDOW_MS, loginBackoffMs, takeHashPeak,
  unusablePasswordHash,
} from './auth'
import { loadSettings } from './settings'
import { DEMO, startTestServer, type TestServer } from './testing'
import { OPS } from '../src/services/catalogue'

let srv: TestServer
beforeEach(() => {
  srv = startTestServer()
})
afterEach(() => srv.close())

describe('check codes over a day', () => {
  const FRESH = '13912345678'

  it('sends a handful a day per mobile and purpose, then waits for the day to pass', async () => {
    // Each from an address of its own: the count per address is tested below.
    let n = 0
    // Moves the clock a full interval before each request, because newCheckCode refuses a code
    // less than a minute after the last. Exactly 60 seconds is enough, as the comparison is
    // strict. Ten codes thus span ten minutes and all stay inside the day being counted.
    const send = async (path: string, mobile: string) => {
      srv.clock.advance(CHECK_CODE_INTERVAL_MS)
      return srv.post(path, { mobile }, '', { ip: `198.51.100.${++n}` })
    }
    for (let i = 0; i < CHECK_CODES_PER_DAY; i++) expect((await send(OPS.User.GetRegCheckCode.path, FRESH)).code, `code ${i + 1}`).toBe(200)
    // Emptied so that the size checked below can only come from the refused request.
    srv.codes.clear()
    expect(await send(OPS.User.GetRegCheckCode.path, FRESH)).toEqual({ code: 400, msg: '验证码发送过于频繁，请稍后再试' })
    expect(srv.codes.size).toBe(0)
    // Another mobile, or another purpose, has its own count.
    expect((await send(OPS.User.GetRegCheckCode.path, '13912345679')).code).toBe(200)
    expect((await send(OPS.User.GetResetCheckCode.path, DEMO.user.mobile)).code).toBe(200)

    // Codes count while they are younger than 24 hours, so this pushes all ten out of the window.
    srv.clock.advance(24 * 3600_000)
    expect((await send(OPS.User.GetRegCheckCode.path, FRESH)).code).toBe(200)
  })
})

describe('sign-in throttling', () => {
  // Repeated calls share one address by default, so their failures add up at the same address and
  // number; a test passes `ip` when it needs separate counts.
  const guess = (mobile: string, password: string, ip = '198.51.100.7', headers?: Record<string, string>) =>
    srv.post(OPS.User.Login, { username: mobile, password }, '', { ip, headers })

  it('counts parallel guesses before checking them', async () => {
    // The clock stands still here, so no back-off can run out. Each attempt is recorded before its
    // hash: the first five find 0 to 4 earlier ones and go on, the sixth finds five and must wait
    // a second, and so do the other 294. Those five also fit the hash line, two running and three
    // waiting, so none is answered "busy".
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => guess(DEMO.user.mobile, 'guess' + i)))
    const checked = replies.filter((r) => r.msg === '账号或密码错误').length
    expect(checked).toBe(LOGIN_FREE_FAILURES)
    expect(replies.filter((r) => r.msg === LOGIN_REFUSED)).toHaveLength(300 - LOGIN_FREE_FAILURES)
  })

  it('slows one address at one number more with every failure, and never holds the owner off elsewhere', async () => {
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) expect((await guess(DEMO.user.mobile, 'guess' + i)).msg).toBe('账号或密码错误')
    // The back-off doubles from a second.
    for (const wait of [1000, 2000, 4000]) {
      expect((await guess(DEMO.user.mobile, 'again')).msg).toBe(LOGIN_REFUSED)
      srv.clock.advance(wait)
      expect((await guess(DEMO.user.mobile, 'again')).msg).toBe('账号或密码错误')
    }
    // 25 failures would give 1000 * 2^20 ms, far over the window, so the result is cut to 15
    // minutes.
    expect(loginBackoffMs(LOGIN_FREE_FAILURES + 20)).toBe(LOGIN_WINDOW_MS)
    // The owner, from another address, signs in at once.
    expect((await guess(DEMO.user.mobile, DEMO.user.password, '203.0.113.9')).code).toBe(200)
  })

  it('caps one address over every number it tries', async () => {
    const numbers = Array.from({ length: 40 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    const replies: string[] = []
    // Two guesses per number stay below the five that start a back-off, so only the cap over the
    // whole address can refuse. It is reached after 15 numbers, and the remaining 50 of the 80
    // guesses are turned away.
    for (const n of numbers) for (let k = 0; k < 2; k++) replies.push((await guess(n, 'guess' + k)).msg)
    expect(replies.filter((m) => m === '账号或密码错误')).toHaveLength(LOGIN_ADDRESS_FAILURES)
    expect(replies.slice(LOGIN_ADDRESS_FAILURES).every((m) => m === LOGIN_REFUSED)).toBe(true)
    srv.clock.advance(LOGIN_WINDOW_MS + 1)
    expect((await guess(DEMO.user.mobile, DEMO.user.password)).code).toBe(200)
  })

  it('takes a forwarded address only from a trusted proxy', async () => {
    const spoofed = (i: number) => ({ 'x-forwarded-for': `192.0.2.${i}` })
    // Not trusted: every forged header still counts against the connection's address.
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) await guess(DEMO.user.mobile, 'g' + i, '198.51.100.7', spoofed(i))
    expect((await guess(DEMO.user.mobile, 'g', '198.51.100.7', spoofed(99))).msg).toBe(LOGIN_REFUSED)

    // A second server is needed because the proxies are a setting given at the start. The
    // afterEach hook closes only `srv`, hence the `finally`.
    const behind = startTestServer({ trustedProxies: ['10.0.0.0/8'] })
    try {
      const via = (password: string, client: string) =>
        behind.post(OPS.User.Login, { username: DEMO.user.mobile, password }, '', { ip: '10.1.2.3', headers: { 'x-forwarded-for': client } })
      for (let i = 0; i < LOGIN_FREE_FAILURES; i++) await via('g' + i, '192.0.2.1')
      expect((await via('g', '192.0.2.1')).msg).toBe(LOGIN_REFUSED)
      // Another user behind the same proxy is another address.
      expect((await via(DEMO.user.password, '192.0.2.2')).code).toBe(200)
    } finally {
      await behind.close()
    }
  })

  it('runs only a few hashes at once, and rehashes a weaker stored hash at its next sign-in', async () => {
    // Reading the peak also resets it, which drops whatever earlier tests reached.
    takeHashPeak()
    // Twelve addresses make twelve lines. From a single address two hashes would run, four would
    // wait and the rest could be answered "busy", failing the check on the codes.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(DEMO.user.mobile, DEMO.user.password, `198.51.100.${i + 20}`)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(takeHashPeak()).toBeLessThanOrEqual(HASHES_AT_ONCE)

    // Cost 8 means N=256. The cost is written into the stored text, which is how needsRehash can
    // tell that it is lower than the one wanted.
    const weak = hashPasswordSync(DEMO.user.password, 8)
    srv.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(weak, DEMO.user.mobile)
    expect((await guess(DEMO.user.mobile, DEMO.user.password)).code).toBe(200)
    const stored = (srv.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(DEMO.user.mobile) as { password_hash: string }).password_hash
    expect(stored).toMatch(new RegExp(`^scrypt\\$${srv.settings.passwordCost}\\$`))
    // Signs in once more to show that the replaced hash still matches the same password.
    expect((await guess(DEMO.user.mobile, DEMO.user.password)).code).toBe(200)
  })

  it('hashes new passwords at scrypt N=2^17 outside tests', () => {
    // The cost is the exponent, so 17 stands for N=131072.
    expect(loadSettings({ DATA_DIR: ':memory:' }).passwordCost).toBe(17)
  })
})

describe('check codes per address', () => {
  const ask = (op: { path: string }, mobile: string, ip = '198.51.100.7') => srv.post(op, { mobile }, '', { ip })

  it('lets one address send only a few, to however many numbers', async () => {
    const replies = []
    // Each number is asked for once, so the limits per mobile cannot be what stops the later
    // requests.
    for (let i = 0; i < 40; i++) replies.push((await ask(OPS.User.GetRegCheckCode, `1390000${String(i).padStart(4, '0')}`)).code)
    expect(replies.filter((c) => c === 200)).toHaveLength(CHECK_CODES_PER_ADDRESS_HOUR)
    expect(srv.codes.size).toBe(CHECK_CODES_PER_ADDRESS_HOUR)
    // Another address is not held back.
    expect((await ask(OPS.User.GetRegCheckCode, '13912345600', '203.0.113.9')).code).toBe(200)
    // Sends exactly an hour old no longer count towards the hour. The ten still count towards the
    // day, but its limit of 30 leaves room.
    srv.clock.advance(3600_000)
    expect((await ask(OPS.User.GetRegCheckCode, '13912345601')).code).toBe(200)
  })

  it('answers alike whether the number is registered or not, and texts only where the code can be used', async () => {
    const fresh = '13912345678'
    const reg = [await ask(OPS.User.GetRegCheckCode, DEMO.user.mobile), await ask(OPS.User.GetRegCheckCode, fresh)]
    expect(reg[0]).toEqual(reg[1])
    // The replies are equal, so only the codes sent reveal the difference: a registered number has
    // no use for a registration code. For resets below it is the other way round.
    expect([...srv.codes.keys()]).toEqual([fresh])
    srv.codes.clear()
    const reset = [await ask(OPS.User.GetResetCheckCode, DEMO.user.mobile), await ask(OPS.User.GetResetCheckCode, fresh)]
    expect(reset[0]).toEqual(reset[1])
    expect([...srv.codes.keys()]).toEqual([DEMO.user.mobile])
    // The reset itself tells an unknown number nothing either.
    expect(await srv.post(OPS.User.ResetPassword, { mobile: '13912345699', checkcode: '123456', password: 'newpass1' })).toEqual({ code: 400, msg: '短信验证码错误' })
  })
})

describe('the hash lines', () => {
  const signIn = (mobile: string, password: string, ip: string, device = '') =>
    srv.post(OPS.User.Login, { username: mobile, password, device }, '', { ip })

  it('answers a number without a usable account by a timer, never a hash', async () => {
    srv.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(unusablePasswordHash(), DEMO.admin.mobile)
    // hashCount rises only for hashes that go through the lines. The sample that wrongPasswordTime
    // may take to learn its delay runs outside them and is not counted.
    const before = hashCount()
    for (const mobile of ['13900009999', DEMO.admin.mobile]) {
      expect(await signIn(mobile, 'whatever1', '198.51.100.7')).toEqual({ code: 400, msg: '账号或密码错误' })
    }
    expect(hashCount()).toBe(before)
    // A wrong password at a usable account must add exactly one, which proves that the counter
    // would have shown a hash above.
    expect((await signIn(DEMO.user.mobile, 'wrong-one', '198.51.100.7')).msg).toBe('账号或密码错误')
    expect(hashCount()).toBe(before + 1)
  })

  it.each([
    ['at the owner’s number', () => DEMO.user.mobile],
    ['at every number there is', (i: number) => [DEMO.user.mobile, DEMO.view.mobile, DEMO.admin.mobile][i % 3]],
  ])('lets the owner in while 40 addresses flood it %s', async (_name, target) => {
    const flood = Array.from({ length: 200 }, (_, i) => signIn(target(i), 'guess' + i, `198.51.${Math.floor(i / 5) % 40}.9`))
    // Sent after the flood, so these have to wait behind it. Three fit in one line, which holds
    // four, and the turns going round by number and address bring them forward.
    const owner = Array.from({ length: 3 }, () => signIn(DEMO.user.mobile, DEMO.user.password, '203.0.113.50'))
    const replies = await Promise.all(owner)
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    // The flood's own answers don't matter, but they must be finished before afterEach closes the
    // server.
    await Promise.all(flood)
  })
})

describe('client addresses', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    // For `2001:db8::1` the `::` is filled with five zero groups to make eight, and the first four
    // give `2001:db8:0:0`. Leading zeros are dropped, so different spellings of one network share
    // a key.
    expect(addressKey(ip)).toBe(key)
  })

  it('counts an IPv6 subscriber by its /64', async () => {
    const guess = (ip: string) => srv.post(OPS.User.Login, { username: DEMO.user.mobile, password: 'guess' }, '', { ip })
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) expect((await guess(`2001:db8:1:2::${i + 1}`)).msg).toBe('账号或密码错误')
    // Differs only after the fourth group, so it meets the five failures above; the next address
    // changes the fourth group and starts a count of its own.
    expect((await guess('2001:db8:1:2:ffff::9')).msg).toBe(LOGIN_REFUSED)
    expect((await guess('2001:db8:1:3::1')).msg).toBe('账号或密码错误')
  })
})

describe('device marks', () => {
  // Leaves `device` out of the request altogether when no mark is given, rather than sending an
  // empty one.
  const signIn = (mobile: string, password: string, ip: string, device?: string) =>
    srv.post(OPS.User.Login, { username: mobile, password, ...(device === undefined ? {} : { device }) }, '', { ip })
  const SHARED = '198.51.100.200'
  // Fills the shared address's cap with one failure at each of 30 numbers, which starts no
  // back-off. The last line confirms that even the right password is then refused without a mark.
  async function capShared() {
    const numbers = Array.from({ length: LOGIN_ADDRESS_FAILURES }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    for (const n of numbers) expect((await signIn(n, 'guess', SHARED)).msg).toBe('账号或密码错误')
    expect((await signIn(DEMO.user.mobile, DEMO.user.password, SHARED)).msg).toBe(LOGIN_REFUSED)
  }

  it('lets a phone that signed in before past the cap of a crowded address, for its own account only', async () => {
    // The mark has to be earned from another address before the cap is reached, since it is handed
    // out only by a successful sign-in.
    const first = await signIn(DEMO.user.mobile, DEMO.user.password, '203.0.113.9')
    const mark = (first.data as { device: string }).device
    expect(mark).toMatch(/^[0-9a-f]{64}$/)
    await capShared()
    const again = await signIn(DEMO.user.mobile, DEMO.user.password, SHARED, mark)
    expect(again.code).toBe(200)
    // the same mark comes back, and the table keeps only its hash
    expect((again.data as { device: string }).device).toBe(mark)
    expect(JSON.stringify(srv.db.prepare('SELECT * FROM devices').all())).not.toContain(mark)
    // another account's number, a made-up mark, no mark: the cap holds
    expect((await signIn(DEMO.view.mobile, DEMO.view.password, SHARED, mark)).msg).toBe(LOGIN_REFUSED)
    // This has the form of a real mark, so it passes the pattern check and is refused because no
    // device row matches it.
    expect((await signIn(DEMO.user.mobile, DEMO.user.password, SHARED, 'f'.repeat(64))).msg).toBe(LOGIN_REFUSED)
    expect((await signIn(DEMO.user.mobile, DEMO.user.password, SHARED)).msg).toBe(LOGIN_REFUSED)
  })

  it('still holds the account’s own back-off for a known phone', async () => {
    const mark = ((await signIn(DEMO.user.mobile, DEMO.user.password, '203.0.113.9')).data as { device: string }).device
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) expect((await signIn(DEMO.user.mobile, 'guess' + i, SHARED, mark)).msg).toBe('账号或密码错误')
    // A known mark lifts only the cap per address. The back-off is checked before it, so even the
    // right password is refused after five failures.
    expect((await signIn(DEMO.user.mobile, DEMO.user.password, SHARED, mark)).msg).toBe(LOGIN_REFUSED)
  })
})

describe('registration and reset tell numbers apart by nothing', () => {
  const FORM = { nickname: '新用户', password: 'pass1234', promote: DEMO.user.invite, checkcode: '123456' }

  it('counts registration attempts against the address, and answers a registered number as any other', async () => {
    const replies = []
    // Odd turns use a registered number and even ones a new number, such as 13912340004 for i = 4.
    // Ten attempts get as far as the code check and the last five are stopped by the address's
    // hourly limit, whichever kind of number they carry.
    for (let i = 0; i < CHECK_CODES_PER_ADDRESS_HOUR + 5; i++) {
      const mobile = i % 2 ? DEMO.user.mobile : `1391234${String(i).padStart(4, '0')}`
      replies.push(await srv.post(OPS.User.Register, { ...FORM, mobile }, '', { ip: '198.51.100.7' }))
    }
    expect(replies.slice(0, CHECK_CODES_PER_ADDRESS_HOUR).every((r) => r.msg === '短信验证码错误')).toBe(true)
    expect(replies.slice(CHECK_CODES_PER_ADDRESS_HOUR).every((r) => r.msg === '验证码发送过于频繁，请稍后再试')).toBe(true)
    // and the codes the address can still ask for are used up with them
    expect((await srv.post(OPS.User.GetRegCheckCode, { mobile: '13912340000' }, '', { ip: '198.51.100.7' })).code).toBe(400)
  })

  it('checks a reset code before any slow work, for a known number as for an unknown one', async () => {
    const ask = (mobile: string) => srv.post(OPS.User.GetResetCheckCode, { mobile }, '', { ip: '198.51.100.8' })
    await ask(DEMO.user.mobile)
    await ask('13912345699')
    const right = srv.codes.get(DEMO.user.mobile)!
    // Adding one modulo a million always gives a different code of six digits: 000041 becomes
    // 000042 and 999999 becomes 000000.
    const wrongCode = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    const before = hashCount()
    for (const mobile of [DEMO.user.mobile, '13912345699']) {
      expect(await srv.post(OPS.User.ResetPassword, { mobile, checkcode: wrongCode, password: 'newpass1' })).toEqual({ code: 400, msg: '短信验证码错误' })
    }
    expect(hashCount()).toBe(before)
    // The wrong try above used one of the code's five, so the right one still works.
    expect(await srv.post(OPS.User.ResetPassword, { mobile: DEMO.user.mobile, checkcode: right, password: 'newpass1' })).toMatchObject({ code: 200 })
  })
})
