/*
 * Runs the template and ladder operations against a started test server, logging in as demo
 * accounts and judging the replies by code, message and stored rows. One group checks that
 * templates and a robot's saved ladder obey the same step rule and that a template stays with its
 * owner. The other checks the five percentage figures saved beside the ladder. Each test starts
 * its own server, and the afterEach hook closes them all. Where a refusal must leave no trace, the
 * whole strategy_templates table is compared as JSON before and after.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OPS } from '../../src/services/catalogue'
import { DEMO, testServers } from '../testing'

const servers = testServers()
afterEach(() => servers.closeAll())

/**
 * Base body the tests spread and then override. It carries no rules_config, so each request must
 * add one; id 0 creates a template, and a real id addresses an existing one.
 */
const good = { id: 0, name: '阶梯', type: 1, clear_amplitude: 3, clear_callback: 0.2, close_increase: 1.5, close_callback: 0.1, stop_loss: 0 }
/**
 * The id is 1 for every step, even in longer ladders, so the step number in a refusal must come
 * from its position in the array. Arguments are unknown so that text and unusable values can be
 * sent too.
 */
const step = (amplitude: unknown, callback: unknown, multiple: unknown = 1) => ({ id: 1, multiple, amplitude, callback })

describe('the one ladder rule', () => {
  it('holds for templates of both sides and for a robot\'s saved ladder, naming the step that breaks it', async () => {
    const srv = servers.start()
    const user = await srv.login(DEMO.user.mobile, DEMO.user.password)
    // Each ladder is paired with its expected refusal, or null when it must be accepted. In
    // [step(1, 0.5), step(1, 1)] the second callback equals its amplitude, so step 2 is named;
    // step(0, 0) passes while step(0, 0.1) does not. '1e400' is beyond the range of a JavaScript
    // number.
    const cases: [unknown[], string | null][] = [
      [[step(0, 0)], null],
      [[step(1, 0.5), step('99.9', '0.1', '2')], null],
      [[step(1, 0.5), step(1, 1)], '补仓网格第2条配置有误'],
      [[step(1, 2)], '补仓网格第1条配置有误'],
      [[step(0, 0.1)], '补仓网格第1条配置有误'],
      [[step(100, 1)], '补仓网格第1条配置有误'],
      [[step(1, 0.5), step(1, 0.5, 0)], '补仓网格第2条配置有误'],
      [[step('1e400', 0)], '补仓网格第1条配置有误'],
      [[step(1, 0.5), step(1, 0.5), 'x'], '补仓网格第3条配置有误'],
    ]
    await srv.post(OPS.User.SaveApi, { apikey: 'AK-0123456789abcdef', apisecret: 'SK-0123456789abcdef0123' }, user)
    // The robot needs an existing template id as its tacticsID, and its oid, read back below, is
    // what RulesSave is addressed with.
    const tpl = ((await srv.post(OPS.Exchange.GetRulesList, { type: 1, profit_type: 3 }, user)).data as { id: number }[])[0].id
    await srv.post(OPS.Exchange.CreateRulesOrder, { symbolList: ['BTCUSDT'], DoubleType: 1, FirstAmount: '100', tacticsType: 1, tacticsID: tpl,
      profitType: 3, grid_stop_profit: 1, grid_stop_profit_callback: 0.1, stop_loss: 0, exec_type: 1, cycle: '1', cycle_stop_loss: '1', double_open: false }, user)
    const robot = ((await srv.post(OPS.Exchange.GetQtList, {}, user)).data as { id: number; oid: string }[])[0]
    const edit = { oid: robot.oid, min_price: 0, max_price: 0, profit_type: 3, exceed: 1, cycle: 1, cycle_stop_loss: 1, stop_profit: 0,
      stop_profit_callback: 0, grid_stop_profit: 1, grid_stop_profit_callback: 0.1, stop_loss: 0 }
    // Every ladder goes to both template operations and to the one robot, so a rule that differs
    // in one place fails here with the operation or ladder in the message.
    for (const [rules, msg] of cases) {
      for (const o of [OPS.User.SaveRules, OPS.User.SaveRulesXh]) {
        expect(await srv.post(o, { ...good, rules_config: rules }, user), `${o.path} ${JSON.stringify(rules)}`).toMatchObject(msg ? { code: 400, msg } : { code: 200 })
      }
      expect(await srv.post(OPS.Exchange.RulesSave, { ...edit, rules_config: rules }, user), JSON.stringify(rules)).toMatchObject(msg ? { code: 400, msg } : { code: 200 })
    }
  })

  it('another user\'s template id reads nothing and changes nothing', async () => {
    const srv = servers.start()
    const user = await srv.login(DEMO.user.mobile, DEMO.user.password)
    const other = await srv.login(DEMO.admin.mobile, DEMO.admin.password)
    const id = ((await srv.post(OPS.User.SaveRules, { ...good, rules_config: [step(1, 0.5)] }, user)).data as { id: number }).id
    // Taken after the template is created, so the last comparison covers that row as well; ORDER
    // BY id keeps the text comparable.
    const before = JSON.stringify(srv.db.prepare('SELECT * FROM strategy_templates ORDER BY id').all())
    expect((await srv.post(OPS.User.GetRulesDetail, { id }, other)).data).toBeUndefined()
    expect((await srv.post(OPS.User.SaveRules, { ...good, id, name: '改掉', rules_config: [step(1, 0.5)] }, other)).code).toBe(400)
    expect((await srv.post(OPS.User.DelRules, { id }, other)).code).toBe(400)
    // This one is sent by the owner: an id made through SaveRules can't be deleted through
    // DelRulesXh.
    expect((await srv.post(OPS.User.DelRulesXh, { id }, user)).code).toBe(400)
    expect(((await srv.post(OPS.User.GetRulesList, { page: 1, pagesize: 50 }, other)).data as { id: number }[]).some((t) => t.id === id)).toBe(false)
    expect(JSON.stringify(srv.db.prepare('SELECT * FROM strategy_templates ORDER BY id').all())).toBe(before)
  })
})

describe('template figures', () => {
  // '1e3' and [1] would both turn into numbers under JavaScript's own conversion, yet they must be
  // refused.
  it.each([
    ['clear_amplitude', '-3', '整体止盈不正确'],
    ['clear_callback', 'abc', '整体止盈回调不正确'],
    ['close_increase', '1e3', '网格止盈不正确'],
    ['close_callback', [1], '网格止盈回调不正确'],
    ['stop_loss', { v: 1 }, '整体止损不正确'],
    ['stop_loss', -0.5, '整体止损不正确'],
  ])('refuses %s %j by name, whatever the profit type, and saves nothing', async (key, value, msg) => {
    const srv = servers.start()
    const user = await srv.login(DEMO.user.mobile, DEMO.user.password)
    const before = JSON.stringify(srv.db.prepare('SELECT * FROM strategy_templates ORDER BY id').all())
    for (const o of [OPS.User.SaveRules, OPS.User.SaveRulesXh]) {
      for (const profit_type of [1, 2, 3]) {
        // The computed key comes after the spread, so the bad value replaces the good one and is
        // the only figure at fault.
        const body = { ...good, profit_type, [key]: value, rules_config: [step(1, 0.5)] }
        expect(await srv.post(o, body, user), `${o.path} ${profit_type}`).toMatchObject({ code: 400, msg })
      }
    }
    expect(JSON.stringify(srv.db.prepare('SELECT * FROM strategy_templates ORDER BY id').all())).toBe(before)
  })

  it('keeps figures given as plain decimals, and blank ones as 0', async () => {
    const srv = servers.start()
    const user = await srv.login(DEMO.user.mobile, DEMO.user.password)
    const body = { ...good, profit_type: 3, clear_amplitude: '2.50', clear_callback: '', close_increase: 1.5, close_callback: 0, stop_loss: '0', rules_config: [step(1, 0.5)] }
    const id = ((await srv.post(OPS.User.SaveRules, body, user)).data as { id: number }).id
    // Figures come back as text in shortest form: '2.50' is read as '2.5', the blank as '0' and
    // the number 1.5 as '1.5'.
    expect((await srv.post(OPS.User.GetRulesDetail, { id }, user)).data).toMatchObject({
      clear_amplitude: '2.5', clear_callback: '0', close_increase: '1.5', close_callback: '0', stop_loss: '0',
    })
  })
})
