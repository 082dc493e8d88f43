/*
 * Runs the team, commission and poster operations against servers started inside the tests, partly
 * through posted operations and partly by calling the module's functions on the server's database.
 * The helpers member and buy write users and ledger movements straight into that database, so a
 * test can choose the referral tree and the time of each purchase. Expected figures rest on the
 * server's settable clock, on the seeded demo team or on amounts worked out by hand. Commission
 * tests compare balances with the sum of ledger movements, so money that moved without a record
 * would show. The poster tests read the drawn image back with a QR reader and a small PNG chunk
 * walk.
 */
import { crc32, inflateSync } from 'node:zlib'
import jsQR from 'jsqr'
import { afterEach, describe, expect, it } from 'vitest'
import { OPS } from '../../src/services/catalogue'
import { issueToken } from '../auth'
import { balanceOf, move, movementsSum } from '../ledger'
import { loadSettings } from '../settings'
import { DEMO, testServers, type TestServer } from '../testing'
import { commissionOnPurchase, creditCommission } from './agent'
import { chargeRobotProfit } from './finance/core'
import { encodePng, Raster } from './agent/png'
import { posterRaster, QR_PREFIX } from './agent/poster'

/**
 * Shared by the whole file; the servers a test starts are closed after it, whether it passed or
 * failed.
 */
const servers = testServers()
afterEach(() => servers.closeAll())

const HOUR = 3_600_000

/**
 * Counts on across all tests and is never reset, so no two members get the same mobile or
 * invitation code. The first member gets 13700001001 and T0000001.
 */
let seq = 0
/** A user registered under `parent`, signed in. */
function member(s: TestServer, parent: number | null, nickname = '成员') {
  seq += 1
  const mobile = '1370000' + String(1000 + seq).padStart(4, '0')
  const id = Number(
    s.db
      .prepare('INSERT INTO users (mobile, password_hash, nickname, invite_code, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, 'x', nickname, 'T' + String(seq).padStart(7, '0'), parent, s.clock.now).lastInsertRowid,
  )
  // The token is issued directly, without a sign-in, so the password hash can be the dummy text x.
  return { id, mobile, token: issueToken(s.db, id, s.clock.now, s.settings.tokenTtlMs) }
}

/**
 * Gives the user exactly the USDT they spend: the USDT balance ends where it began and the point
 * card grows by the amount. Passing `at` dates both movements, which is how the period tests place
 * purchases in the past.
 */
function buy(s: TestServer, userId: number, amount: string, at = s.clock.now) {
  move(s.db, userId, { kind: 'deposit', changes: [{ balance: 'usdt', amount }] }, at)
  move(s.db, userId, { kind: 'pcard_buy', changes: [{ balance: 'usdt', amount: '-' + amount }, { balance: 'pcard', amount }] }, at)
}

describe('team of the demo referrer', () => {
  // The seed has one direct referral who bought nothing (type 1), two who bought but invited
  // nobody (type 2) and one with referrals of their own (type 3). The business total covers the
  // deeper level too: 120 + 200 + 80 + 50 = 450.
  it('sorts the seeded referrals into the three member types, newest first, with the mobile on the team list only', async () => {
    const s = servers.start()
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    const names = async (type: number) => ((await s.post(OPS.User.GetTeamInfo, { type, page: 1, pagesize: 30 }, token)).data as any).list.map((m: any) => m.nickname)
    const info = (await s.post(OPS.User.GetTeamInfo, { type: 1, page: 1, pagesize: 30 }, token)).data as any
    expect(info).toMatchObject({ type1_count: 1, type2_count: 2, type3_count: 1, count_all: '450.00', income_all: '0.00' })
    expect(info.list).toEqual([
      expect.objectContaining({ nickname: '小林', mobile: '13900000101', group_name: '普通用户', total: '0.00', balance: '0.00', profit: '0.00', exchange_balance: '--' }),
    ])
    // Kevin comes later in the seed list and is dated two days after 阿杰, so he leads.
    expect(await names(2)).toEqual(['Kevin', '阿杰'])
    expect(await names(3)).toEqual(['王姐'])
    // Leaves out page and pagesize, which the operation must fill in by itself.
    const leader = ((await s.post(OPS.User.GetTeamInfo, { type: 3 }, token)).data as any).list[0]
    // The balance shown is the point card, not USDT: the seed deposits 250, spends 200 and adds 5
    // commission, which would make 55 USDT.
    expect(leader).toMatchObject({ total: '200.00', balance: '200.00' })
    const below = (await s.post(OPS.User.GetTeamList, { id: leader.id, page: 1, pagesize: 30 }, token)).data as any[]
    expect(below.map((m) => m.nickname)).toEqual(['Mia', '老周'])
    expect(below.every((m) => !('mobile' in m))).toBe(true)
    // the seeded leader earned the commission of the purchase below them
    expect(s.db.prepare('SELECT user_id, brokerage FROM commissions').all()).toEqual([{ user_id: leader.id, brokerage: '5.00' }])
  })
})

describe('team figures and the tree', () => {
  it('counts business and income over the whole tree by day and month in the service time zone', async () => {
    const s = servers.start()
    // 2024-03-05 12:00 in Shanghai; the local day began at 2024-03-04 16:00 UTC
    const root = member(s, null, '根')
    const a = member(s, root.id)
    const b = member(s, a.id)
    const outsider = member(s, null)
    // The half cent shows the rounding: today's business is 10.005 + 20 = 30.005, written as
    // 30.01.
    buy(s, a.id, '10.005', s.clock.now)
    // The next three purchases sit on the edges of the periods. Local midnight itself belongs to
    // today, and one second earlier is yesterday. March began in Shanghai at 16:00 UTC on 29
    // February, so the last one falls a second before the month.
    buy(s, b.id, '20', Date.UTC(2024, 2, 4, 16, 0, 0)) // today, local midnight
    buy(s, b.id, '30', Date.UTC(2024, 2, 4, 15, 59, 59)) // yesterday, this month
    buy(s, a.id, '40', Date.UTC(2024, 1, 29, 15, 59, 59)) // last month
    buy(s, outsider.id, '999')
    buy(s, root.id, '500') // the user's own purchase is no team business
    // Both sides count and a loss lowers the sum: 2.5 today, and -0.75 on the morning of 1 March
    // local time, give 2.50 for the day and 1.75 for the month.
    s.db.prepare("INSERT INTO profits (user_id, side, amount, created_at) VALUES (?, 'spot', '2.5', ?), (?, 'contract', '-0.75', ?)").run(b.id, s.clock.now, a.id, Date.UTC(2024, 2, 1))
    // The type is sent as text here and must work like the number 3.
    const info = (await s.post(OPS.User.GetTeamInfo, { type: '3' }, root.token)).data as any
    // The sums reach b two levels down, but the type counts cover direct referrals alone: a is the
    // single type 3 member, and b appears in no count.
    expect(info).toMatchObject({
      count_day: '30.01', count_month: '60.01', count_all: '100.01',
      income_day: '2.50', income_month: '1.75', income_all: '1.75',
      type1_count: 0, type2_count: 0, type3_count: 1,
    })
    // A member's row holds their own figures without those below them: 10.005 + 40 gives 50.01,
    // and b's purchases are left out.
    expect(info.list).toEqual([expect.objectContaining({ id: a.id, total: '50.01', profit: '-0.75' })])
  })

  it('lists direct referrals of members of the own tree only', async () => {
    const s = servers.start()
    const root = member(s, null)
    const a = member(s, root.id)
    const b = member(s, a.id, '二级')
    const c = member(s, b.id, '三级')
    const sibling = member(s, null)
    const stranger = member(s, sibling.id)
    // Asks as root unless another token is passed.
    const list = async (id: number, token = root.token) => s.post(OPS.User.GetTeamList, { id, page: 1, pagesize: 30 }, token)
    expect(((await list(a.id)).data as any[]).map((m) => m.id)).toEqual([b.id])
    expect(((await list(b.id)).data as any[]).map((m) => m.id)).toEqual([c.id])
    // A user's own id is accepted too and lists their direct referrals.
    expect(((await list(root.id)).data as any[]).map((m) => m.id)).toEqual([a.id])
    // An id outside the tree and one that does not exist get the same answer, so the reply does
    // not tell them apart.
    for (const id of [sibling.id, stranger.id, 99999]) expect(await list(id)).toEqual({ code: 400, msg: '只能查看自己团队的成员' })
    // looking up the tree is not looking into one's own
    expect(await list(root.id, b.token)).toEqual({ code: 400, msg: '只能查看自己团队的成员' })
  })

  it('pages by 30 and checks the paging fields', async () => {
    const s = servers.start()
    const root = member(s, null)
    // One member more than a page holds, so page 2 has a single row and page 3 is empty.
    for (let i = 0; i < 31; i++) member(s, root.id)
    const page = async (n: number) => ((await s.post(OPS.User.GetTeamInfo, { type: 1, page: n, pagesize: 30 }, root.token)).data as any).list.length
    expect([await page(1), await page(2), await page(3)]).toEqual([30, 1, 0])
    // an unreadable page is the first one
    expect(await page(0)).toBe(30)
    // Unlike a bad page number, a bad type or page size is refused with a message.
    for (const [body, msg] of [
      [{ type: 4 }, '成员类型有误'],
      [{ type: 1, pagesize: 1000 }, '每页条数有误'],
    ] as const) {
      expect(await s.post(OPS.User.GetTeamInfo, body, root.token)).toEqual({ code: 400, msg })
    }
    expect(await s.post(OPS.User.GetTeamList, {}, root.token)).toEqual({ code: 400, msg: '请选择团队成员' })
  })
})

describe('commission', () => {
  it('credits the direct referrer a share cut to cents, as a ledger movement, and lists it', async () => {
    const s = servers.start()
    const root = member(s, null)
    const a = member(s, root.id)
    const b = member(s, a.id)
    // 33.37 × 0.1 = 3.337 is cut to 3.33, not rounded.
    expect(creditCommission(s.db, a.id, '33.37', s.clock.now, s.settings.commissionRate)).toEqual({ referrer: root.id, brokerage: '3.33' })
    // Moves the clock so that the next commissions carry 13:00 and the list below can show two
    // different times.
    s.clock.advance(HOUR)
    // The buyer is b, so a earns the 5.00 and root, two levels up, gets nothing from it.
    expect(creditCommission(s.db, b.id, '100', s.clock.now, '0.05')).toEqual({ referrer: a.id, brokerage: '5.00' })
    expect(creditCommission(s.db, a.id, '12', s.clock.now, s.settings.commissionRate)).toEqual({ referrer: root.id, brokerage: '1.20' })
    // Each row must end in null, with nothing booked. For the second, 0.09 × 0.1 = 0.009 is cut to
    // 0.00; the last one fails because a rate may not exceed 1.
    for (const [buyer, amount, rate] of [
      [root.id, '100', '0.1'], // no referrer
      [a.id, '0.09', '0.1'], // below a cent
      [a.id, '-5', '0.1'],
      [a.id, '100', '0'],
      [a.id, '100', '1.5'],
    ] as const) {
      expect(creditCommission(s.db, buyer, amount, s.clock.now, rate)).toBeNull()
    }
    // 3.33 + 1.20, the two commissions on a's purchases.
    expect(balanceOf(s.db, root.id, 'usdt').toFixed()).toBe('4.53')
    expect(movementsSum(s.db, root.id, 'usdt').toFixed()).toBe('4.53')
    // The ledger drops trailing zeros, so the movement reads 1.2 while the commission record keeps
    // 1.20.
    expect(s.db.prepare("SELECT kind, amount FROM movements WHERE user_id = ? ORDER BY id").all(root.id)).toEqual([
      { kind: 'commission', amount: '3.33' },
      { kind: 'commission', amount: '1.2' },
    ])
    expect((await s.post(OPS.User.GetBrokerageCount, {}, root.token)).data).toEqual({ income_day: '4.53', income_month: '4.53', income_all: '4.53' })
    expect((await s.post(OPS.User.GetBrokerageList, { page: 1, pagesize: 30 }, root.token)).data).toEqual([
      { brokerage: '1.20', create_time: '2024-03-05 13:00:00', suid: String(a.id), type: 'commission' },
      { brokerage: '3.33', create_time: '2024-03-05 12:00:00', suid: String(a.id), type: 'commission' },
    ])
    expect((await s.post(OPS.User.GetBrokerageList, { page: 2, pagesize: 30 }, root.token)).data).toEqual([])
    expect((await s.post(OPS.User.GetBrokerageList, {}, b.token)).data).toEqual([])
  })

  // The first server is still open when the second starts, so a rate kept once for the whole
  // process would give a wrong amount for one of them. 25 × 0.1 = 2.50 and 25 × 0.25 = 6.25.
  it('books purchases of a running server at its own rate setting', () => {
    for (const [rate, paid] of [['0.1', '2.50'], ['0.25', '6.25']] as const) {
      const s = servers.start({ commissionRate: rate })
      const root = member(s, null)
      const a = member(s, root.id)
      expect(commissionOnPurchase(s.db, a.id, '25', s.clock.now)).toEqual({ referrer: root.id, brokerage: paid })
    }
  })

  // Null stands for a setting that must stop the loading. Both ends of the range, 0 and 1, are
  // allowed, and a missing variable gives 0.1.
  it.each([
    [undefined, '0.1'],
    ['0.05', '0.05'],
    ['1', '1'],
    ['0', '0'],
    ['1.5', null],
    ['-0.1', null],
    ['10%', null],
  ])('reads COMMISSION_RATE %s', (text, rate) => {
    const env = { DATA_DIR: ':memory:', COMMISSION_RATE: text }
    if (rate === null) expect(() => loadSettings(env)).toThrow(/COMMISSION_RATE/)
    else expect(loadSettings(env).commissionRate).toBe(rate)
  })

  // creditCommission opens a transaction of its own inside the outer one. The error thrown after
  // it has finished must still undo both the balance change and the commission record.
  it('rolls back the commission with the purchase that fails around it', () => {
    const s = servers.start()
    const root = member(s, null)
    const a = member(s, root.id)
    expect(() =>
      s.db.transaction(() => {
        creditCommission(s.db, a.id, '50', s.clock.now, '0.1')
        throw new Error('purchase refused')
      })(),
    ).toThrow('purchase refused')
    expect(balanceOf(s.db, root.id, 'usdt').toFixed()).toBe('0')
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM commissions WHERE user_id = ?').get(root.id)).toEqual({ n: 0 })
  })
})

describe('commission on returned point card', () => {
  const usdt = (s: TestServer, id: number) => balanceOf(s.db, id, 'usdt').toFixed()

  /** A referrer, and a referral holding 100 USDT who buys 100 points; the referrer then holds `keeps` of its 10.00 commission. */
  async function bought(keeps: string) {
    const s = servers.start()
    const root = member(s, null)
    const a = member(s, root.id)
    move(s.db, a.id, { kind: 'deposit', changes: [{ balance: 'usdt', amount: '100' }] }, s.clock.now)
    // Buys through the real operation rather than the buy helper, so the purchase hook pays the
    // commission: 100 × 0.1 = 10.
    expect(await s.post(OPS.User.PcardCharge, { amount: '100' }, a.token)).toMatchObject({ code: 200 })
    expect(usdt(s, root.id)).toBe('10')
    // The referrer loses what exceeds `keeps` through a withdrawal: keeping 4 of 10 withdraws 6.
    // Keeping all 10 leaves nothing to move, so the step is skipped.
    const spent = balanceOf(s.db, root.id, 'usdt').minus(keeps)
    if (spent.gt(0)) move(s.db, root.id, { kind: 'withdraw', changes: [{ balance: 'usdt', amount: spent.negated().toFixed() }] }, s.clock.now)
    return { s, root, a }
  }

  // The return itself keeps 5 percent, so 100 points give 95 USDT. What the referrer can't give
  // back is taken off as well: with 4 held of the 10 due, 95 - 6 = 89. For 50 points the
  // commission due is 50 × 10 / 100 = 5 and the referral gets 47.5.
  it.each([
    // the referrer still holds the commission: it goes back, the referral gets the full return
    ['10', '100', '0', '95', '0'],
    // the referrer spent part of it: the rest is kept from the return
    ['4', '100', '0', '89', '6.00'],
    // the referrer spent all of it
    ['0', '100', '0', '85', '10.00'],
    // half the card goes back: half the commission
    ['10', '50', '5', '47.5', '0'],
  ])('referrer keeping %s, %s points returned: referrer %s, referral %s, no money made', async (keeps, points, rootAfter, aAfter, spentByRoot) => {
    const { s, root, a } = await bought(keeps)
    const res = await s.post(OPS.User.Conver, { num: points }, a.token)
    expect(res).toMatchObject({ code: 200, msg: `划转成功，到账${aAfter}USDT` })
    expect(usdt(s, root.id)).toBe(rootAfter)
    expect(usdt(s, a.id)).toBe(aAfter)
    // with the rest of the card returned too, what both hold and spent never exceeds the 100 USDT that came in
    const rest = balanceOf(s.db, a.id, 'pcard')
    if (rest.gt(0)) expect(await s.post(OPS.User.Conver, { num: rest.toFixed() }, a.token)).toMatchObject({ code: 200 })
    // Adds what the referrer withdrew earlier to what both still hold. In the half-card row the
    // second return takes the other 5 of commission, leaving 0 + 0 + 95.
    const total = balanceOf(s.db, root.id, 'usdt').plus(spentByRoot).plus(usdt(s, a.id))
    expect(total.lte(100)).toBe(true)
    // Each balance must equal the sum of its movements, so neither the reversal nor the withheld
    // part may change money outside the ledger.
    for (const id of [root.id, a.id]) expect(movementsSum(s.db, id, 'usdt').eq(balanceOf(s.db, id, 'usdt'))).toBe(true)
  })

  it('shows the commission taken back in the referrer’s figures and list, and leaves what was earned on used card', async () => {
    const { s, root, a } = await bought('10')
    // robot fees use 60 of the 100 points: the commission on them stays earned
    chargeRobotProfit(s.db, a.id, 'OID-1', '600', s.clock.now)
    // The charge took 60 points, leaving 40 that can be returned.
    expect(balanceOf(s.db, a.id, 'pcard').toFixed()).toBe('40')
    expect(await s.post(OPS.User.Conver, { num: '40' }, a.token)).toMatchObject({ code: 200 })
    // Commission goes back for the 40 returned points alone: 40 × 10 / 100 = 4, so 6 of the 10
    // stay. The referral gets 40 less 5 percent, which is 38.
    expect(usdt(s, root.id)).toBe('6')
    expect(usdt(s, a.id)).toBe('38')
    // The taken-back entry is negative and is summed with the rest: 10.00 - 4.00.
    expect((await s.post(OPS.User.GetBrokerageCount, {}, root.token)).data).toMatchObject({ income_all: '6.00' })
    const list = (await s.post(OPS.User.GetBrokerageList, {}, root.token)).data as { brokerage: string; type: string }[]
    expect(list.map((e) => [e.brokerage, e.type])).toEqual([['-4.00', 'commission_return'], ['10.00', 'commission']])
  })

  // After the first return the referral holds 95 and the referrer nothing. Each round then buys
  // with everything left, and the referrer empties their balance before the return, so the whole
  // commission has to be withheld from the referral.
  it('makes nothing from buying and returning again and again', async () => {
    const { s, root, a } = await bought('10')
    expect(await s.post(OPS.User.Conver, { num: '100' }, a.token)).toMatchObject({ code: 200 })
    for (let i = 0; i < 3; i++) {
      const all = usdt(s, a.id)
      expect(await s.post(OPS.User.PcardCharge, { amount: all }, a.token)).toMatchObject({ code: 200 })
      // the referrer moves the commission away each time before the return
      move(s.db, root.id, { kind: 'withdraw', changes: [{ balance: 'usdt', amount: '-' + usdt(s, root.id) }] }, s.clock.now)
      expect(await s.post(OPS.User.Conver, { num: balanceOf(s.db, a.id, 'pcard').toFixed() }, a.token)).toMatchObject({ code: 200 })
    }
    const paidOut = s.db.prepare("SELECT amount FROM movements WHERE user_id = ? AND kind = 'withdraw'").all(root.id) as { amount: string }[]
    // Withdrawals are stored as negative amounts, so subtracting them adds the money paid out to
    // the two balances.
    const total = paidOut.reduce((t, r) => t.minus(r.amount), balanceOf(s.db, a.id, 'usdt').plus(usdt(s, root.id)))
    expect(total.lte(100)).toBe(true)
  })
})

describe('share poster', () => {
  it('draws the poster once per code, serves it like the uploads, and its QR reads prefix_code', async () => {
    const s = servers.start()
    const token = await s.login(DEMO.user.mobile, DEMO.user.password)
    const first = (await s.post(OPS.User.GetAgentPoster, {}, token)).data as any
    expect(first).toMatchObject({ code: 'DEMOUSER', posterBgColor: expect.stringMatching(/^#[0-9a-f]{6}$/) })
    // The answer holds a full address; the injected request needs only its path.
    const path = new URL(first.url).pathname
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Same code and same drawing version, so the stored file is reused and the address does not
    // change.
    expect(((await s.post(OPS.User.GetAgentPoster, {}, token)).data as any).url).toBe(first.url)
    const res = await s.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // a new code draws a new poster
    s.db.prepare("UPDATE users SET invite_code = 'NEWCODE2' WHERE mobile = ?").run(DEMO.user.mobile)
    // The stored row still names the old code, so the poster is drawn again under a new random
    // file name.
    const again = (await s.post(OPS.User.GetAgentPoster, {}, token)).data as any
    expect(again.code).toBe('NEWCODE2')
    expect(again.url).not.toBe(first.url)
  })

  it('holds a QR code that the registration scan splits into the invitation code', () => {
    const r = posterRaster('AB3DE7GH')
    // jsQR expects four bytes per pixel, which is how the raster stores its colours.
    const found = jsQR(new Uint8ClampedArray(r.data), r.width, r.height)
    expect(found?.data).toBe(`${QR_PREFIX}_AB3DE7GH`)
    // The code is the second piece of the split, so the prefix itself must hold no underscore.
    expect(found!.data.split('_')[1]).toBe('AB3DE7GH')
  })

  it('encodes a raster as a PNG whose chunks check and whose rows inflate back', () => {
    const r = new Raster(3, 2)
    r.rect(0, 0, 3, 2, [10, 20, 30, 255])
    // Half-transparent white over the first colour: 10 + 245 × 128 / 255 gives 133, and likewise
    // 20 becomes 138 and 30 becomes 143. The pixel stays opaque.
    r.rect(1, 1, 1, 1, [255, 255, 255, 128])
    const png = encodePng(r)
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    const chunks: { type: string; body: Buffer }[] = []
    // Starts behind the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and
    // a 4-byte checksum, so each step is 12 bytes plus the data.
    for (let at = 8; at < png.length; ) {
      const len = png.readUInt32BE(at)
      const type = png.subarray(at + 4, at + 8).toString('latin1')
      const body = png.subarray(at + 8, at + 8 + len)
      // The checksum covers type and data but not the length field.
      expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)))
      chunks.push({ type, body })
      at += 12 + len
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    const rows = inflateSync(chunks[1].body)
    // Two rows, each with one filter byte and three pixels of four bytes: 26 bytes.
    expect(rows.length).toBe(2 * (1 + 3 * 4))
    // The second row starts at byte 13: filter 0, then the untouched first pixel and the blended
    // second one.
    expect([...rows.subarray(13, 13 + 1 + 8)]).toEqual([0, 10, 20, 30, 255, 133, 138, 143, 255])
  })
})
