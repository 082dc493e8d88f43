/*
 * Tests the view-only rule twice over: first the two operation lists against the whole catalogue,
 * then a running server against the lists. Each server test signs in through the demo accounts and
 * posts the listed operations with the returned token. Refusals are told apart by message text,
 * and a dump of the database before and after shows whether a refused call left a trace.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allOps, OPS } from '../src/services/catalogue'
import { UPLOAD } from '../src/services/ops/upload'
import { Decimal } from '../src/rules/num'
import { creditDeposit } from './modules/finance/core'
import { DEMO, testServers, type TestServer } from './testing'
import { VIEW_ONLY_MAY, VIEW_ONLY_MAY_NOT, VIEW_ONLY_REFUSAL } from './viewOnly'

const servers = testServers()
// Closing also empties the list of open servers, so each server test starts its own in-memory
// database.
afterEach(() => servers.closeAll())

const U = OPS.User
const C = OPS.Exchange
/**
 * Matched by object identity, which works because VIEW_ONLY_MAY_NOT is built from these same OPS
 * objects.
 */
const OPERATOR_OPS = new Set<unknown>([...Object.values(OPS.Admin), OPS.Tutor.ReviewList, OPS.Tutor.Review])
const ADDRESS = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'

/**
 * Table names come from the schema itself, so a newly added table is compared without a change
 * here.
 */
function dump(s: TestServer): string {
  const tables = (s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
  return JSON.stringify(tables.map((t) => [t, s.db.prepare(`SELECT * FROM "${t}"`).all()]))
}

/** Bodies that would go through for an ordinary account, so a refusal is the account type's doing. */
const BODIES = new Map<string, object>([
  [U.Deposit.path, { address: ADDRESS, num: '20' }],
  [U.PcardCharge.path, { amount: '20' }],
  [U.Conver.path, { num: '10' }],
  [U.SaveApi.path, { apikey: 'AK-0123456789abcdef', apisecret: 'SK-0123456789abcdef0123' }],
  [U.SaveRules.path, { id: 0, name: '只看', type: 1, stop_loss: 0, rules_config: [{ id: 1, multiple: 1, amplitude: 1, callback: 0 }] }],
  [C.SetLeverage.path, { symbol: 'BTCUSDT', leverage: 5 }],
  [C.SetMarginType.path, { symbol: 'BTCUSDT', marginType: 'ISOLATED' }],
])

describe('the view-only account', () => {
  it('has every operation placed: public, allowed or refused, and none both', () => {
    const may = new Set(VIEW_ONLY_MAY.map((o) => o.path))
    const mayNot = new Set(VIEW_ONLY_MAY_NOT.map((o) => o.path))
    expect([...may].filter((p) => mayNot.has(p))).toEqual([])
    // Public operations need no place, since viewOnlyRefuses lets them through before it looks at
    // the list.
    const unplaced = [...allOps(), UPLOAD].filter((o) => !o.public && !may.has(o.path) && !mayNot.has(o.path)).map((o) => o.path)
    expect(unplaced).toEqual([])
  })

  it('is refused every changing operation before it runs, with money to move, and nothing changes', async () => {
    const s = servers.start()
    const view = await s.login(DEMO.view.mobile, DEMO.view.password)
    const id = (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.view.mobile) as { id: number }).id
    creditDeposit(s.db, id, new Decimal(500), s.clock.now)
    // Taken after the sign-in and the credit of 500, so only the refused posts lie between the two
    // dumps.
    const before = dump(s)
    for (const o of VIEW_ONLY_MAY_NOT) {
      // the operator desk refuses every account but an operator's first
      const msg = OPERATOR_OPS.has(o) ? '无权操作' : VIEW_ONLY_REFUSAL
      // A refusal still travels as HTTP 200 with code 400 in the envelope; post throws on any
      // other HTTP status.
      expect(await s.post(o, BODIES.get(o.path) ?? {}, view), o.path).toMatchObject({ code: 400, msg })
    }
    expect(dump(s)).toBe(before)
  })

  it('reads, keeps its profile and writes in the chat; an ordinary account is not held back', async () => {
    const s = servers.start()
    const view = await s.login(DEMO.view.mobile, DEMO.view.password)
    const user = await s.login(DEMO.user.mobile, DEMO.user.password)
    // Logout is held back to the end because the later posts still need this token.
    for (const o of VIEW_ONLY_MAY.filter((x) => x !== U.Logout)) {
      // Other errors pass here, as an empty body may be turned down for its content; only the
      // account-type refusal fails the test.
      expect((await s.post(o, {}, view)).msg, o.path).not.toBe(VIEW_ONLY_REFUSAL)
    }
    expect(await s.post(U.SendServiceMsg, { type: 1, msg: '你好', img: '' }, view)).toMatchObject({ code: 200 })
    expect(await s.post(U.UpdateProfile, { nickname: '看看', facepic2: '/demo/avatar-2.svg', realname: '观察', sex: 1 }, view)).toMatchObject({ code: 200 })
    for (const o of VIEW_ONLY_MAY_NOT) expect((await s.post(o, BODIES.get(o.path) ?? {}, user)).msg, o.path).not.toBe(VIEW_ONLY_REFUSAL)
    expect(await s.post(U.PcardCharge, { amount: '20' }, user)).toMatchObject({ code: 200 })
    expect(await s.post(U.Logout, {}, view)).toMatchObject({ code: 200 })
  })
})
