/*
 * Opens each listed page in a started app where the load under test gets a bad reply, then
 * compares the toasts raised. Each page meets three replies: a refusal with a message must show
 * exactly that message, while a blank message or a body that is no envelope must show nothing.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../app/harness'
import { ROUTES, type Route } from '../core/registry'
import { OPS } from '../services/catalogue'

// A list or figures load the server refuses says why; nothing else changes.
const CASES: [string, Route, Record<string, string> | undefined, { path: string }][] = [
  ['contract records', ROUTES.qtRecord, { oid: '7' }, OPS.Exchange.GetOrderList],
  ['spot records', ROUTES.xhRecord, { oid: '7' }, OPS.ExchangeXh.GetOrderList],
  ['contract trade list', ROUTES.tradeList, undefined, OPS.Exchange.GetOrderList],
  ['spot trade list', ROUTES.tradeListXh, undefined, OPS.ExchangeXh.GetOrderList],
  ['contract profit figures', ROUTES.profit, undefined, OPS.User.get_profit_count],
  ['spot profit figures', ROUTES.profitXh, undefined, OPS.User.get_profit_count_xh],
  ['contract templates', ROUTES.rules, undefined, OPS.User.GetRulesList],
  ['spot templates', ROUTES.rulesXh, undefined, OPS.User.GetRulesXhList],
]

describe.each(CASES)('%s', (_name, route, query, op) => {
  it.each([
    [{ code: 500, msg: '查询过于频繁', data: null }, ['查询过于频繁']],
    [{ code: 0, msg: '  ', data: null }, []],
    ['not an envelope', []],
  ])('a refusal %o shows %o as a toast', async (reply, toasts) => {
    const t = await startApp({ user: { token: 'tok', id: 1, type: 1 } })
    // Every other call succeeds with an empty list, so a refusal toast can only come from `op`.
    t.p.otherwise(() => ({ code: 200, msg: '', data: [] }))
    t.p.on(op, typeof reply === 'string' ? { body: reply } : reply)
    await t.open(route, query as never)
    await t.settle()
    // Without this, the two cases expecting no toast would pass even if the page never called
    // `op`.
    expect(t.p.sent(op).length).toBeGreaterThan(0)
    // The end-of-list words, with either exclamation mark, tell of an empty page and not of a
    // refusal, so they don't count.
    expect(t.p.toasts.filter((x) => x !== '没有了！' && x !== '没有了!')).toEqual(toasts)
  })
})
