/*
 * Sends repeated and parallel requests through a test server and counts what they left behind:
 * robots, templates and money. Each test gets its own server, with the demo user signed in and
 * exchange keys saved before any robot is created. Replies alone can't show that the work ran
 * once, so most tests compare them and then count the rows or read the balance. Between them the
 * cases reach both places a repeat can be met: the map of requests still running and the table of
 * stored replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dec } from '../src/rules/num'
import { OPS } from '../src/services/catalogue'
import { IDEMPOTENCY_TTL_MS, KEY_MALFORMED, KEY_REUSED } from './idempotency'
import { DEMO, startTestServer, type TestServer } from './testing'

let srv: TestServer
let token: string
beforeEach(async () => {
  srv = startTestServer()
  token = await srv.login(DEMO.user.mobile, DEMO.user.password)
  await srv.post(OPS.User.SaveApi, { apikey: 'AK-public-looking-key-0123456789', apisecret: 'Sx9-very-private-secret-0123456789abcdef' }, token)
})
afterEach(() => srv.close())

/**
 * A complete robot form without a request_id; each test adds its own. The rule ids are asked from
 * the server, the first of each type, as they belong to the database of the moment.
 */
async function form() {
  const ids = async (type: number) => ((await srv.post(OPS.Exchange.GetRulesList, { type, profit_type: 3 }, token)).data as { id: number }[])[0].id
  return {
    symbolList: ['BTCUSDT'], DoubleType: 2, FirstAmount: '100', tacticsType: 1, tacticsType2: 2,
    tacticsID: await ids(1), tacticsID2: await ids(2), profitType: 3,
    stop_profit: '0', stop_profit_callback: '0', grid_stop_profit: '1', grid_stop_profit_callback: '0.1', stop_loss: '0',
    exec_type: '2', cycle: '2', cycle_stop_loss: '1', double_open: false,
  }
}
const robots = async (t = token) => ((await srv.post(OPS.Exchange.GetQtList, {}, t)).data as unknown[]).length
/**
 * Counted straight from the table, so the number doesn't depend on what a list operation chooses
 * to show.
 */
const templates = () => (srv.db.prepare('SELECT COUNT(*) AS n FROM strategy_templates WHERE user_id = (SELECT id FROM users WHERE mobile = ?)').get(DEMO.user.mobile) as { n: number }).n

describe('idempotency keys', () => {
  it('makes one robot of twenty identical parallel creations, each answered with the first reply', async () => {
    const body = { ...(await form()), request_id: 'create-0001-aaaa' }
    const replies = await Promise.all(Array.from({ length: 20 }, () => srv.post(OPS.Exchange.CreateRulesOrder, body, token)))
    expect(replies[0].code, replies[0].msg).toBe(200)
    // Compared as text, so the copies must match in every field and in key order as well.
    expect(replies.every((r) => JSON.stringify(r) === JSON.stringify(replies[0]))).toBe(true)
    expect(await robots()).toBe(1)
    // A later repeat within the day still gets that reply and makes nothing.
    srv.clock.advance(IDEMPOTENCY_TTL_MS - 1000)
    // The clock stands 86,399,000 ms on, so the cutoff is one second before the reply's created_at
    // and the row is still found.
    expect(await srv.post(OPS.Exchange.CreateRulesOrder, body, token)).toEqual(replies[0])
    expect(await robots()).toBe(1)
    // A new key is a new intent.
    expect((await srv.post(OPS.Exchange.CreateRulesOrder, { ...body, request_id: 'create-0002-bbbb' }, token)).code).toBe(200)
    expect(await robots()).toBe(2)
  })

  it('refuses a repeat with another body, also while the first is running, and keys each account apart', async () => {
    const body = { ...(await form()), request_id: 'create-0003-cccc' }
    // run() takes the slot before its first await, so the second request finds either the running
    // entry or the stored row. Its amount of 200 against 100 gives another hash, and both places
    // refuse that.
    const [first, other] = await Promise.all([
      srv.post(OPS.Exchange.CreateRulesOrder, body, token),
      srv.post(OPS.Exchange.CreateRulesOrder, { ...body, FirstAmount: '200' }, token),
    ])
    expect(first.code).toBe(200)
    expect(other).toEqual({ code: 400, msg: KEY_REUSED })
    // The first request has finished by now, so this refusal comes from the stored body hash.
    expect(await srv.post(OPS.Exchange.CreateRulesOrder, { ...body, symbolList: ['ETHUSDT'] }, token)).toEqual({ code: 400, msg: KEY_REUSED })
    expect(await robots()).toBe(1)
    expect((await srv.post(OPS.Exchange.CreateRulesOrder, { ...body, request_id: 'bad key!' }, token))).toEqual({ code: 400, msg: KEY_MALFORMED })
    // The same key from another account is that account's own.
    const admin = await srv.login(DEMO.admin.mobile, DEMO.admin.password)
    await srv.post(OPS.User.SaveApi, { apikey: 'AK-public-looking-key-0123456789', apisecret: 'Sx9-very-private-secret-0123456789abcdef' }, admin)
    // The rule ids were read for the demo user, so they are blanked for the other account.
    const theirs = { ...body, tacticsID: undefined, tacticsID2: undefined }
    // Whether this creation succeeds is left open; what matters is that the first account's key
    // doesn't block it, as slots and rows carry the user id.
    expect((await srv.post(OPS.Exchange.CreateRulesOrder, theirs, admin)).msg).not.toBe(KEY_REUSED)
  })

  it('keeps a refusal as the first reply too, and keys template saves the same way', async () => {
    const body = { ...(await form()), FirstAmount: '', request_id: 'create-0004-dddd' }
    const refused = await srv.post(OPS.Exchange.CreateRulesOrder, body, token)
    expect(refused.code).not.toBe(200)
    // run() stores whatever envelope the handler resolves to, refusals included, so correcting the
    // form takes a new key.
    expect(await srv.post(OPS.Exchange.CreateRulesOrder, body, token)).toEqual(refused)

    // The account may hold templates already, so the test checks the growth and not the total.
    const before = templates()
    const save = {
      name: '重复保存', type: 1, profit_type: 3, stop_loss: '0', request_id: 'tmpl-0001-eeee',
      rules_config: [{ id: 1, multiple: '1', amplitude: '1', callback: '0.1' }],
    }
    const saves = await Promise.all(Array.from({ length: 20 }, () => srv.post(OPS.User.SaveRules, save, token)))
    expect(saves[0].code, saves[0].msg).toBe(200)
    expect(templates()).toBe(before + 1)
  })

  it('moves money once for parallel copies of one point-card purchase', async () => {
    const usdt = () => (srv.db.prepare('SELECT usdt_balance AS b FROM users WHERE mobile = ?').get(DEMO.user.mobile) as { b: string }).b
    // Balances are decimal texts, so the difference is taken with decimals and not floats.
    const before = dec(usdt())
    const replies = await Promise.all(Array.from({ length: 10 }, () => srv.post(OPS.User.PcardCharge, { amount: '10', request_id: 'pcard-0001-ffff' }, token)))
    expect(replies[0].code, replies[0].msg).toBe(200)
    expect(replies.every((r) => JSON.stringify(r) === JSON.stringify(replies[0]))).toBe(true)
    // Ten purchases of 10 would have taken 100; a difference of 10 shows that one ran.
    expect(before.minus(dec(usdt())).toString()).toBe('10')
  })

  // Without request_id, run() calls the handler at once, so two identical bodies make two robots.
  it('runs requests without a key as ever', async () => {
    const body = await form()
    await Promise.all([srv.post(OPS.Exchange.CreateRulesOrder, body, token), srv.post(OPS.Exchange.CreateRulesOrder, body, token)])
    expect(await robots()).toBe(2)
  })
})
