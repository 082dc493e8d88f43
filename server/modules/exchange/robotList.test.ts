/*
 * Drives the polled robot list and market list through a running test server and checks each
 * answer against one worked out anew. Robots are created through the routes, then fresh reads the
 * table itself and builds the records with summary, so nothing cached by robotListReply reaches
 * the expected side. As robotListReply puts its records together on its own, the comparison also
 * holds both builders to the same fields and rounding. Direct writes go through srv.db, because
 * the list notices a change by SQLite's count of changed rows, which is kept per connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { robotForm } from '../../../e2e/support/forms'
import { createSimulator } from '../../market/simulator'
import { DEMO, startTestServer, type TestServer } from '../../testing'
import { OPS } from '../../../src/services/catalogue'
import { load, type RobotRow } from './robotRows'
import { summary } from './robotViews'
import { CONTRACT, SPOT, type SideDef } from './side'

// The polled lists are written once and sent as bytes until the market ticks
// or the database changes; these tests check that what is sent is always what
// a fresh read would say.

let srv: TestServer
/**
 * Both hold session tokens, not user records; uid below turns a mobile into the id that the table
 * is read by.
 */
let user: string
let admin: string

// A new server for each test: the empty first list and the exact counts below hold only if no
// robots are left from another test.
beforeEach(async () => {
  srv = startTestServer({}, { market: createSimulator({ seed: 7 }) })
  user = await srv.login(DEMO.user.mobile, DEMO.user.password)
  admin = await srv.login(DEMO.admin.mobile, DEMO.admin.password)
})
afterEach(() => srv.close())

/**
 * Saved before a robot is created, since CreateRulesOrder refuses a side that needs a key pair
 * while none is stored.
 */
const KEYS = { apikey: 'AK-list-0123456789', apisecret: 'SK-list-secret-9876543210' }

/**
 * Goes through the same routes as a client and takes the first template the server lists, so the
 * account must have at least one of this type. A refusal fails here with the server's own message.
 */
async function make(token: string, side: SideDef, symbol: string, run = false): Promise<number> {
  const X = side === CONTRACT ? OPS.Exchange : OPS.ExchangeXh
  await srv.post(OPS.User.SaveApi, KEYS, token)
  const tpl = (await srv.post(X.GetRulesList, { type: 1, profit_type: 3 }, token)).data as { id: number }[]
  const res = await srv.post(X.CreateRulesOrder, { ...robotForm(symbol, 1, 3, tpl[0].id), exec_type: run ? 2 : 1 }, token)
  expect(res.code, res.msg).toBe(200)
  return (res.data as { ids: number[] }).ids[0]
}

/** What the list must say: every robot of the user read afresh, newest first. */
function fresh(side: SideDef, userId: number) {
  const rows = srv.db.prepare('SELECT * FROM robots WHERE user_id = ? AND side = ? ORDER BY id DESC').all(userId, side.side) as RobotRow[]
  // The price is read at the moment of the call, so no tick may fall between fetching the list and
  // calling this.
  return rows.map((row) => summary(load(row), srv.market.price(side.side, row.symbol)))
}

const uid = (mobile: string) => (srv.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

describe('robot list', () => {
  it('always says what a fresh read says, through creation, trading ticks, price moves, commands and direct changes', async () => {
    const X = OPS.Exchange
    const me = uid(DEMO.user.mobile)
    const list = async () => (await srv.post(X.GetQtList, {}, user)).data as { id: number }[]
    // This also puts an empty list in the cache, which the two creations must then displace.
    expect(await list()).toEqual([])
    const a = await make(user, CONTRACT, 'BTCUSDT', true)
    const b = await make(user, CONTRACT, 'ETHUSDT', true)
    expect(await list()).toEqual(fresh(CONTRACT, me))

    // The steps build on each other and run in this order. Setting a price by hand writes no row
    // here, so the list can notice it only by the market's array; the direct UPDATE and DELETE
    // move no price, so only the count of changed rows gives them away.
    const steps: [string, () => unknown][] = [
      ['ticks that open steps', () => { for (let i = 0; i < 40; i++) srv.market.tick() }],
      ['a price set by hand', () => srv.market.setPrice('contract', 'BTCUSDT', '1000')],
      ['a pause', () => srv.post(X.PauseQt, { id: a }, user)],
      ['a close of positions', () => srv.post(X.ClearQt, { id: b }, user)],
      ['a forget', () => srv.post(X.ForgetQt, { id: b }, user)],
      ['a change written straight to the table', () => srv.db.prepare('UPDATE robots SET status = 3, name = ? WHERE id = ?').run('renamed', a)],
      ['a robot deleted', () => srv.db.prepare('DELETE FROM robots WHERE id = ?').run(b)],
      ['one more robot', () => make(user, CONTRACT, 'SOLUSDT')],
    ]
    for (const [what, change] of steps) {
      await list() // the cached bytes are in place before the change
      await change()
      expect(await list(), what).toEqual(fresh(CONTRACT, me))
    }
    // Equality alone would also hold if the DELETE had matched no row, so the absence of b is
    // checked by itself.
    expect((await list()).map((r) => r.id)).not.toContain(b)
  })

  it('keeps users and sides apart', async () => {
    await make(user, CONTRACT, 'BTCUSDT')
    await make(user, SPOT, 'BNBUSDT')
    await make(admin, CONTRACT, 'ETHUSDT')
    for (const [token, side, mobile] of [[user, CONTRACT, DEMO.user.mobile], [user, SPOT, DEMO.user.mobile], [admin, CONTRACT, DEMO.admin.mobile], [admin, SPOT, DEMO.admin.mobile]] as const) {
      const X = side === CONTRACT ? OPS.Exchange : OPS.ExchangeXh
      const got = (await srv.post(X.GetQtList, {}, token)).data as unknown[]
      expect(got).toEqual(fresh(side, uid(mobile)))
      // Guards against both reads being wrong alike: three of the pairs have one robot each, and
      // the admin has none on spot.
      expect(got.length).toBe(token === admin && side === SPOT ? 0 : 1)
    }
  })
})

describe('market list', () => {
  it('sends the same bytes between ticks and the new prices after one', async () => {
    // Uses inject instead of srv.post because the raw body text and the headers are compared, not
    // just the parsed data.
    const get = async (path: string) => (await srv.app.inject({ method: 'POST', url: '/' + path, headers: { authorization: user, 'content-type': 'application/json' }, payload: '{}' }))
    for (const side of ['contract', 'spot'] as const) {
      const path = (side === 'contract' ? OPS.Exchange : OPS.ExchangeXh).GetMarketList.path
      const first = await get(path)
      expect(first.headers['content-type']).toMatch(/^application\/json/)
      expect(first.json()).toEqual({ code: 200, msg: '操作成功', data: srv.market.list(side) })
      expect((await get(path)).body).toBe(first.body)
      srv.market.tick()
      expect((await get(path)).json().data).toEqual(srv.market.list(side))
      expect((await get(path)).body).not.toBe(first.body)
    }
    // no sign-in, no list
    const res = await srv.app.inject({ method: 'POST', url: '/' + OPS.Exchange.GetMarketList.path, payload: '{}' })
    // 202 is the code inside the JSON envelope, not the HTTP status.
    expect(res.json().code).toBe(202)
  })
})
