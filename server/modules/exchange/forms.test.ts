/*
 * Sends creation and ladder-editor forms through a test server and checks how unreadable, empty
 * and differently typed values are read. Each test gets its own server with a logged-in demo user
 * and a stored key pair, builds its request from a valid form or record with a few fields
 * replaced, then compares the reply with the robots listed or the params stored in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OPS } from '../../../src/services/catalogue'
import { DEMO, testServers, type TestServer } from '../../testing'

const C = OPS.Exchange
const servers = testServers()
let srv: TestServer
let token: string

// The order matters: the login needs the running server, and storing the key pair needs the
// login's token.
beforeEach(async () => {
  srv = servers.start()
  token = await srv.login(DEMO.user.mobile, DEMO.user.password)
  await srv.post(OPS.User.SaveApi, { apikey: 'AK-public-looking-key-0123456789', apisecret: 'Sx9-very-private-secret-0123456789abcdef' }, token)
})
afterEach(() => servers.closeAll())

/**
 * The template id is looked up, taking the first of the user's list. The overrides are spread
 * last, so even an undefined one replaces the default.
 */
async function form(over: Record<string, unknown>) {
  const list = (await srv.post(C.GetRulesList, { type: 1, profit_type: 3 }, token)).data as { id: number }[]
  return {
    symbolList: ['BTCUSDT'], DoubleType: 2, FirstAmount: '100', tacticsType: 1, tacticsID: list[0].id, profitType: 3,
    stop_profit: '0', stop_profit_callback: '0', grid_stop_profit: '1', grid_stop_profit_callback: '0.1', stop_loss: '0',
    exec_type: '2', cycle: '2', cycle_stop_loss: '1', double_open: false, ...over,
  }
}

const robots = async () => (await srv.post(C.GetQtList, {}, token)).data as { id: number; status: number }[]
/**
 * Reads the stored column directly, so the checks see what was kept and not what a reply shows.
 */
const params = (id: number) =>
  JSON.parse((srv.db.prepare('SELECT params FROM robots WHERE id = ?').get(id) as { params: string }).params) as Record<string, unknown>

describe('unreadable values of the creation form', () => {
  it.each([
    ['exec_type', 'abc'],
    ['exec_type', 3],
    ['DoubleType', [1]],
    ['DoubleType', '1.5'],
    ['cycle', {}],
    ['cycle_stop_loss', true],
    ['double_open', 'maybe'],
    ['tacticsID', { id: 1 }],
  ])('refuses %s = %j naming the field, and makes nothing', async (field, value) => {
    const res = await srv.post(C.CreateRulesOrder, await form({ [field]: value }), token)
    expect(res.code).not.toBe(200)
    expect(res.msg).toContain(field)
    expect(await robots()).toEqual([])
  })

  it('reads empty texts as absent and keeps the dialog defaults for what is absent', async () => {
    const res = await srv.post(C.CreateRulesOrder, await form({ exec_type: '', DoubleType: '', cycle: ' ', cycle_stop_loss: undefined, stop_loss: '' }), token)
    expect(res.code).toBe(200)
    const [robot] = await robots()
    // starting at once, doubling the whole position and looping are the dialog's own initial values
    expect(robot.status).toBe(2)
    expect(params(robot.id)).toMatchObject({ double_type: 2, cycle: 2, cycle_stop_loss: 1, stop_loss: '0' })
  })

  // Here exec_type 1 leaves the robot unstarted, hence status 1, and DoubleType '0' must be stored
  // as 0: a zero is a value, not an absent field that falls back to 2.
  it('reads the values as the dialog sends them, texts or numbers', async () => {
    expect((await srv.post(C.CreateRulesOrder, await form({ exec_type: 1, DoubleType: '0', cycle: '1', cycle_stop_loss: 2 }), token)).code).toBe(200)
    const [robot] = await robots()
    expect(robot.status).toBe(1)
    expect(params(robot.id)).toMatchObject({ double_type: 0, cycle: 1, cycle_stop_loss: 2 })
  })
})

describe('unreadable values of the ladder editor', () => {
  it('refuses a cycle or exceed it cannot read, keeps the stored value for an empty one', async () => {
    await srv.post(C.CreateRulesOrder, await form({ exec_type: 1 }), token)
    const [{ id }] = await robots()
    const d = (await srv.post(C.GetQtDetial, { id }, token)).data as { detail: Record<string, unknown> }
    const before = srv.db.prepare('SELECT params FROM robots WHERE id = ?').get(id)
    // Each request is the robot's own detail with one bad field, so the message can be tied to
    // that field.
    for (const [field, value] of [['cycle', {}], ['exceed', 'abc'], ['cycle_stop_loss', [2]]] as const) {
      const res = await srv.post(C.RulesSave, { ...d.detail, [field]: value }, token)
      expect(res.code).not.toBe(200)
      expect(res.msg).toContain(field)
    }
    expect(srv.db.prepare('SELECT params FROM robots WHERE id = ?').get(id)).toEqual(before)
    // Both fields fall back to what creation stored: cycle 2 from the form's '2', exceed 1 from
    // creation's fixed value.
    expect((await srv.post(C.RulesSave, { ...d.detail, cycle: '', exceed: '' }, token)).code).toBe(200)
    expect(params(id)).toMatchObject({ cycle: 2, exceed: 1 })
  })
})
