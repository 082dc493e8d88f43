/*
 * Drives the exchange side of a test server through its request calls and checks replies, database
 * rows and paper balances together. Before each test a fresh server is started with a hand-moved
 * market and two signed-in accounts, which the helpers below share through module variables. A
 * typical trading test stores a key pair if it is on the contract side, saves or picks a template,
 * creates a robot from it, then sets a price and ticks the market so that the robot reacts.
 * Nothing trades between ticks, so every expected quantity, profit and balance can be worked out
 * by hand from the prices given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dec } from '../../src/rules/num'
import type { MarketRow, MarketSide, MarketSimulator } from '../market/types'
import { openSecret, sealedPlace, sealSecret } from '../secrets'
import { DEMO, startTestServer, type TestServer } from '../testing'
import { OPS, type ExchangeOps } from '../../src/services/catalogue'

/** A market whose prices only move when a test says so; tick() just wakes the listeners. */
function scriptedMarket(): MarketSimulator {
  // The two sides hold separate prices: moving BTCUSDT on spot leaves the contract price at 100.
  // SOLUSDT exists on the contract side alone, so whole-account contract answers list three
  // symbols.
  const prices: Record<MarketSide, Map<string, string>> = {
    contract: new Map([['BTCUSDT', '100'], ['ETHUSDT', '50'], ['SOLUSDT', '20']]),
    spot: new Map([['BTCUSDT', '100'], ['ETHUSDT', '50']]),
  }
  const lists: Record<MarketSide, MarketRow[]> = { contract: [], spot: [] }
  // list() hands out these prepared rows, not the map, so they have to be rebuilt after a price
  // change; without that, price() and list() would disagree.
  const rebuild = (s: MarketSide) => { lists[s] = [...prices[s]].map(([symbol, price]) => ({ symbol, price, fall: '0.00' })) }
  rebuild('contract'); rebuild('spot')
  // A set keeps a listener registered twice from being called twice per tick. onTick returns the
  // function that removes it again.
  const listeners = new Set<() => void>()
  return {
    list: (s) => lists[s],
    price: (s, sym) => prices[s].get(sym),
    symbols: (s) => [...prices[s].keys()],
    decimals: () => 2,
    tick: () => { for (const fn of listeners) fn() },
    onTick: (fn) => { listeners.add(fn); return () => listeners.delete(fn) },
    // Setting a price wakes nobody. A robot sees the new figure at the next tick(), so a price set
    // and replaced before a tick is one it never reacts to.
    setPrice: (s, sym, p) => { prices[s].set(sym, p); rebuild(s) },
  }
}

/**
 * Reassigned before every test, so ids, tokens and balances never carry over from one test to the
 * next.
 */
let srv: TestServer
let user: string
let other: string
/**
 * Both texts are searched for as substrings in replies and in a dump of the database, so they must
 * differ from each other and be too distinctive to turn up there by chance.
 */
const SECRET = 'Sx9-very-private-secret-0123456789abcdef'
const KEY = 'AK-public-looking-key-0123456789'

beforeEach(async () => {
  // The server must be up before the logins, and both tokens belong to this one instance. The
  // second account is the demo admin, used here simply as somebody else.
  srv = startTestServer({}, { market: scriptedMarket() })
  user = await srv.login(DEMO.user.mobile, DEMO.user.password)
  other = await srv.login(DEMO.admin.mobile, DEMO.admin.password)
})
afterEach(() => srv.close())

/**
 * C addresses the contract side and S the spot side. Both offer the same operation names, so
 * helpers can take either one as a parameter.
 */
const C = OPS.Exchange
const S = OPS.ExchangeXh

/**
 * Takes the first template offered for the tactics type, so two calls with the same arguments on
 * unchanged data give the same id. The length check makes an empty list fail here, rather than
 * later as an odd refusal of an undefined id.
 */
async function templateId(token: string, ops: ExchangeOps, type: number, profit = 3): Promise<number> {
  const res = await srv.post(ops.GetRulesList, { type, profit_type: profit }, token)
  const list = res.data as { id: number }[]
  expect(list.length).toBeGreaterThan(0)
  return list[0].id
}

/**
 * Stores the key pair first, because contract creation is refused without one. Pass saveKeys as
 * false when the stored pair, or its absence, is what the test is about: saving again would
 * overwrite a spoiled pair and hide the case.
 */
async function createContract(token: string, over: Record<string, unknown> = {}, saveKeys = true) {
  if (saveKeys) await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, token)
  // A form that passes as it stands: a long template in the first slot, a short one in the second,
  // and exec_type '2', which leaves the new robot running (status 2). The overrides are spread
  // last and so win. Changing tacticsType alone keeps the template ids looked up for types 1 and
  // 2.
  const form = {
    symbolList: ['BTCUSDT'], DoubleType: 2, FirstAmount: '100', tacticsType: 1, tacticsType2: 2,
    tacticsID: await templateId(token, C, 1), tacticsID2: await templateId(token, C, 2), profitType: 3,
    stop_profit: '0', stop_profit_callback: '0', grid_stop_profit: '1', grid_stop_profit_callback: '0.1', stop_loss: '0',
    exec_type: '2', cycle: '2', cycle_stop_loss: '1', double_open: false, ...over,
  }
  return srv.post(C.CreateRulesOrder, form, token)
}

async function robots(token: string, ops = C) {
  return (await srv.post(ops.GetQtList, {}, token)).data as { id: number; status: number; tactics_type: number; symbol: string }[]
}

/**
 * Reads every table the database names, so a table added later is covered without touching this
 * helper. It serves two checks: that a text occurs nowhere at rest, and that a series of refused
 * writes left the data exactly as it was.
 */
function dumpDb(): string {
  const tables = srv.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  return tables.map((t) => JSON.stringify(srv.db.prepare(`SELECT * FROM "${t.name}"`).all())).join('\n')
}

describe('exchange key pair', () => {
  // Each case breaks the pair in a different way. The first keeps the right place but uses another
  // sealing key; the second is no sealed text at all. The third swaps two texts that are each
  // properly sealed under the right key, so it is caught only because sealing is bound to the
  // field.
  it.each([
    ['sealed under another key', (row: { user_id: number; key_sealed: string; secret_sealed: string }) => ({ ...row, secret_sealed: sealSecret('another-key'.repeat(4), SECRET, sealedPlace('exchange_keys', row.user_id, 'apisecret')) })],
    ['damaged', (row: { user_id: number; key_sealed: string; secret_sealed: string }) => ({ ...row, key_sealed: 'not-sealed' })],
    ['swapped halves', (row: { user_id: number; key_sealed: string; secret_sealed: string }) => ({ key_sealed: row.secret_sealed, secret_sealed: row.key_sealed })],
  ])('counts a stored pair that no longer opens (%s) as none, and says so', async (_name, spoil) => {
    // The pair is saved the ordinary way and then spoiled in its row, so the row is otherwise just
    // as the server writes it.
    await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, user)
    const row = srv.db.prepare('SELECT user_id, key_sealed, secret_sealed FROM exchange_keys').get() as { user_id: number; key_sealed: string; secret_sealed: string }
    const bad = spoil(row)
    srv.db.prepare('UPDATE exchange_keys SET key_sealed = ?, secret_sealed = ? WHERE user_id = ?').run(bad.key_sealed, bad.secret_sealed, row.user_id)
    // The code is the same 201 as for no pair at all; the message and the unreadable flag tell the
    // two apart. toEqual compares the whole reply, so an extra field would fail the test.
    expect(await srv.post(OPS.User.GetApiStatus.path, {}, user)).toEqual({ code: 201, msg: '已保存的密钥无法读取，请重新配置', data: { unreadable: 1 } })
    // nothing may trade on a pair that does not open
    expect(await createContract(user, {}, false)).toMatchObject({ code: 400, msg: '请先配置API' })
    expect(await srv.post(C.GetBalance, {}, user)).toMatchObject({ code: 400, msg: '请先配置API' })
    expect(await robots(user)).toEqual([])
    // Saving over the broken row is enough to recover; the user doesn't have to clear it first.
    expect(await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, user)).toMatchObject({ code: 200 })
    expect((await srv.post(OPS.User.GetApiStatus.path, {}, user)).code).toBe(200)
  })

  it('goes 201, save, 200, clear, 201; the pair is sealed at rest and never answered', async () => {
    expect((await srv.post(OPS.User.GetApiStatus.path, {}, user)).code).toBe(201)
    expect(await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, user)).toMatchObject({ code: 200 })
    const status = await srv.post(OPS.User.GetApiStatus.path, {}, user)
    expect(status).toMatchObject({ code: 200, data: { exchange: 'binance' } })

    // Taken while the pair is stored, so the absence of both texts says something about how they
    // are kept. After the clear below it would prove nothing.
    const db = dumpDb()
    expect(db).not.toContain(SECRET)
    expect(db).not.toContain(KEY)
    const row = srv.db.prepare('SELECT user_id, key_sealed, secret_sealed FROM exchange_keys').get() as { user_id: number; key_sealed: string; secret_sealed: string }
    expect(openSecret(srv.settings.secretKey, row.secret_sealed, sealedPlace('exchange_keys', row.user_id, 'apisecret'))).toBe(SECRET)
    // Bound to its field and user: the key's text does not open as the secret, nor as another user's.
    expect(openSecret(srv.settings.secretKey, row.key_sealed, sealedPlace('exchange_keys', row.user_id, 'apisecret'))).toBeNull()
    expect(openSecret(srv.settings.secretKey, row.secret_sealed, sealedPlace('exchange_keys', row.user_id + 1, 'apisecret'))).toBeNull()

    // A robot has to exist so that the list and detail replies below carry real content to search.
    await createContract(user)
    // Replies are searched as whole JSON text whatever their code, so a refusal that quoted the
    // key would fail as well. The detail reply is added afterwards because it needs the robot's
    // id.
    const replies = await Promise.all([
      OPS.User.GetApiStatus.path, OPS.User.GetUserInfo.path, C.GetBalance, S.GetBalance, C.GetQtList,
      C.GetUserConfig, C.GetPositionMode, C.GetOrderList,
    ].map((p) => srv.post(p, {}, user)))
    const id = (await robots(user))[0].id
    replies.push(await srv.post(C.GetQtDetial, { id }, user))
    for (const r of replies) {
      expect(JSON.stringify(r)).not.toContain(SECRET)
      expect(JSON.stringify(r)).not.toContain(KEY)
    }

    expect((await srv.post(OPS.User.ClearApi.path, {}, user)).code).toBe(200)
    expect((await srv.post(OPS.User.GetApiStatus.path, {}, user)).code).toBe(201)
    // Clearing deletes the row rather than blanking its fields, so no sealed text stays behind.
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM exchange_keys').get()).toEqual({ n: 0 })
  })

  it('refuses empty or blank halves and keeps one pair per user', async () => {
    // With both halves empty the message names the API key, so that half is checked first. Three
    // blanks count as empty, whereas blanks inside a text are a format error with a message of its
    // own.
    const cases: [Record<string, string>, string][] = [
      [{ apikey: '', apisecret: '' }, 'API Key不能为空！'],
      [{ apikey: '   ', apisecret: SECRET }, 'API Key不能为空！'],
      [{ apikey: KEY, apisecret: '' }, 'API Secret不能为空！'],
      [{ apikey: 'key with spaces inside', apisecret: SECRET }, 'API Key格式不正确'],
    ]
    for (const [body, msg] of cases) expect(await srv.post(OPS.User.SaveApi.path, body, user)).toMatchObject({ code: 400, msg })
    // Still 201 after four refused saves: a refusal stores neither half.
    expect((await srv.post(OPS.User.GetApiStatus.path, {}, user)).code).toBe(201)
    // Another user's pair is theirs alone.
    await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, other)
    expect((await srv.post(OPS.User.GetApiStatus.path, {}, user)).code).toBe(201)
  })
})

describe('accounts', () => {
  // Spot and contract are separate paper accounts that each start at 1000.00 USDT. Only the
  // contract one is closed off until a pair is stored.
  it('refuses the contract balance until a key pair is stored; spot answers at once', async () => {
    expect(await srv.post(C.GetBalance, {}, user)).toMatchObject({ code: 400, msg: '请先配置API' })
    expect(await srv.post(S.GetBalance, {}, user)).toMatchObject({ code: 200, data: { USDT: '1000.00' } })
    await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, user)
    expect(await srv.post(C.GetBalance, {}, user)).toMatchObject({ code: 200, data: { USDT: '1000.00' } })
  })

  // The rows consist of plain texts, so they come through the JSON reply unchanged and can be
  // compared directly with the simulator's own list.
  it('answers the market lists from the simulator', async () => {
    expect((await srv.post(C.GetMarketList, {}, user)).data).toEqual(srv.market.list('contract'))
    expect((await srv.post(S.GetMarketList, {}, user)).data).toEqual(srv.market.list('spot'))
  })

  it('reads and sets leverage for a set of symbols', async () => {
    for (const t of [user, other]) await srv.post(OPS.User.SaveApi, { apikey: KEY, apisecret: SECRET }, t)
    // 20 is the leverage of a symbol nobody has set. One number answers for the whole set, and
    // that works only while its symbols agree.
    expect((await srv.post(C.getLeverage, { symbols: ['BTCUSDT', 'ETHUSDT'] }, user)).data).toEqual({ result: 20 })
    expect((await srv.post(C.SetLeverage, { symbol: 'BTCUSDT', leverage: 10 }, user)).code).toBe(200)
    // BTCUSDT is now at 10 and ETHUSDT still at 20. A set whose symbols differ answers 0, which is
    // no valid leverage and so can't be mistaken for one.
    expect((await srv.post(C.getLeverage, { symbols: ['BTCUSDT', 'ETHUSDT'] }, user)).data).toEqual({ result: 0 })
    // Setting takes either one symbol or a list, and the figure as a number or as text.
    expect((await srv.post(C.SetLeverage, { symbols: ['BTCUSDT', 'ETHUSDT'], leverage: '5' }, user)).code).toBe(200)
    expect((await srv.post(C.getLeverage, { symbols: ['BTCUSDT', 'ETHUSDT'] }, user)).data).toEqual({ result: 5 })
    // Leverage is a whole number from 1 to 125: 0 and 126 lie just outside, 2.5 is no whole number
    // and x no number at all.
    for (const leverage of ['0', '126', '2.5', 'x']) {
      expect((await srv.post(C.SetLeverage, { symbols: ['BTCUSDT'], leverage }, user)).code).toBe(400)
    }
    // Still 5, so none of the refused values was stored. The other account keeps its 20, as the
    // setting belongs to the user.
    expect((await srv.post(C.GetUserConfig, { symbol: 'BTCUSDT' }, user)).data).toEqual({ symbol: 'BTCUSDT', leverage: 5, isolated: 0 })
    expect((await srv.post(C.getLeverage, { symbols: ['BTCUSDT'] }, other)).data).toEqual({ result: 20 })
  })
})

describe('strategy templates', () => {
  it('offers the user\'s templates by tactics type; a template without a profit type fits every one', async () => {
    const long = (await srv.post(C.GetRulesList, { type: 1, profit_type: 1 }, user)).data as { type: number }[]
    // every() is true for an empty list, so without this length check the type check below would
    // pass even if nothing were offered.
    expect(long.length).toBeGreaterThan(0)
    expect(long.every((t) => t.type === 1)).toBe(true)
    // The linked starters carry profit type 2 and so are offered for it only.
    expect((await srv.post(C.GetRulesList, { type: 7, profit_type: 2 }, user)).data).toHaveLength(1)
    expect((await srv.post(C.GetRulesList, { type: 7, profit_type: 1 }, user)).data).toHaveLength(0)
    const spot = (await srv.post(S.GetRulesList, { type: 2, profit_type: 3 }, user)).data as { type: number }[]
    expect(spot.every((t) => t.type === 2)).toBe(true)
    expect(spot.length).toBeGreaterThan(0)
  })

  it('saves, lists, reads and deletes only the signed-in user\'s own templates', async () => {
    // The figures mix numbers and texts, as a client may send either. Id 0 asks for a new
    // template; the stored id comes back in the reply.
    const rec = { id: 0, name: '我的网格', type: 3, clear_amplitude: 3, clear_callback: 0.2, close_increase: 1.5, close_callback: 0.1, stop_loss: 0,
      rules_config: [{ id: 1, multiple: 1, amplitude: 0.1, callback: 0.01 }, { id: 2, multiple: '2', amplitude: '1.5', callback: '0.3' }] }
    const saved = await srv.post(OPS.User.SaveRules.path, rec, user)
    expect(saved.code).toBe(200)
    const id = (saved.data as { id: number }).id
    const detail = await srv.post(OPS.User.GetRulesDetail.path, { id }, user)
    // Figures come back as text whichever way they were sent: 3 becomes '3' and 1.5 becomes '1.5'.
    // The type stays a number.
    expect(detail.data).toMatchObject({ id, name: '我的网格', type: 3, clear_amplitude: '3', close_increase: '1.5', stop_loss: '0' })
    // The ladder travels as a JSON text inside the reply and has to be parsed before it is
    // compared. In its steps, too, the id stays a number and the figures become text.
    expect(JSON.parse((detail.data as { covering_config: string }).covering_config)).toEqual([
      { id: 1, multiple: '1', amplitude: '0.1', callback: '0.01' }, { id: 2, multiple: '2', amplitude: '1.5', callback: '0.3' },
    ])
    // Nine are the eight templates the account already had and the new one. Pages of five then
    // hold 5 and 4, so the second page shows 4.
    expect(((await srv.post(OPS.User.GetRulesList.path, { page: 1, pagesize: 10 }, user)).data as unknown[]).length).toBe(9)
    expect(((await srv.post(OPS.User.GetRulesList.path, { page: 2, pagesize: 5 }, user)).data as unknown[]).length).toBe(4)

    // Someone else sees nothing of it and cannot change it.
    expect((await srv.post(OPS.User.GetRulesDetail.path, { id }, other)).code).toBe(400)
    // Sending an existing id makes this a change instead of a new template. For somebody else's id
    // it is refused; it neither overwrites the template nor creates a copy.
    expect((await srv.post(OPS.User.SaveRules.path, { ...rec, id, name: '改掉' }, other)).code).toBe(400)
    expect((await srv.post(OPS.User.DelRules.path, { id }, other)).code).toBe(400)
    // Spot and contract templates are kept apart: the owner's own contract id is not found through
    // the spot call.
    expect((await srv.post(OPS.User.GetRulesXhDetail.path, { id }, user)).code).toBe(400)
    expect((await srv.post(OPS.User.GetRulesDetail.path, { id }, user)).data).toMatchObject({ name: '我的网格' })

    expect((await srv.post(OPS.User.DelRules.path, { id }, user)).code).toBe(200)
    expect((await srv.post(OPS.User.GetRulesDetail.path, { id }, user)).code).toBe(400)
  })

  it('checks a template in the editor\'s order', async () => {
    // Valid as it stands, so each case below fails for the one thing it changes.
    const good = { id: 0, name: '策略', type: 1, clear_amplitude: 3, clear_callback: 0.2, close_increase: 1.5, close_callback: 0.1, stop_loss: 0,
      rules_config: [{ id: 1, multiple: 1, amplitude: 0.1, callback: 0.01 }] }
    // The name in the second case has 16 characters, one above the limit. Type 3 is a valid
    // direction for contract templates but not for spot ones, so that case goes to the spot call.
    // The number 0 as grid take-profit is refused under profit type 1, unlike the text '0' at the
    // end of this test. Ladder messages count steps from 1.
    const cases: [Record<string, unknown>, { path: string }, string][] = [
      [{ name: '' }, OPS.User.SaveRules, '策略名称不能为空!'],
      [{ name: '一二三四五六七八九十一二三四五六' }, OPS.User.SaveRules, '策略名称不能超过15个字符!'],
      [{ type: 0 }, OPS.User.SaveRules, '请选择开仓方向!'],
      [{ type: 3 }, OPS.User.SaveRulesXh, '请选择开仓方向!'],
      [{ type: 7, clear_callback: '' }, OPS.User.SaveRules, '请配置整仓止盈!'],
      [{ profit_type: 1, close_increase: 0 }, OPS.User.SaveRules, '请配置网格止盈!'],
      [{ stop_loss: '' }, OPS.User.SaveRules, '请配置止损!'],
      [{ rules_config: [] }, OPS.User.SaveRules, '至少添加一条补仓网格!'],
      [{ rules_config: [{ id: 1, multiple: 0, amplitude: 1, callback: 0 }] }, OPS.User.SaveRules, '补仓网格第1条配置有误'],
    ]
    for (const [change, save, msg] of cases) {
      expect(await srv.post(save, { ...good, ...change }, user), msg).toMatchObject({ code: 400, msg })
    }
    // Exactly 15 characters, the longest name that is accepted.
    expect((await srv.post(OPS.User.SaveRules.path, { ...good, name: '一二三四五六七八九十一二三四五' }, user)).code).toBe(200)
    // A typed "0" passes the take-profit check, as on the phone.
    expect((await srv.post(OPS.User.SaveRules.path, { ...good, profit_type: 1, close_increase: '0' }, user)).code).toBe(200)
  })
})

describe('robot creation', () => {
  it('under double-open makes a long and a short robot per symbol, each with its template\'s ladder', async () => {
    // Two symbols with two directions give four robots. The template ids still come from types 1
    // and 2, because only the tactics types are overridden here.
    const res = await createContract(user, { double_open: true, tacticsType: 3, tacticsType2: 4, symbolList: ['BTCUSDT', 'ETHUSDT'] })
    expect(res).toMatchObject({ code: 200 })
    const list = await robots(user)
    // Sorting makes the comparison independent of list order. Rows without a comparator are
    // compared as joined text, such as 'BTCUSDT,3,2', which is enough here.
    expect(list.map((r) => [r.symbol, r.tactics_type, r.status]).sort()).toEqual([
      ['BTCUSDT', 3, 2], ['BTCUSDT', 4, 2], ['ETHUSDT', 3, 2], ['ETHUSDT', 4, 2],
    ])
    const short = list.find((r) => r.tactics_type === 4)!
    const detail = (await srv.post(C.GetQtDetial, { id: short.id }, user)).data as any
    // Looks up the same first type 2 template that createContract put in the second slot, so the
    // short robot's ladder must equal this one and not the long template's.
    const tpl = (await srv.post(OPS.User.GetRulesDetail.path, { id: await templateId(user, C, 2) }, user)).data as any
    expect(detail.detail.rules_config).toEqual(JSON.parse(tpl.covering_config))
    expect(detail).toMatchObject({ type: 4, status: 2, leverage: 20, detail: { first_amount: '100', profit_type: '3', grid_stop_profit: '1', cycle: '2' } })
  })

  it('refuses what the creation dialog refuses, in its order, and makes nothing', async () => {
    // Where a case breaks two rules, the message shows which is checked first. Double-open with
    // type 7 still has the default stop_profit of '0', which a linked robot may not have, yet the
    // reply is about double-open. Under profit type 1, type 7 passes the grid fields with the
    // default '1' and '0.1' and is then refused for being linked.
    const cases: [Record<string, unknown>, string][] = [
      [{ symbolList: [] }, '请至少添加一下交易对!'],
      [{ profitType: 0 }, '请选择盈利方式!'],
      [{ tacticsType: 0 }, '请选择开单方向!'],
      [{ tacticsID: 0 }, '请选择策略!'],
      [{ profitType: 1, grid_stop_profit: '0' }, '请输入网格止盈!'],
      [{ profitType: 1, grid_stop_profit_callback: '' }, '请输入网格止盈回调!'],
      [{ profitType: 1, tacticsType: 7 }, '多空联动不支持网格套利'],
      [{ profitType: 2, stop_profit: '' }, '请输入整体止盈!'],
      [{ profitType: 2, stop_profit: '3', stop_profit_callback: 0 }, '请输入整体止盈回调!'],
      [{ double_open: true, tacticsType: 7 }, '多空双开不支持此策略类型!'],
      [{ double_open: true, tacticsType: 2 }, '开多设置，只能选择逆势做多/顺势做多'],
      [{ double_open: true, tacticsType2: 0 }, '开空设置中开单方向没有设置！'],
      [{ double_open: true, tacticsID2: 0 }, '开空设置中策略没有设置！'],
      [{ symbolList: ['NOPEUSDT'] }, '交易对NOPEUSDT不存在'],
      [{ FirstAmount: '' }, '首单金额必须大于0'],
      // A linked robot takes profit on the whole position only: it needs that take-profit whatever profit type came.
      [{ profitType: 3, tacticsType: 7, stop_profit: '0', stop_profit_callback: '0.1' }, '请输入整体止盈!'],
      [{ profitType: 3, tacticsType: 8, stop_profit: '1', stop_profit_callback: '' }, '请输入整体止盈回调!'],
    ]
    for (const [change, msg] of cases) expect(await createContract(user, change), msg).toMatchObject({ code: 400, msg })
    // Another user's template is no template of mine.
    expect(await createContract(user, { tacticsID: await templateId(other, C, 1) })).toMatchObject({ msg: '请选择策略!' })
    // No refusal left a robot behind, not even one that came late in the checks, such as the
    // unknown symbol or the missing amount.
    expect(await robots(user)).toEqual([])
    // Profit type 3 with both grid fields at 0 passes, as on the phone.
    expect((await createContract(user, { grid_stop_profit: 0, grid_stop_profit_callback: 0 })).code).toBe(200)
  })

  it('on the contract side needs a key pair; spot needs none and ignores double-open', async () => {
    // The form asks for double-open but names no second direction or template. The contract side
    // refuses it for the missing key pair before anything else matters; spot doesn't read the flag
    // at all.
    const form = { symbolList: ['BTCUSDT', 'ETHUSDT'], DoubleType: 2, FirstAmount: '10', tacticsType: 1, profitType: 3,
      stop_profit: 0, stop_profit_callback: 0, grid_stop_profit: 1, grid_stop_profit_callback: 0.1, stop_loss: 0,
      exec_type: 1, cycle: '2', cycle_stop_loss: '1', double_open: true }
    expect(await srv.post(C.CreateRulesOrder, { ...form, tacticsID: await templateId(user, C, 1) }, user)).toMatchObject({ msg: '请先配置API' })
    const res = await srv.post(S.CreateRulesOrder, { ...form, tacticsID: await templateId(user, S, 1) }, user)
    expect(res.code).toBe(200)
    // Two robots, not four: one per symbol. exec_type 1 leaves them paused, which is status 1.
    expect((await robots(user, S)).map((r) => [r.symbol, r.status]).sort()).toEqual([['BTCUSDT', 1], ['ETHUSDT', 1]])
    expect(await robots(user, C)).toEqual([])
  })
})

describe('robot control', () => {
  it('acts on the signed-in user\'s robots only', async () => {
    await createContract(other)
    const theirs = (await robots(other))[0]
    // The whole row is kept, so the later comparison also catches a change in a field no reply
    // shows.
    const before = srv.db.prepare('SELECT * FROM robots WHERE id = ?').get(theirs.id)
    expect((await srv.post(C.BatRules, { type: 2, list: [String(theirs.id)] }, user)).code).toBe(400)
    for (const name of ['PauseQt', 'ClearQt', 'ForgetQt', 'GetQtDetial'] as const) {
      expect((await srv.post(C[name], { id: theirs.id }, user)).code, name).toBe(400)
    }
    // Here the owner asks, but through the spot side. A contract robot isn't found there, so an id
    // alone is never enough.
    expect((await srv.post(S.PauseQt, { id: theirs.id }, other)).code).toBe(400)
    const detail = (await srv.post(C.GetQtDetial, { id: theirs.id }, other)).data as { oid: string }
    // Saving a ladder finds the robot by its oid, not its id. For a stranger the reply is that the
    // strategy doesn't exist, the same as for an oid nobody has.
    expect((await srv.post(C.RulesSave, { oid: detail.oid, profit_type: 3 }, user)).msg).toBe('策略不存在')

    // Mixed with one of mine, only mine changes.
    await createContract(user)
    const mine = (await robots(user))[0]
    // A batch succeeds if at least one robot in it is the user's own, and the others are passed
    // over in silence. The earlier batch with nothing but a stranger's robot was refused outright.
    expect((await srv.post(C.BatRules, { type: 2, list: [theirs.id, mine.id] }, user)).code).toBe(200)
    expect(srv.db.prepare('SELECT * FROM robots WHERE id = ?').get(theirs.id)).toEqual(before)
    expect((await robots(user))[0].status).toBe(1)
    expect((await robots(other))[0].status).toBe(2)
  })

  it('runs, pauses and closes in batch; a view-only account changes nothing', async () => {
    // Batch type 1 runs robots (status 2), type 2 pauses them and type 3 closes them, which leaves
    // them paused at status 1. Ids may come as texts or numbers.
    await createContract(user, { symbolList: ['BTCUSDT', 'ETHUSDT'], exec_type: 1 })
    const ids = (await robots(user)).map((r) => r.id)
    expect((await robots(user)).map((r) => r.status)).toEqual([1, 1])
    expect((await srv.post(C.BatRules, { type: 1, list: ids.map(String) }, user)).code).toBe(200)
    expect((await robots(user)).map((r) => r.status)).toEqual([2, 2])
    expect((await srv.post(C.BatRules, { type: 3, list: ids }, user)).code).toBe(200)
    expect((await robots(user)).map((r) => r.status)).toEqual([1, 1])
    // An empty selection is an error, not a batch that happens to change nothing.
    expect((await srv.post(C.BatRules, { type: 1, list: [] }, user)).code).toBe(400)

    const view = await srv.login(DEMO.view.mobile, DEMO.view.password)
    await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, view)
    expect((await createContract(view)).code).toBe(400)
    expect(await robots(view)).toEqual([])
  })

  it('answers how many robots a batch command changed', async () => {
    await createContract(user, { symbolList: ['BTCUSDT', 'ETHUSDT'], exec_type: 1 })
    const ids = (await robots(user)).map((r) => r.id)
    // One of the two robots runs before the first batch, so running both changes only the other
    // one.
    expect((await srv.post(C.StartQt, { id: ids[0] }, user)).code).toBe(200)
    // The count covers robots whose state really changed, not those named: running again gives 0,
    // pausing two running robots gives 2, and pausing them once more gives 0.
    const changed = async (type: number) => ((await srv.post(C.BatRules, { type, list: ids }, user)).data as { changed: number }).changed
    expect(await changed(1)).toBe(1)
    expect(await changed(1)).toBe(0)
    expect(await changed(2)).toBe(2)
    expect(await changed(2)).toBe(0)
  })

  it('refuses rules_save while running and saves the ladder once paused', async () => {
    await createContract(user)
    const { id } = (await robots(user))[0]
    const d = (await srv.post(C.GetQtDetial, { id }, user)).data as any
    // The added step also carries the live fields status, open_price and expect, which an editor
    // may send back along with the settings. The same edit is sent twice, so the robot's state is
    // the only difference between the refusal and the success.
    const edit = { ...d.detail, rules_config: [...d.detail.rules_config, { id: 99, multiple: 2, amplitude: '1.5', callback: '0.3', status: 0, open_price: 0, expect: 0 }] }
    expect(await srv.post(C.RulesSave, edit, user)).toMatchObject({ code: 400, msg: '策略修改请先暂停，再修改' })
    expect((await srv.post(C.PauseQt, { id }, user)).code).toBe(200)
    expect((await srv.post(C.RulesSave, edit, user)).code).toBe(200)
    const after = (await srv.post(C.GetQtDetial, { id }, user)).data as any
    // Only the four settings of a step are stored; the live fields are dropped and the number 2
    // becomes the text '2'.
    expect(after.detail.rules_config.at(-1)).toEqual({ id: 99, multiple: '2', amplitude: '1.5', callback: '0.3' })
    expect(after.detail.rules_config).toHaveLength(d.detail.rules_config.length + 1)
    expect((await srv.post(C.RulesSave, { ...edit, rules_config: [] }, user)).msg).toBe('至少保留一条配置!!')
  })
})

describe('robots on the market', () => {
  // Spot robot for BTCUSDT with 100 USDT per step. The first step opens 20 % below the starting
  // price, the second 50 % below the first step's buy. Every callback is 0, so a step opens and a
  // profit is taken right at its price, without waiting for a turn. Cycle '1' ends the robot after
  // one round.
  async function spotRobot() {
    const tacticsID = (await srv.post(OPS.User.SaveRulesXh.path, { id: 0, name: '两步', type: 1, clear_amplitude: 0, clear_callback: 0,
      close_increase: 10, close_callback: 0, stop_loss: 0,
      rules_config: [{ id: 1, multiple: 1, amplitude: 20, callback: 0 }, { id: 2, multiple: 1, amplitude: 50, callback: 0 }] }, user)).data as { id: number }
    await srv.post(S.CreateRulesOrder, { symbolList: ['BTCUSDT'], DoubleType: 1, FirstAmount: '100', tacticsType: 1, tacticsID: tacticsID.id,
      profitType: 3, stop_profit: 0, stop_profit_callback: 0, grid_stop_profit: 10, grid_stop_profit_callback: 0, stop_loss: 0,
      exec_type: '2', cycle: '1', cycle_stop_loss: '1' }, user)
    return (await robots(user, S))[0].id
  }
  // The price must be set before the tick, as the tick is what makes robots look at it. The clock
  // moves first, so orders from successive prices get different times.
  const at = (price: string, ms = 1000) => {
    srv.clock.advance(ms)
    srv.market.setPrice('spot', 'BTCUSDT', price)
    srv.market.tick()
  }

  it('trades on the ticks, writes orders and profits that add up, and shows the live ladder', async () => {
    const id = await spotRobot()
    // The first tick sets the starting price of 100. Then 80 is 20 % below it and buys 100 / 80 =
    // 1.25 coins, and 40 is 50 % below 80 and buys 100 / 40 = 2.5.
    at('100'); at('80'); at('40')
    const d = (await srv.post(S.GetQtDetial, { id }, user)).data as any
    expect(d.realdata).toMatchObject({ start_listen_price: '100', cover_list: [
      { open_status: 1, open_callback_condition_price: '80', tprice: '80', open_qty: '1.25' },
      { open_status: 1, open_callback_condition_price: '40', tprice: '40', open_qty: '2.5' },
    ] })
    expect(d.realdata.oid).toBe(d.oid)
    // The 3.75 coins are worth 3.75 × 40 = 150 USDT against the 200 paid, hence the floating loss
    // of 50.
    expect(d).toMatchObject({ position: '3.75', floating: '-50.00', current_price: '40' })
    // Paper money: 200 USDT sit in the position and 3.75 coins are held.
    expect((await srv.post(S.GetBalance, {}, user)).data).toEqual({ USDT: '800.00', BTC: '3.75' })

    // First and last together: 3.75 coins for 200 USDT are 10% up at 58.67; 64 closes both.
    at('50'); at('64')
    // Newest first: the two sales, then the two buys. At 64 the second step earns 2.5 × (64 − 40)
    // = 60 and the first loses 1.25 × (80 − 64) = 20. The profit is booked on the sale; a buy
    // carries 0.
    const orders = (await srv.post(S.GetOrderList, { oid: d.oid, order_type: 2, page: 1, pagesize: 10 }, user)).data as any[]
    expect(orders.map((o) => [o.side, o.gindex, o.avg_price, o.profits])).toEqual([
      [2, 2, '64', '60'], [2, 1, '64', '-20'], [1, 2, '40', '0'], [1, 1, '80', '0'],
    ])
    expect(orders[0]).toMatchObject({ symbol: 'BTCUSDT', quote_asset: 'USDT', status: 2, cum_quote: '160.00', position_side: 1 })
    // The profit rows are kept apart from the orders, so their sum is checked on its own: 60 − 20
    // = 40. The same 40 must then appear in the robot's row and in the balance.
    const profits = srv.db.prepare('SELECT amount FROM profits WHERE user_id = (SELECT user_id FROM robots WHERE id = ?)').all(id) as { amount: string }[]
    const total = profits.reduce((s, p) => s.plus(dec(p.amount)), dec(0))
    expect(total.toString()).toBe('40')
    const row = (await robots(user, S))[0] as any
    expect(row).toMatchObject({ profit: '40.00', floating: '0.00', status: 1 })
    // toEqual also demands that the BTC entry is gone: a coin sold down to nothing is left out,
    // not listed as 0.
    expect((await srv.post(S.GetBalance, {}, user)).data).toEqual({ USDT: '1040.00' })
    // Run once: the round is over and the robot keeps no order set.
    expect(((await srv.post(S.GetQtDetial, { id }, user)).data as any).realdata).toEqual({})
  })

  it('a paused robot does not trade; closing sells at market; forgetting closes at market with the loss booked', async () => {
    const id = await spotRobot()
    at('100'); at('80')
    expect((await srv.post(S.PauseQt, { id }, user)).code).toBe(200)
    // Either price would make a running robot act: 40 would open the second step, and 200 is far
    // above the 10 % take-profit on the buy at 80. The single order below shows that neither
    // happened.
    at('40'); at('200')
    const oid = ((await srv.post(S.GetQtDetial, { id }, user)).data as any).oid
    expect((await srv.post(S.GetOrderList, { oid }, user)).data).toHaveLength(1)

    expect((await srv.post(S.ClearQt, { id }, user)).code).toBe(200)
    const orders = (await srv.post(S.GetOrderList, { oid }, user)).data as any[]
    // Closing sells the 1.25 coins at the current 200, so the profit is 1.25 × (200 − 80) = 150.
    expect(orders[0]).toMatchObject({ side: 2, avg_price: '200', profits: '150' })

    expect((await srv.post(S.StartQt, { id }, user)).code).toBe(200)
    // The new round starts from 200, not from the old 100. At 160, 20 % lower, it buys 100 / 160 =
    // 0.625 coins, and at 150 those stand at 0.625 × −10 = −6.25.
    at('200'); at('160'); at('150')
    expect((await srv.post(S.GetQtDetial, { id }, user)).data).toMatchObject({ floating: '-6.25' })
    expect(await srv.post(S.ForgetQt, { id }, user)).toMatchObject({ code: 200, msg: '订单已忘记，持仓已按市价平仓' })
    const d = (await srv.post(S.GetQtDetial, { id }, user)).data as any
    // The robot's profit adds up over its rounds: 150 − 6.25 = 143.75. The loss is booked although
    // the position was forgotten rather than closed.
    expect(d).toMatchObject({ status: 1, realdata: {}, position: '0', profit: '143.75' })
    const after = (await srv.post(S.GetOrderList, { oid }, user)).data as any[]
    // Two rounds of one buy and one sale each. The oid read during the first round still finds the
    // orders of the second, so it names the robot and not a round.
    expect(after).toHaveLength(4)
    expect(after[0]).toMatchObject({ side: 2, avg_price: '150', profits: '-6.25' })
    expect((await srv.post(S.GetBalance, {}, user)).data).toEqual({ USDT: '1143.75' })
    // Nothing held: forgetting needs no price and books nothing.
    expect(await srv.post(S.ForgetQt, { id }, user)).toMatchObject({ code: 200, msg: '订单已忘记' })
  })

  it('closes a robot named twice in one batch once, and books its profit once', async () => {
    const id = await spotRobot()
    at('100'); at('80')
    // The same robot is named as a number, as text and again as a number, so duplicates must be
    // recognised after the ids are read, not by comparing the raw values.
    expect((await srv.post(S.BatRules, { type: 3, list: [id, String(id), id] }, user)).code).toBe(200)
    const oid = ((await srv.post(S.GetQtDetial, { id }, user)).data as any).oid
    const orders = (await srv.post(S.GetOrderList, { oid }, user)).data as any[]
    expect(orders.map((o) => o.side)).toEqual([2, 1])
    // The sale is at the buying price of 80, so the profit is 0 and a second booking would not
    // show in any sum; the row count shows it. The balance guards the proceeds: selling twice
    // would credit another 100.
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM profits').get()).toEqual({ n: 1 })
    expect((await srv.post(S.GetBalance, {}, user)).data).toEqual({ USDT: '1000.00' })
  })

  it('lists orders by symbol and date range, page by page', async () => {
    const id = await spotRobot()
    at('100'); at('80')
    // Three days lie between the two buys, so a range of one day can tell them apart.
    srv.clock.advance(3 * 24 * 3600 * 1000)
    at('40')
    // Month and day are written without leading zeros, and the date is the local one of the
    // process running the test.
    const day = (ms: number) => { const d = new Date(ms); return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` }
    const today = day(srv.clock.now)
    const list = async (q: Record<string, unknown>) => ((await srv.post(S.GetOrderList, q, user)).data as any[]).map((o) => o.avg_price)
    // Both ends of a range belong to it: today to today still finds the order made today.
    expect(await list({ sdate: today, edate: today, page: 1, pagesize: 10 })).toEqual(['40'])
    expect(await list({ sdate: day(srv.clock.now - 3 * 24 * 3600 * 1000), edate: today })).toEqual(['40', '80'])
    expect(await list({ symbol: 'ETHUSDT' })).toEqual([])
    expect(await list({ page: 1, pagesize: 1 })).toEqual(['40'])
    expect(await list({ page: 2, pagesize: 1 })).toEqual(['80'])
    // A page past the end answers an empty list, not an error.
    expect(await list({ page: 3, pagesize: 1 })).toEqual([])
    expect((await srv.post(S.GetOrderList, {}, other)).data).toEqual([])
    expect(id).toBeGreaterThan(0)
  })
})

describe('view-only accounts', () => {
  it('change no key pair, account setting or template', async () => {
    const view = await srv.login(DEMO.view.mobile, DEMO.view.password)
    const tpl = { id: 0, name: '只看', type: 1, stop_loss: 0, rules_config: [{ id: 1, multiple: 1, amplitude: 1, callback: 0 }] }
    // Every body would be acceptable from an ordinary account, so that a 400 points to the
    // view-only account and not to bad input.
    const writes: [string, Record<string, unknown>][] = [
      [OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }],
      [OPS.User.ClearApi.path, {}],
      [C.SetLeverage.path, { symbol: 'BTCUSDT', leverage: 5 }],
      [C.SetPositionMode.path, { dualSidePosition: false }],
      [C.SetMarginType.path, { symbol: 'BTCUSDT', isolated: true }],
      [OPS.User.SaveRules.path, tpl],
      [OPS.User.SaveRulesXh.path, tpl],
    ]
    const starters = (await srv.post(OPS.User.GetRulesList.path, {}, view)).data as { id: number }[]
    const viewId = (srv.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.view.mobile) as { id: number }).id
    const k = srv.settings.secretKey
    // The row is written directly because the account may not save a pair itself. Without it, the
    // contract settings would be refused for the missing pair anyway, and the clear call would
    // have nothing to remove.
    srv.db.prepare(`INSERT INTO exchange_keys (user_id, exchange, key_sealed, secret_sealed, updated_at) VALUES (?, 'binance', ?, ?, 0)`)
      .run(viewId, sealSecret(k, KEY, sealedPlace('exchange_keys', viewId, 'apikey')), sealSecret(k, SECRET, sealedPlace('exchange_keys', viewId, 'apisecret')))
    writes.push([OPS.User.DelRules.path, { id: starters[0].id }])
    // Taken after the row above is inserted. Comparing the whole database later catches a write
    // that was carried out even though the reply said 400.
    const before = dumpDb()
    for (const [path, body] of writes) expect((await srv.post(path, body, view)).code, path).toBe(400)
    expect(dumpDb()).toBe(before)
    // Reading is still allowed, and an ordinary account is not held back.
    expect((await srv.post(C.GetUserConfig, { symbol: 'BTCUSDT' }, view)).code).toBe(200)
    await srv.post(OPS.User.SaveApi, { apikey: KEY, apisecret: SECRET }, user)
    expect((await srv.post(C.SetLeverage, { symbol: 'BTCUSDT', leverage: 5 }, user)).code).toBe(200)
  })
})

describe('request figures', () => {
  it('reads huge page numbers as the first page instead of failing', async () => {
    // The values cover numbers too large to count with exactly, negatives, fractions, exponent
    // notation, a list and an object. 9007199254740991 is the largest integer JavaScript holds
    // exactly, so an offset computed from it would no longer be reliable.
    for (const page of ['99999999999999999999', '9007199254740991', 1e300, -5, 2.5, '1e3', [2], { n: 2 }]) {
      expect((await srv.post(C.GetOrderList, { page }, user)).code, String(page)).toBe(200)
      expect((await srv.post(OPS.User.GetRulesList.path, { page }, user)).code, String(page)).toBe(200)
    }
  })

  it('refuses figures no robot can trade on: overflowing, endless or absurdly long', async () => {
    const tpl = (over: Record<string, unknown>) => ({ id: 0, name: '大数', type: 1, stop_loss: 0, rules_config: [{ id: 1, multiple: 1, amplitude: 1, callback: 0 }], ...over })
    // Puts the bad figure into a ladder step, because steps are read separately from the
    // template's own fields.
    const step = (v: unknown) => ({ rules_config: [{ id: 1, multiple: v, amplitude: 1, callback: 0 }] })
    // 1e300 is an ordinary finite number to JavaScript and is refused for its size. The 5000-digit
    // texts are refused for their length, even the one whose value is barely above 0.1.
    for (const over of [
      { stop_loss: '1e99999999999999999999' }, { stop_loss: '1' + '0'.repeat(5000) }, { stop_loss: '0.' + '1'.repeat(5000) },
      { stop_loss: 1e300 }, { stop_loss: 'Infinity' }, { stop_loss: 'NaN' }, { stop_loss: -1 }, { stop_loss: { v: 1 } }, { stop_loss: [1] },
      step('1e99999999999999999999'), step('9'.repeat(100)),
    ]) {
      // The label is cut to 60 characters, since some of these inputs run to thousands.
      expect((await srv.post(OPS.User.SaveRules.path, tpl(over), user)).code, JSON.stringify(over).slice(0, 60)).toBe(400)
    }
    expect((await srv.post(OPS.User.SaveRules.path, tpl({ stop_loss: '12.5' }), user)).code).toBe(200)
    await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, user)
    const tacticsID = await templateId(user, C, 1)
    // The same form goes out with two amounts, so the refusal of the first can only come from its
    // figure. It leaves out the take-profit fields, which profit type 3 accepts.
    const form = { symbolList: ['BTCUSDT'], DoubleType: 2, tacticsType: 1, tacticsID, profitType: 3, exec_type: 1, stop_loss: '0' }
    expect((await srv.post(C.CreateRulesOrder, { ...form, FirstAmount: '1e99999999999999999999' }, user)).code).toBe(400)
    expect((await srv.post(C.CreateRulesOrder, { ...form, FirstAmount: '100' }, user)).code).toBe(200)
  })
})

describe('contract account settings', () => {
  const keys = (t: string) => srv.post(OPS.User.SaveApi, { apikey: KEY, apisecret: SECRET }, t)

  it('answer nothing until a key pair is stored; spot has none of them', async () => {
    // The bodies are valid, since the same calls all answer 200 once a pair is stored. The
    // refusals before that therefore come from the missing pair, or from the spot side having no
    // such settings.
    const calls: [keyof ExchangeOps, Record<string, unknown>][] = [
      ['GetUserConfig', {}], ['getLeverage', { symbols: ['BTCUSDT'] }], ['SetLeverage', { symbol: 'BTCUSDT', leverage: 5 }],
      ['GetPositionMode', {}], ['SetPositionMode', { dualSidePosition: false }],
      ['SetMarginType', { symbol: 'BTCUSDT', isolated: true }], ['GetAssetMode', {}],
    ]
    for (const [name, body] of calls) {
      expect(await srv.post(C[name], body, user), name).toMatchObject({ code: 400, msg: '请先配置API' })
      expect(await srv.post(S[name], body, user), name).toMatchObject({ code: 400, msg: '现货账户不支持此设置' })
    }
    await keys(user)
    for (const [name, body] of calls) expect((await srv.post(C[name], body, user)).code, name).toBe(200)
  })

  it('keep leverage and margin type per symbol and per user', async () => {
    await keys(user)
    await keys(other)
    // The symbol is found whatever its letter case, and the margin type may be sent as 1 or as
    // true. 125 below is the highest leverage accepted.
    expect((await srv.post(C.SetMarginType, { symbol: 'ethusdt', isolated: 1 }, user)).code).toBe(200)
    expect((await srv.post(C.SetLeverage, { symbol: 'ETHUSDT', leverage: '125' }, user)).code).toBe(200)
    // Without a symbol the reply is a list of every contract symbol, with the defaults of 20 and
    // cross margin filled in for those never set. With a symbol it is a single object.
    expect((await srv.post(C.GetUserConfig, {}, user)).data).toEqual([
      { symbol: 'BTCUSDT', leverage: 20, isolated: 0 }, { symbol: 'ETHUSDT', leverage: 125, isolated: 1 }, { symbol: 'SOLUSDT', leverage: 20, isolated: 0 },
    ])
    expect((await srv.post(C.GetUserConfig, { symbol: 'ETHUSDT' }, other)).data).toEqual({ symbol: 'ETHUSDT', leverage: 20, isolated: 0 })
    // the type is set back to cross without touching the leverage
    await srv.post(C.SetMarginType, { symbol: 'ETHUSDT', isolated: false }, user)
    expect((await srv.post(C.GetUserConfig, { symbol: 'ETHUSDT' }, user)).data).toEqual({ symbol: 'ETHUSDT', leverage: 125, isolated: 0 })
    // Three different refusals: no symbol given, a symbol the market doesn't have, and a margin
    // type that is neither yes nor no. The last is refused rather than read as one of the two.
    for (const [body, msg] of [
      [{ isolated: true }, '请选择交易对后再设置！'],
      [{ symbol: 'NOPEUSDT', isolated: true }, '交易对不存在'],
      [{ symbol: 'BTCUSDT', isolated: 'maybe' }, '保证金模式不正确'],
    ] as const) expect(await srv.post(C.SetMarginType, body, user)).toMatchObject({ code: 400, msg })
    expect((await srv.post(C.GetUserConfig, { symbol: 'NOPEUSDT' }, user)).msg).toBe('交易对不存在')
    expect((await srv.post(C.GetAssetMode, {}, user)).data).toEqual({ multiAssetsMargin: false })
  })

  it('switch position mode only without an open position; double-open needs hedge mode', async () => {
    await keys(user)
    const mode = async () => ((await srv.post(C.GetPositionMode, {}, user)).data as { dualSidePosition: boolean }).dualSidePosition
    // Hedge mode, with long and short held side by side, is what an account starts with. That is
    // why the other double-open tests need no switch first.
    expect(await mode()).toBe(true)
    expect((await srv.post(C.SetPositionMode, { dualSidePosition: false }, user)).code).toBe(200)
    expect(await mode()).toBe(false)
    expect(await createContract(user, { double_open: true, tacticsType: 3, tacticsType2: 4 })).toMatchObject({
      code: 400, msg: '多空双开需要双向持仓模式，请先在交易所配置中将持仓模式改为双向',
    })
    expect(await robots(user)).toEqual([])
    // one side at a time is fine in one-way mode
    expect((await createContract(user, { tacticsType: 3, tacticsID: await templateId(user, C, 3) })).code).toBe(200)
    const [robot] = await robots(user)
    // The price falls from 100 to 99 in small moves, so that the type 3 robot opens a position on
    // the way.
    for (const price of ['100', '99.9', '99.5', '99']) {
      srv.clock.advance(1000)
      srv.market.setPrice('contract', 'BTCUSDT', price)
      srv.market.tick()
    }
    // Shows that a position really was opened. Without this check, the refusal tested next would
    // rest on an assumption.
    expect(((await srv.post(C.GetBalance, {}, user)).data as { USDT: string }).USDT).not.toBe('1000.00')
    expect(await srv.post(C.SetPositionMode, { dualSidePosition: true }, user)).toMatchObject({ code: 400, msg: '有持仓时不能修改持仓模式' })
    expect(await mode()).toBe(false)
    // Closing the position is what makes the switch possible again; the robot itself may stay. The
    // mode is then accepted as the text 'true' too.
    await srv.post(C.ClearQt, { id: robot.id }, user)
    expect((await srv.post(C.SetPositionMode, { dualSidePosition: 'true' }, user)).code).toBe(200)
    expect(await mode()).toBe(true)
    expect((await createContract(user, { double_open: true, tacticsType: 3, tacticsType2: 4 })).code).toBe(200)
  })
})

describe('what an exchange would refuse', () => {
  const spotTemplate = async (rules_config: unknown[], name = '两步') =>
    ((await srv.post(OPS.User.SaveRulesXh, { id: 0, name, type: 1, clear_amplitude: 0, clear_callback: 0,
      close_increase: 10, close_callback: 0, stop_loss: 0, rules_config }, user)).data as { id: number }).id
  const spotForm = (tacticsID: number, FirstAmount: unknown, symbolList = ['BTCUSDT']) => ({ symbolList, DoubleType: 1, FirstAmount, tacticsType: 1, tacticsID,
    profitType: 3, stop_profit: 0, stop_profit_callback: 0, grid_stop_profit: 10, grid_stop_profit_callback: 0, stop_loss: 0,
    exec_type: '2', cycle: '1', cycle_stop_loss: '1' })
  const at = (price: string) => {
    srv.clock.advance(1000)
    srv.market.setPrice('spot', 'BTCUSDT', price)
    srv.market.tick()
  }

  it('refuses first orders the free balance cannot cover, places nothing, and names a too-large amount by its size', async () => {
    const tpl = await spotTemplate([{ id: 1, multiple: 1, amplitude: 20, callback: 0 }])
    // One BTCUSDT robot needs 3000 of the 1000 available. At 600 each robot could be paid for
    // alone, but the sum counts: 600 × 2 symbols = 1200. Amounts beyond any sensible size get
    // their own message instead of a balance sum.
    const cases: [unknown, string[], string][] = [
      ['3000', ['BTCUSDT'], '可用余额不足：首单金额共需3000.00 USDT，可用1000.00 USDT'],
      ['600', ['BTCUSDT', 'ETHUSDT'], '可用余额不足：首单金额共需1200.00 USDT，可用1000.00 USDT'],
      ['1e20', ['BTCUSDT'], '首单金额过大'],
      ['1e99999999999999999999', ['BTCUSDT'], '首单金额过大'],
      ['0', ['BTCUSDT'], '首单金额必须大于0'],
    ]
    for (const [amount, symbols, msg] of cases) {
      expect(await srv.post(S.CreateRulesOrder, spotForm(tpl, amount, symbols), user), String(amount)).toMatchObject({ code: 400, msg })
    }
    expect(await robots(user, S)).toEqual([])
    // 500 × 2 is exactly the free 1000, and that passes: the limit itself is allowed.
    expect((await srv.post(S.CreateRulesOrder, spotForm(tpl, '500', ['BTCUSDT', 'ETHUSDT']), user)).code).toBe(200)

    // Contract: the margin at the symbol's leverage (20 by default), for each leg.
    await srv.post(OPS.User.SaveApi.path, { apikey: KEY, apisecret: SECRET }, user)
    // A contract order ties up its margin, not its full amount: 30000 / 20 = 1500.
    expect(await createContract(user, { FirstAmount: '30000' })).toMatchObject({ code: 400, msg: '可用余额不足：首单保证金共需1500.00 USDT，可用1000.00 USDT' })
    // Each leg counts: 12000 / 20 = 600, twice for the long and the short robot, makes 1200.
    expect(await createContract(user, { FirstAmount: '12000', double_open: true })).toMatchObject({ code: 400, msg: '可用余额不足：首单保证金共需1200.00 USDT，可用1000.00 USDT' })
    expect(await robots(user)).toEqual([])
    // 19000 / 20 = 950 fits within 1000. The spot robots made above don't reduce it, as the
    // contract account has its own balance.
    expect((await createContract(user, { FirstAmount: '19000' })).code).toBe(200)
  })

  it('never places a step the balance cannot cover: the balance stays above zero and the step waits', async () => {
    const tpl = await spotTemplate([{ id: 1, multiple: 1, amplitude: 20, callback: 0 }, { id: 2, multiple: 1, amplitude: 20, callback: 0 }])
    expect((await srv.post(S.CreateRulesOrder, spotForm(tpl, '600'), user)).code).toBe(200)
    const id = (await robots(user, S))[0].id
    // At 80 the first step buys for 600, leaving 400. 64 is 20 % below 80 and calls for the second
    // step, which needs another 600; at 60 it is due again and still can't be paid for.
    at('100'); at('80'); at('64'); at('60')
    const balance = async () => ((await srv.post(S.GetBalance, {}, user)).data as { USDT: string }).USDT
    expect(await balance()).toBe('400.00')
    const d = (await srv.post(S.GetQtDetial, { id }, user)).data as any
    expect(d.realdata.cover_list.map((e: any) => e.open_status)).toEqual([1, 0])
    // The note names the waiting step and what it needs, so the user can tell a step short of
    // funds from one whose price hasn't come.
    expect(d.funds_note).toBe('可用余额不足，第2单未能下单(需600.00 USDT)')
    const orders = (await srv.post(S.GetOrderList, { oid: d.oid }, user)).data as any[]
    expect(orders).toHaveLength(1)
  })

  it('stores no ladder an exchange could not run, robots and templates alike', async () => {
    const tpl = await spotTemplate([{ id: 1, multiple: 1, amplitude: 20, callback: 0 }])
    expect((await srv.post(S.CreateRulesOrder, spotForm(tpl, '100'), user)).code).toBe(200)
    const id = (await robots(user, S))[0].id
    await srv.post(S.PauseQt, { id }, user)
    const d = (await srv.post(S.GetQtDetial, { id }, user)).data as any
    // Stands as the first step in each case below, so the message must name step 2. A check that
    // reported the wrong position would fail.
    const ok = { id: 1, multiple: 1, amplitude: 2, callback: 0.5 }
    // A fall of 100 % or more would put the buy at zero or below. A callback as large as the
    // amplitude, or larger, would put it at or above the price the fall is measured from, so 1
    // with 1 is refused just like 1 with 2.
    const cases: [Record<string, unknown>, string][] = [
      [{ amplitude: 99999 }, '补仓网格第2条配置有误'],
      [{ amplitude: 100, callback: 0 }, '补仓网格第2条配置有误'],
      [{ amplitude: 1, callback: 2 }, '补仓网格第2条配置有误'],
      [{ amplitude: 1, callback: 1 }, '补仓网格第2条配置有误'],
      [{ amplitude: 0, callback: 0.5 }, '补仓网格第2条配置有误'],
    ]
    for (const [bad, msg] of cases) {
      const rules = [ok, { ...ok, id: 2, ...bad }]
      // The same ladder goes to the robot and to the template editor, and both must answer with
      // the same message.
      expect(await srv.post(S.RulesSave, { ...d.detail, rules_config: rules }, user), msg).toMatchObject({ code: 400, msg })
      expect(await srv.post(OPS.User.SaveRulesXh, { id: 0, name: '坏', type: 1, stop_loss: 0, rules_config: rules }, user), msg).toMatchObject({ code: 400, msg })
    }
    const after = (await srv.post(S.GetQtDetial, { id }, user)).data as any
    // The robot still has the ladder it was created with, in text form, so no refused save was
    // stored even in part.
    expect(after.detail.rules_config).toEqual([{ id: 1, multiple: '1', amplitude: '20', callback: '0' }])
    // A step of amplitude 0 and callback 0 opens at once and is allowed.
    expect((await srv.post(S.RulesSave, { ...d.detail, rules_config: [{ ...ok, amplitude: 0, callback: 0 }] }, user)).code).toBe(200)

    // A template stored before the rule held is refused at creation, naming the step.
    srv.db.prepare('UPDATE strategy_templates SET covering_config = ? WHERE id = ?').run(JSON.stringify([ok, { id: 2, multiple: '1', amplitude: '3', callback: '5' }]), tpl)
    // The stored callback of 5 exceeds the amplitude of 3. Because several templates may be
    // involved in one creation, the message gives the template's name as well as the step.
    expect(await srv.post(S.CreateRulesOrder, spotForm(tpl, '100'), user)).toMatchObject({ code: 400, msg: '策略「两步」补仓网格第2条配置有误' })
    expect(await robots(user, S)).toHaveLength(1)
  })
})

describe('a robot paused, edited and run again', () => {
  // Unlike the spot robots above, these take profit with a callback of 2 %: once the gain is
  // reached, the sale waits for the price to drop back from its peak. That waiting state is what a
  // pause must not carry over.
  const spotTemplate = async (rules_config: unknown[]) =>
    ((await srv.post(OPS.User.SaveRulesXh, { id: 0, name: '两步', type: 1, clear_amplitude: 0, clear_callback: 0,
      close_increase: 10, close_callback: 2, stop_loss: 0, rules_config }, user)).data as { id: number }).id
  const create = async (tacticsID: number, figures: Record<string, unknown> = {}) => {
    await srv.post(S.CreateRulesOrder, { symbolList: ['BTCUSDT'], DoubleType: 1, FirstAmount: '100', tacticsType: 1, tacticsID,
      profitType: 3, stop_profit: 0, stop_profit_callback: 0, grid_stop_profit: 10, grid_stop_profit_callback: 2, stop_loss: 0,
      exec_type: '2', cycle: '1', cycle_stop_loss: '1', ...figures }, user)
    return (await robots(user, S))[0].id
  }
  const at = (price: string) => {
    srv.clock.advance(1000)
    srv.market.setPrice('spot', 'BTCUSDT', price)
    srv.market.tick()
  }
  const detail = async (id: number) => (await srv.post(S.GetQtDetial, { id }, user)).data as any
  // One figure per step, 1 for opened and 0 for waiting. A robot without an order set answers no
  // cover_list, which is read here as an empty list.
  const opened = async (id: number) => ((await detail(id)).realdata.cover_list ?? []).map((e: any) => e.open_status)

  it('opens an edited step where the editor shows it, not where the old step had armed', async () => {
    const id = await create(await spotTemplate([{ id: 1, multiple: 1, amplitude: 20, callback: 0 }, { id: 2, multiple: 1, amplitude: 10, callback: 5 }]))
    // 80 opens the first step; 72 reaches the second step's move and waits for its rebound.
    at('100'); at('80'); at('72')
    expect(await opened(id)).toEqual([1, 0])
    expect((await srv.post(S.PauseQt, { id }, user)).code).toBe(200)
    const d = await detail(id)
    // The second step now moves 30 % and rebounds 5 %: the editor shows 80 × 0.75 = 60.
    const rules = [d.detail.rules_config[0], { id: 2, multiple: 1, amplitude: 30, callback: 5 }]
    expect((await srv.post(S.RulesSave, { ...d.detail, rules_config: rules }, user)).code).toBe(200)
    expect((await srv.post(S.StartQt, { id }, user)).code).toBe(200)
    // 76 is more than 5 % above the old low of 72 (72 × 1.05 = 75.6). Had the step stayed armed
    // from before the pause, it would open here. 70 is not yet 30 % below 80.
    at('76'); at('70')
    expect(await opened(id)).toEqual([1, 0])
    // 56 is 80 × 0.70 and arms the edited step; 60 completes the 5 % rebound and opens it at the
    // price the editor showed.
    at('56'); at('60')
    const after = await detail(id)
    expect(after.realdata.cover_list[1]).toMatchObject({ open_status: 1, tprice: '60' })
  })

  it('takes no profit below the take-profit it was given, nor at a loss trailed from before the pause', async () => {
    const id = await create(await spotTemplate([{ id: 1, multiple: 1, amplitude: 20, callback: 0 }]))
    // Bought at 80; 90 is 12.5 % up: the 10 % take-profit trails from there with its 2 % callback.
    at('100'); at('80'); at('90')
    // Still open at 90: the trail is armed, but the price hasn't yet dropped back by the callback.
    expect(await opened(id)).toEqual([1])
    expect((await srv.post(S.PauseQt, { id }, user)).code).toBe(200)
    const d = await detail(id)
    expect((await srv.post(S.RulesSave, { ...d.detail, grid_stop_profit: '30' }, user)).code).toBe(200)
    expect((await srv.post(S.StartQt, { id }, user)).code).toBe(200)
    // 88 is 10 % up: below the 30 % now asked for, so nothing closes.
    at('88')
    // With the old trail the sale would come right here, as 88 is below 90 × 0.98 = 88.2.
    expect(await opened(id)).toEqual([1])

    // Paused with the trail armed again, the price falls below the buy; run again, nothing is closed at a loss.
    at('104'); at('106')
    // 80 × 1.30 = 104 arms the new take-profit and 106 raises the peak, so a fall would now
    // trigger a sale if the robot kept running.
    expect(await opened(id)).toEqual([1])
    expect((await srv.post(S.PauseQt, { id }, user)).code).toBe(200)
    expect((await srv.post(S.StartQt, { id }, user)).code).toBe(200)
    at('78')
    // 78 is far below the peak of 106 but also below the buy at 80. A trail kept through the pause
    // would sell here at a loss; after the restart the 30 % must be reached anew.
    expect(await opened(id)).toEqual([1])
    const orders = (await srv.post(S.GetOrderList, { oid: d.oid }, user)).data as any[]
    // One buy and no sale in the robot's whole history, so nothing was closed and reopened in
    // between either.
    expect(orders.map((o) => o.side)).toEqual([1])
  })
})

describe('a first step of a multiple above 1', () => {
  it('is checked against the balance, and shown, as the first order the robot places', async () => {
    const tpl = ((await srv.post(OPS.User.SaveRulesXh, { id: 0, name: '加倍', type: 1, clear_amplitude: 0, clear_callback: 0,
      close_increase: 10, close_callback: 0, stop_loss: 0, rules_config: [{ id: 1, multiple: 2, amplitude: 20, callback: 0 }] }, user)).data as { id: number }).id
    // DoubleType 1 applies each step's multiple, while 0 ignores it. The template's only step has
    // the multiple 2.
    const form = (FirstAmount: string, DoubleType = 1) => ({ symbolList: ['BTCUSDT'], DoubleType, FirstAmount, tacticsType: 1, tacticsID: tpl,
      profitType: 3, stop_profit: 0, stop_profit_callback: 0, grid_stop_profit: 10, grid_stop_profit_callback: 0, stop_loss: 0,
      exec_type: '2', cycle: '1', cycle_stop_loss: '1' })
    // 600 × 2 = 1200 is checked, not the 600 typed in, which alone would fit the balance.
    expect(await srv.post(S.CreateRulesOrder, form('600'), user)).toMatchObject({ code: 400, msg: '可用余额不足：首单金额共需1200.00 USDT，可用1000.00 USDT' })
    // "不加倍" spends the first-order amount on every step, the first one too.
    expect((await srv.post(S.CreateRulesOrder, form('600', 0), user)).code).toBe(200)
    // No tick has reached this robot, so it holds nothing, and forgetting it leaves the balance at
    // 1000 for the robot created next.
    await srv.post(S.ForgetQt, { id: (await robots(user, S))[0].id }, user)

    expect((await srv.post(S.CreateRulesOrder, form('100'), user)).code).toBe(200)
    // The first entry has to be the new robot: 100 × 2 / 100 gives the 2 expected below, whereas
    // the forgotten one would show 600 / 100 = 6.
    const id = (await robots(user, S))[0].id
    const first = async () => ((await srv.post(S.GetQtDetial, { id }, user)).data as any).detail.first_qty
    // No tick follows: before the robot has bought anything, the quantity shown is worked out from
    // the current price alone.
    srv.market.setPrice('spot', 'BTCUSDT', '100')
    expect(await first()).toBe('2')
    // 80 is 20 % below the start and places the first order: 100 × 2 / 80 = 2.5 coins. The figure
    // shown has to match it.
    for (const p of ['100', '80']) { srv.clock.advance(1000); srv.market.setPrice('spot', 'BTCUSDT', p); srv.market.tick() }
    expect(await first()).toBe('2.5')
  })
})
