/*
 * Drives the wallet through its network operations and, where no operation exists, through direct
 * calls on the database, then compares balances, stored rows and replies with figures worked out
 * by hand. Tests that need a server start their own, so the seeded demo account begins at 1000
 * USDT, 25.5 recharged points and 5 gifted points. Time comes from the server's movable clock,
 * which membership ends and repeat windows depend on. Many tests finish by checking that stored
 * balances equal the sum of their movements, so a balance written outside the ledger shows up even
 * when the reply looked right.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OPS } from '../../../src/services/catalogue'
import { balanceOf, BALANCES, move, movementsSum, type BalanceName } from '../../ledger'
import { FEE_CASES } from '../../../src/rules/feeCases'
import { DEMO, testServers, type TestServer } from '../../testing'
import { depositAddressFor, isTrc20, trc20Of } from './address'
import { chargeRobotProfit, creditDeposit, MEMBERSHIP_REPEAT_MS, MEMBERSHIP_REPEATED } from './core'
import { runDemoCommand } from './demo'
import { Decimal } from '../../../src/rules/num'
import { walletSettings } from '../../settings'

/**
 * Shared by the whole file: servers started through this handle are closed after each test,
 * including the extra ones started just to read default settings.
 */
const servers = testServers()
afterEach(() => servers.closeAll())

const U = OPS.User
// A real TRC20 address (base58check, version 0x41).
const ADDRESS = trc20Of(Buffer.alloc(20, 7))

/**
 * Expects the mobile number to exist. For an unknown one the query gives undefined and reading id
 * throws, which fails the test at this point.
 */
function idOf(s: TestServer, mobile: string): number {
  return (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
}

/**
 * Reads the balances through the ledger and prints them with toFixed() without a digit count, so
 * trailing zeros vanish: a stored 25.50 is compared as '25.5'. Expected values in this file
 * therefore use the short form, except where the user information reply is checked.
 */
function balances(s: TestServer, id: number) {
  return Object.fromEntries((Object.keys(BALANCES) as BalanceName[]).map((b) => [b, balanceOf(s.db, id, b).toFixed()]))
}

/**
 * The central invariant: for every user and every balance, the movements add up exactly to the
 * stored figure, and that figure is not negative. It covers all users rather than the one under
 * test, so a booking made to the wrong account is caught as well. The second argument of expect
 * names the user and balance in a failure.
 */
function expectLedgerHolds(s: TestServer) {
  const users = s.db.prepare('SELECT id FROM users').all() as { id: number }[]
  for (const u of users) {
    for (const b of Object.keys(BALANCES) as BalanceName[]) {
      const bal = balanceOf(s.db, u.id, b)
      expect(movementsSum(s.db, u.id, b).eq(bal), `user ${u.id} ${b}`).toBe(true)
      expect(bal.isNegative()).toBe(false)
    }
  }
}

/**
 * Overrides go to the server's start, before the login, so the token and the seeded data belong to
 * a server that already runs with the changed settings.
 */
async function demoUser(over = {}) {
  const s = servers.start(over)
  const token = await s.login(DEMO.user.mobile, DEMO.user.password)
  return { s, token, id: idOf(s, DEMO.user.mobile) }
}

describe('seeded wallet', () => {
  it('starts the demo accounts with a history whose movements add up to the seeded balances', async () => {
    const { s, token, id } = await demoUser()
    expectLedgerHolds(s)
    const info = await s.post(U.GetUserInfo, {}, token)
    // These texts keep their two decimals because the seeding writes the seeded text back once the
    // movements reach the same value.
    expect(info.data).toMatchObject({ usdt_balance: '1000.00', balance: '25.50', gbalance: '5.00', isyear: 0 })
    const recharges = await s.post(U.GetRechargeList, { page: 1, pagesize: 20 }, token)
    const list = recharges.data as { hash: string; amount: string; trad_time: string }[]
    expect(list.length).toBeGreaterThan(0)
    // The seeded deposits must cover what is left plus what the card cost: 1000 + 25.5 = 1025.5
    // USDT, at one point per USDT. The sum is taken in Decimal because the amounts arrive as text
    // and binary floats could drift.
    expect(list.reduce((sum, r) => sum.plus(r.amount), new Decimal(0)).toFixed()).toBe('1025.5')
    expect(list[0].hash).toMatch(/^[0-9a-f]{64}$/)
    expect(list[0].trad_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const conv = await s.post(U.GetConverList, { type: 1, page: 1, pagesize: 20 }, token)
    expect(conv.data).toEqual([expect.objectContaining({ amount: '25.5', usdt: '25.5' })])
    expect(balances(s, id)).toEqual({ usdt: '1000', pcard: '25.5', gift: '5' })
  })

  it('reads its settings strictly', () => {
    // Surrounding spaces are trimmed, given values replace defaults, and a setting left out keeps
    // its default, here a minimum withdrawal of 10.
    expect(walletSettings({ WITHDRAW_FEE: ' 1.5 ', YEAR_DAYS: '30' })).toMatchObject({ withdrawFee: '1.5', yearDays: 30, minWithdraw: '10' })
    // The pattern wants three complaints in one message, so reading goes on after the first bad
    // value. A sign and an exponent are both refused: '1e3' is a number to JavaScript but not a
    // plain decimal here.
    expect(() => walletSettings({ WITHDRAW_FEE: '-1', POINTS_PER_USDT: '0', YEAR_PRICE: '1e3' })).toThrow(
      /WITHDRAW_FEE must be a decimal[\s\S]*YEAR_PRICE must be a decimal[\s\S]*POINTS_PER_USDT must be above 0/,
    )
  })

  it('answers the configuration from the settings', async () => {
    // The extra server is started only for its default wallet. Spreading it keeps the remaining
    // settings beside the two that change.
    const { s, token } = await demoUser({ wallet: { ...servers.start().settings.wallet, withdrawFee: '1', yearPrice: '88.8' } })
    expect((await s.post(U.GetWalletConfig, {}, token)).data).toEqual({
      mindeposit: '10', deposit_poundage: '1', pcard_limit: '10', minPoint: '10', conver_rate: '5',
    })
    expect((await s.post(U.get_yearmember_config, {}, token)).data).toEqual({ year_days: 365, year_member_price: '88.8' })
  })
})

describe('deposit address', () => {
  it('is one well-formed TRC20 address per user, the same after a restart, with its QR picture served', async () => {
    const { s, token } = await demoUser()
    const a = await s.post(U.GetRechargeInfo, {}, token)
    const { address, path } = a.data as { address: string; path: string }
    expect(isTrc20(address)).toBe(true)
    // The address depends only on the server's secret key and the user id, so calculating it again
    // must give the string that was answered and stored.
    expect(address).toBe(depositAddressFor(s.settings.secretKey, idOf(s, DEMO.user.mobile)))
    expect((await s.post(U.GetRechargeInfo, {}, token)).data).toEqual(a.data)
    const other = await s.post(U.GetRechargeInfo, {}, await s.login(DEMO.admin.mobile, DEMO.admin.password))
    expect((other.data as { address: string }).address).not.toBe(address)
    // The answered path carries the origin, while inject needs only the path within the server,
    // hence the pathname.
    const pic = await s.app.inject({ method: 'GET', url: new URL(path).pathname })
    expect(pic.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // The changed-character row swaps the last character for 'a', or for 'b' if it already was 'a',
  // so the address always differs while its length and alphabet stay valid. Only the checksum can
  // refuse it. The other rows fail on form: wrong prefix, or 28 characters where a TRC20 address
  // has 34.
  it.each([
    ['a valid one', ADDRESS, true],
    ['one character changed', ADDRESS.slice(0, -1) + (ADDRESS.endsWith('a') ? 'b' : 'a'), false],
    ['an Ethereum address', '0x52908400098527886E0F7030069857D2E4169EE7', false],
    ['28 characters', 'T' + '1'.repeat(27), false],
    ['a Bitcoin address', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', false],
  ])('address check: %s', (_n, address, good) => {
    expect(isTrc20(address)).toBe(good)
  })
})

describe('withdrawal', () => {
  it('holds the amount, records the fee it worked out itself, and ignores the figures the client sent', async () => {
    const { s, token, id } = await demoUser()
    // The client claims a fee of -500 and an arrival equal to the full amount. If either were
    // used, the stored row would differ from the figures checked below.
    const res = await s.post(U.Deposit, { address: ADDRESS, num: '33.3', pamount: '-500', trueAmount: '33.3' }, token)
    expect(res).toMatchObject({ code: 200 })
    expect(balances(s, id).usdt).toBe('966.7')
    const list = (await s.post(U.GetDepositList, { page: 1, pagesize: 20 }, token)).data as Record<string, unknown>[]
    // At the default fee of 0.5 %, 33.3 × 0.005 = 0.1665 and 33.3 - 0.1665 = 33.1335. The fee
    // comes out of the amount withdrawn, so the balance falls by 33.3 and no more: 1000 - 33.3 =
    // 966.7.
    expect(list[0]).toMatchObject({ status: 1, amount: '33.3', pamount: '0.1665', true_amount: '33.1335', address: ADDRESS })
    expectLedgerHolds(s)
  })

  it('pays out on approval and refunds the hold on refusal, once', async () => {
    const { s, token, id } = await demoUser()
    await s.post(U.Deposit, { address: ADDRESS, num: 100 }, token)
    await s.post(U.Deposit, { address: ADDRESS, num: 200 }, token)
    // Both amounts leave the balance at the request, before any review: 1000 - 100 - 200 = 700.
    expect(balances(s, id).usdt).toBe('700')
    // The ids come newest first, which is why the later withdrawal of 200 is destructured before
    // the earlier one of 100.
    const [second, first] = (s.db.prepare('SELECT id FROM withdrawals ORDER BY id DESC').all() as { id: number }[]).map((r) => r.id)
    expect(runDemoCommand(s.db, ['withdrawals'], s.clock.now)).toContain('13800000001')
    runDemoCommand(s.db, ['approve', String(first)], s.clock.now)
    runDemoCommand(s.db, ['refuse', String(second)], s.clock.now)
    // A reviewed withdrawal must not be reviewed again. Otherwise the 100 already paid out would
    // be refunded too, and the balance would end at 1000.
    expect(() => runDemoCommand(s.db, ['refuse', String(first)], s.clock.now)).toThrow('该提现已审核')
    // Approval moves no further money because the hold already took it; refusal returns the held
    // 200, so 700 + 200 = 900.
    expect(balances(s, id).usdt).toBe('900')
    const list = (await s.post(U.GetDepositList, {}, token)).data as { status: number }[]
    // Newest first again: the refused withdrawal has status 3 and the approved one status 2.
    expect(list.map((w) => w.status)).toEqual([3, 2])
    expectLedgerHolds(s)
  })

  // Each row replaces one field of an otherwise valid request for 50 USDT, so the message can come
  // only from that field. The array row matters because String([50]) is '50' and a loose
  // conversion would accept it; it is answered as if no amount had been given. The limits are
  // probed just past the edge: 9.99 against a minimum of 10, and 1000.01 against a balance of
  // 1000.
  it.each([
    ['a negative amount', { num: '-5' }, '请输入正确的提现数量'],
    ['zero', { num: 0 }, '请输入正确的提现数量'],
    ['NaN', { num: 'NaN' }, '请输入正确的提现数量'],
    ['1e309 as text', { num: '1e309' }, '请输入正确的提现数量'],
    ['a word', { num: 'abc' }, '请输入正确的提现数量'],
    ['an array', { num: [50] }, '请输入提现数量'],
    ['no amount', { num: undefined }, '请输入提现数量'],
    ['more than 8 decimals', { num: '50.123456789' }, '数量最多8位小数'],
    ['below the minimum', { num: '9.99' }, '提现数量不能少于10'],
    ['above the balance', { num: '1000.01' }, '余额不足'],
    ['an address failing its checksum', { address: ADDRESS.slice(0, -1) + (ADDRESS.endsWith('a') ? 'b' : 'a') }, '请输入正确的收款地址'],
    ['an address of 28 characters', { address: 'T' + 'x'.repeat(27) }, '请输入正确的收款地址'],
  ])('refuses %s and changes nothing', async (_n, over, msg) => {
    const { s, token, id } = await demoUser()
    const before = balances(s, id)
    const res = await s.post(U.Deposit, { address: ADDRESS, num: '50', ...over }, token)
    expect(res).toMatchObject({ code: 400, msg })
    expect(balances(s, id)).toEqual(before)
    // A refusal must leave no withdrawal row either, since one left waiting could later be refused
    // and refund money that was never held.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 0 })
  })

  it('refuses an infinite JSON number', async () => {
    const { s, token, id } = await demoUser()
    // The body is written by hand because JSON.stringify turns Infinity into null. As raw text,
    // 1e309 is valid JSON that JSON.parse reads as Infinity, which is the value the server has to
    // refuse.
    const res = await s.app.inject({
      method: 'POST', url: '/' + U.Deposit.path, headers: { 'content-type': 'application/json', authorization: token },
      payload: `{"address":"${ADDRESS}","num":1e309}`,
    })
    expect(res.json()).toMatchObject({ code: 400, msg: '请输入正确的提现数量' })
    expect(balances(s, id).usdt).toBe('1000')
  })
})

describe('point card', () => {
  it('buys at the server rate and returns only the recharged card, a point as one USDT less the fee', async () => {
    const { s, token, id } = await demoUser({ wallet: { ...servers.start().settings.wallet, pointsPerUsdt: '0.5' } })
    expect(await s.post(U.PcardCharge, { amount: '10' }, token)).toMatchObject({ code: 200, msg: '充值成功，到账点卡5' })
    // At 0.5 points per USDT, 10 USDT buy 5 points: 1000 - 10 = 990 and 25.5 + 5 = 30.5.
    expect(balances(s, id)).toEqual({ usdt: '990', pcard: '30.5', gift: '5' })
    // 30.5 recharged + 5 gifted: the gifted part never goes back
    expect(await s.post(U.Conver, { num: '35', pamount: 0, trueAmount: 35 }, token)).toMatchObject({ code: 400, msg: '余额不足' })
    // 20 points count as 20 USDT; 5 % fee; the figures sent are not read
    expect(await s.post(U.Conver, { num: '20', pamount: 0, trueAmount: 999 }, token)).toMatchObject({ code: 200, msg: '划转成功，到账19USDT' })
    // The return does not divide by the purchase rate of 0.5: 990 + 20 - 1 = 1009 USDT, and 30.5 -
    // 20 = 10.5 points. Dividing would have credited 40 USDT before the fee.
    expect(balances(s, id)).toEqual({ usdt: '1009', pcard: '10.5', gift: '5' })
    const back = (await s.post(U.GetConverList, { type: 2 }, token)).data
    expect(back).toEqual([expect.objectContaining({ amount: '20', usdt: '19', fee: '1' })])
    expectLedgerHolds(s)
  })

  it('never gives a point more than was paid for, and a buy and return at no fee makes nothing', async () => {
    // The minimum is lowered to 1 because the points bought come to slightly less than 10, which
    // the default minimum would refuse to take back.
    const { s, token, id } = await demoUser({ wallet: { ...servers.start().settings.wallet, pointsPerUsdt: '0.99999999', converRate: '0', minPoint: '1' } })
    const before = balances(s, id)
    // 10.00000001 × 0.99999999 = 9.9999999099999999
    expect(await s.post(U.PcardCharge, { amount: '10.00000001' }, token)).toMatchObject({ code: 200, msg: '充值成功，到账点卡9.9999999' })
    // The product is cut down to 8 decimals, 9.99999990, and never rounded up to 9.99999991. The
    // difference is taken because the account already held seeded points.
    expect(new Decimal(balances(s, id).pcard).minus(before.pcard).toFixed()).toBe('9.9999999')
    expect(await s.post(U.Conver, { num: '9.9999999' }, token)).toMatchObject({ code: 200 })
    // Paid 10.00000001 USDT and got back 9.9999999, so the round trip loses a little. Rounding up
    // at either step could let repeated trips create money.
    expect(new Decimal(balances(s, id).usdt).lte(before.usdt)).toBe(true)
    expectLedgerHolds(s)
  })

  // The cases come from the shared rules under src, so the server is held to the same fee and
  // remainder as that table. A purchase rate of 0.4 is set to show that it plays no part in a
  // return, and the tiny minimum lets very small amounts through.
  it.each(FEE_CASES)('books the arrival the screen shows: $amount points at $rate %', async ({ amount, rate, fee, rest }) => {
    const wallet = { ...servers.start().settings.wallet, pointsPerUsdt: '0.4', converRate: rate, minPoint: '0.00000001' }
    const { s, token, id } = await demoUser({ wallet })
    // Gives the account the points directly as an opening movement, so the case does not depend on
    // the purchase rate and the ledger still adds up.
    move(s.db, id, { kind: 'opening', changes: [{ balance: 'pcard', amount }] }, Date.now())
    const usdt = balances(s, id).usdt
    expect(await s.post(U.Conver, { num: amount }, token)).toMatchObject({ code: 200, msg: `划转成功，到账${rest}USDT` })
    // Only the increase is compared, since the account starts with seeded USDT.
    expect(new Decimal(balances(s, id).usdt).minus(usdt).toFixed()).toBe(rest)
    expect((await s.post(U.GetConverList, { type: 2 }, token)).data).toEqual([expect.objectContaining({ amount, usdt: rest, fee })])
    expectLedgerHolds(s)
  })

  // These are forms that Number() or a lenient parser would accept or half accept: exponents,
  // hexadecimal, outer spaces, a plus sign, a trailing point. The numeric 1e21 belongs here
  // because JavaScript prints it as '1e+21'. An empty text counts as missing and gets its own
  // message.
  it.each([
    ['1e1', '请输入正确的划转数量'],
    ['0x10', '请输入正确的划转数量'],
    [' 5', '请输入正确的划转数量'],
    ['5 ', '请输入正确的划转数量'],
    ['+10', '请输入正确的划转数量'],
    ['10.', '请输入正确的划转数量'],
    ['1,000', '请输入正确的划转数量'],
    [1e21, '请输入正确的划转数量'],
    ['0', '请输入正确的划转数量'],
    ['10.123456789', '数量最多8位小数'],
    ['', '请输入划转数量'],
  ])('reads only plain decimals: refuses %j with %s', async (num, msg) => {
    const { s, token, id } = await demoUser()
    const before = balances(s, id)
    expect(await s.post(U.Conver, { num }, token)).toMatchObject({ code: 400, msg })
    // The three operations must agree on what a number is. Their messages differ only in the noun,
    // so the expected text is made by replacing it.
    expect(await s.post(U.PcardCharge, { amount: num }, token)).toMatchObject({ code: 400, msg: msg.replace('划转数量', '充值金额') })
    expect(await s.post(U.Deposit, { address: ADDRESS, num }, token)).toMatchObject({ code: 400, msg: msg.replace('划转数量', '提现数量') })
    expect(balances(s, id)).toEqual(before)
  })

  // The title uses the row's index because the first column is an operation object, which would
  // print badly.
  it.each([
    [U.PcardCharge, { amount: '9.99' }, '充值金额不能少于10'],
    [U.PcardCharge, { amount: '1000.5' }, '余额不足'],
    [U.PcardCharge, { amount: ['10'] }, '请输入充值金额'],
    [U.PcardCharge, { amount: '-10' }, '请输入正确的充值金额'],
    [U.Conver, { num: '9' }, '划转数量不能少于10'],
    [U.Conver, { num: 'Infinity' }, '请输入正确的划转数量'],
  ])('refuses %# and changes nothing', async (o, body, msg) => {
    const { s, token, id } = await demoUser()
    const before = balances(s, id)
    expect(await s.post(o, body, token)).toMatchObject({ code: 400, msg })
    expect(balances(s, id)).toEqual(before)
  })
})

describe('membership', () => {
  it('extends from the later of now and the end, and ends by itself', async () => {
    // The clock is moved forward by more than two years below, so the login must outlive it; 5000
    // days leaves ample room.
    const { s, id } = await demoUser({ tokenTtlMs: 5000 * 24 * 3600 * 1000 })
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    const DAY = 24 * 3600 * 1000
    expect(await s.post(U.buy_yearmember, {}, token)).toMatchObject({ code: 200 })
    const first = s.clock.now + 365 * DAY
    let info = (await s.post(U.GetUserInfo, {}, token)).data as { isyear: number; year_end_time: string }
    expect(info.isyear).toBe(1)
    // 2024-03-05 12:00 in Shanghai, plus 365 days
    expect(info.year_end_time).toBe('2025-03-05 12:00:00')
    s.clock.advance(10 * DAY)
    await s.post(U.buy_yearmember, {}, token)
    const list = (await s.post(U.get_yearmember_list, { page: 1, pagesize: 20 }, token)).data as { etime: number; pay_amount: string }[]
    // Bought after 10 days, the second year starts at the first one's end, giving 730 days from
    // the start instead of 375. The newest comes first, and etime is in seconds while the clock
    // counts milliseconds, hence the division.
    expect(list.map((x) => x.etime)).toEqual([(first + 365 * DAY) / 1000, first / 1000])
    expect(list[0].pay_amount).toBe('99')
    expect(balances(s, id).usdt).toBe('802')
    // That makes 740 days since the start, 10 past the end at day 730. Nothing else is called in
    // between, so the membership must lapse by comparison with the clock alone.
    s.clock.advance(2 * 365 * DAY)
    info = (await s.post(U.GetUserInfo, {}, token)).data as { isyear: number; year_end_time: string }
    expect(info.isyear).toBe(0)
    // a new purchase after the end runs from now
    await s.post(U.buy_yearmember, {}, token)
    // Counting from the old end would give an etime 10 days too early.
    expect((await s.post(U.get_yearmember_list, {}, token)).data).toEqual(expect.arrayContaining([expect.objectContaining({ etime: (s.clock.now + 365 * DAY) / 1000 })]))
    expectLedgerHolds(s)
  })

  it('takes one purchase of an account at a time, with a request key or without', async () => {
    const { s, token, id } = await demoUser()
    // A real socket is used so the requests overlap; port 0 lets the system pick a free one.
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const buy = (body: object) =>
      fetch(`${base}/${U.buy_yearmember.path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
        .then((r) => r.json() as Promise<{ code: number; msg: string }>)
    // Two requests carry no key and two carry different keys, so matching keys alone could not
    // hold them back. Exactly one may pass, and the others must get the repeat message rather than
    // a balance error.
    const replies = await Promise.all([buy({}), buy({}), buy({ request_id: 'tap-one-0001' }), buy({ request_id: 'tap-two-0002' })])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === MEMBERSHIP_REPEATED)).toBe(true)
    expect(balances(s, id).usdt).toBe('901')
    // a later purchase extends again
    s.clock.advance(MEMBERSHIP_REPEAT_MS)
    // Moving on by exactly the repeat window is enough, so the limit itself already counts as
    // outside it.
    expect(await buy({})).toMatchObject({ code: 200 })
    expectLedgerHolds(s)
  })

  it('refuses a purchase the balance does not cover', async () => {
    const { s, token, id } = await demoUser({ wallet: { ...servers.start().settings.wallet, yearPrice: '1000.01' } })
    // The price is 0.01 above the balance. The comparison is exact, so the refusal carries no data
    // beside its code and message.
    expect(await s.post(U.buy_yearmember, {}, token)).toEqual({ code: 400, msg: 'USDT余额不足!' })
    expect(balances(s, id).usdt).toBe('1000')
    expect((await s.post(U.GetUserInfo, {}, token)).data).toMatchObject({ isyear: 0, year_end_time: '' })
  })
})

describe('point-card fee on robot profits', () => {
  it('takes the gifted card first, then the recharged one, never below zero, and spares members', async () => {
    const { s, token, id } = await demoUser()
    const now = s.clock.now
    // 10 % of 30 = 3, from the gifted 5
    chargeRobotProfit(s.db, id, 'OID-1', '30', now)
    expect(balances(s, id)).toMatchObject({ pcard: '25.5', gift: '2' })
    // 10 % of 50 = 5: 2 gifted + 3 recharged
    chargeRobotProfit(s.db, id, 'OID-2', '50', now)
    expect(balances(s, id)).toMatchObject({ pcard: '22.5', gift: '0' })
    // a loss costs nothing; a fee above the card takes what is left
    chargeRobotProfit(s.db, id, 'OID-3', '-40', now)
    chargeRobotProfit(s.db, id, 'OID-4', '1000', now)
    expect(balances(s, id)).toMatchObject({ pcard: '0', gift: '0' })
    chargeRobotProfit(s.db, id, 'OID-5', '10', now)
    const list = (await s.post(U.GetExpenseList, { page: 1, pagesize: 20 }, token)).data as Record<string, string>[]
    // The loss and the charge made against an empty card leave no entry, so OID-3 and OID-5 are
    // missing from the list.
    expect(list.map((e) => [e.oid, e.expense, e.profits])).toEqual([['OID-4', '22.5', '1000'], ['OID-2', '5', '50'], ['OID-1', '3', '30']])
    // 10 % of 1000 is 100, of which the card covered 22.5; the remaining 77.5 is kept in the row
    // but is not shown in the list.
    expect(s.db.prepare("SELECT unpaid FROM expenses WHERE oid = 'OID-4'").get()).toEqual({ unpaid: '77.5' })

    const admin = idOf(s, DEMO.admin.mobile)
    const before = balances(s, admin)
    chargeRobotProfit(s.db, admin, 'OID-6', '100', now)
    // A fee of 10 would be due on this profit, yet neither the card nor the USDT of this account
    // may move.
    expect(balances(s, admin)).toEqual(before)
    expectLedgerHolds(s)
  })

  it('books the referrer’s commission inside the purchase', async () => {
    const s = servers.start()
    // Registration needs the code sent beforehand, which the test server exposes through its
    // codes. The invite of the demo user makes that user the referrer.
    await s.post(OPS.User.GetRegCheckCode.path, { mobile: '13912345671' })
    await s.post(OPS.User.Register.path, {
      mobile: '13912345671', nickname: '下线', password: 'pass1234', promote: DEMO.user.invite, checkcode: s.codes.get('13912345671'),
    })
    const buyer = idOf(s, '13912345671')
    const referrer = idOf(s, DEMO.user.mobile)
    creditDeposit(s.db, buyer, new Decimal(100), s.clock.now)
    // Taken after the buyer's deposit, so the difference below measures the commission from the
    // purchase alone.
    const before = new Decimal(balances(s, referrer).usdt)
    const res = await s.post(U.PcardCharge, { amount: '55' }, await s.login('13912345671', 'pass1234'))
    expect(res.code).toBe(200)
    const rate = new Decimal(s.settings.commissionRate)
    // The commission is rated on the 55 USDT paid. Both sides are rounded to two decimals, so
    // finer digits are not compared here.
    expect(new Decimal(balances(s, referrer).usdt).minus(before).toFixed(2)).toBe(new Decimal(55).times(rate).toFixed(2))
    expectLedgerHolds(s)
  })

  it('gives a new account its gifted card as a movement', async () => {
    const s = servers.start()
    await s.post(OPS.User.GetRegCheckCode.path, { mobile: '13912345670' })
    const reg = await s.post(OPS.User.Register.path, {
      mobile: '13912345670', nickname: '新人', password: 'pass1234', promote: DEMO.user.invite, checkcode: s.codes.get('13912345670'),
    })
    expect(reg.code).toBe(200)
    // The gift equals the setting's text, and the ledger check that follows would fail if
    // registration wrote it without a movement.
    expect(balances(s, idOf(s, '13912345670'))).toEqual({ usdt: '0', pcard: '0', gift: s.settings.wallet.giftPointCard })
    expectLedgerHolds(s)
  })
})

describe('parallel requests over HTTP', () => {
  it('never spends the same money twice, and every balance equals its movements after a mixed run', async () => {
    const { s, token, id } = await demoUser()
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const fire = (o: { path: string }, body: unknown) =>
      fetch(`${base}/${o.path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
        .then((r) => r.json() as Promise<{ code: number; msg: string }>)

    // 1000 USDT: 20 withdrawals of 60 cannot all pass
    const withdrawals = await Promise.all(Array.from({ length: 20 }, () => fire(U.Deposit, { address: ADDRESS, num: '60' })))
    const passed = withdrawals.filter((r) => r.code === 200).length
    // 16 × 60 = 960 fits into 1000 and a 17th would need 1020, so 16 pass in whatever order they
    // arrive and 40 remain.
    expect(passed).toBe(16)
    expect(withdrawals.filter((r) => r.code !== 200).every((r) => r.msg === '余额不足')).toBe(true)
    expect(balances(s, id).usdt).toBe('40')
    // Refused requests must leave no movement behind, so the count equals the number that passed.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM movements WHERE user_id = ? AND kind = 'withdraw'").get(id)).toEqual({ n: 16 })

    creditDeposit(s.db, id, new Decimal('150'), s.clock.now)
    // 190 USDT: point card for 20 each and memberships at 99, all at once
    const mixed = await Promise.all([
      ...Array.from({ length: 20 }, () => fire(U.PcardCharge, { amount: '20' })),
      ...Array.from({ length: 3 }, () => fire(U.buy_yearmember, {})),
      ...Array.from({ length: 5 }, () => fire(U.Conver, { num: '10' })),
    ])
    // Which requests win depends on their arrival, so only the permitted refusals are fixed here
    // and the totals are worked out from the replies.
    expect(mixed.every((r) => r.code === 200 || ['余额不足', 'USDT余额不足!', MEMBERSHIP_REPEATED].includes(r.msg))).toBe(true)
    // Replies keep the order of the requests: 0 to 19 are card purchases, 20 to 22 memberships and
    // 23 to 27 returns.
    const bought = mixed.slice(0, 20).filter((r) => r.code === 200).length
    const members = mixed.slice(20, 23).filter((r) => r.code === 200).length
    const returned = mixed.slice(23).filter((r) => r.code === 200).length
    // A return of 10 points brings back 9.5 USDT after the 5 % fee, so it lowers the net spending.
    // Two purchases, one membership and five returns, for example, would make 40 + 99 - 47.5 =
    // 91.5.
    const spent = new Decimal(20).times(bought).plus(new Decimal(99).times(members)).minus(new Decimal('9.5').times(returned))
    expect(balances(s, id).usdt).toBe(new Decimal(190).minus(spent).toFixed())
    expect(new Decimal(balances(s, id).usdt).gte(0)).toBe(true)
    // A refund and a robot fee are added after the rush, so the closing ledger check covers those
    // kinds of movement too.
    runDemoCommand(s.db, ['refuse', '1'], s.clock.now)
    chargeRobotProfit(s.db, id, 'OID-9', '12.34', s.clock.now)
    expectLedgerHolds(s)
  })
})
