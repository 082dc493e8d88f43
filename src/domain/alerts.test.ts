/*
 * Runs the robot watcher inside a started app with scripted replies, and checks which alerts reach
 * the bell. The reading taken during boot is the baseline; a test then changes a scripted row, a
 * setting or the page and settles for one or more periods, so that later polls meet the
 * difference. Requests for the contract list are counted as polls, which shows both when the
 * watcher asks and when it keeps quiet.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../app/harness'
import { ROUTES, routeUrl } from '../core/registry'
import { OPS } from '../services/catalogue'
import type { UserRecord } from '../core/common'
import { watchRobots } from './alerts'
import { alertUrl } from './alertText'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * Milliseconds between polls under the default setting; a shorter settle after boot would end
 * before the next reading.
 */
const PERIOD = 30000

type Row = { id: number; symbol: string; tactics_type: number; profit: string; status: number }
/**
 * Profit 10 is the figure the expected differences start from. In the cases below, a move from
 * status 2 to 3 is a stop-loss and to 1 a stop.
 */
const row = (over: Partial<Row> = {}): Row => ({ id: 7, symbol: 'BTCUSDT', tactics_type: 1, profit: '10', status: 2, ...over })

/** A signed-in phone on a page of no interest, the watcher started, both lists scripted. */
async function boot(opts: { user?: Partial<UserRecord>; contract?: Row[]; spot?: Row[]; card?: string } = {}) {
  const user: UserRecord = { token: 'tok-1', id: 9, type: 1, isyear: 1, ...opts.user }
  const t = await startApp({ user, resolve: () => () => ({}) })
  // The reply handlers below read this object at each request, so a test changes the next poll by
  // changing it in place. The default card of 50 lies above the limit of 20, which keeps the
  // point-card warning out of other tests.
  const lists = { contract: opts.contract ?? [row()], spot: opts.spot ?? [row({ id: 8, symbol: 'ETHUSDT', tactics_type: 2 })], card: opts.card ?? '50' }
  // Held in an object so that a test can switch the contract reply to another code after boot has
  // returned.
  const codes = { value: 200 }
  t.p.on(OPS.Exchange.GetQtList, () => (codes.value === 200 ? ok(lists.contract) : { code: codes.value, msg: '', data: null }))
  t.p.on(OPS.ExchangeXh.GetQtList, () => ok(lists.spot))
  t.p.on(OPS.User.GetTCBalance, () => ok({ balance_all: lists.card }))
  t.p.store.set('config', { pclimit: '20', isclosePc: 1 })
  await t.open(ROUTES.help)
  watchRobots(t.app.watchContext())
  // Lets the first reading finish before boot returns; a change made earlier would become part of
  // the baseline and raise nothing.
  await t.settle()
  const bell = t.top().ctx.bell
  const polls = () => t.p.sent(OPS.Exchange.GetQtList).length
  return { ...t, lists, codes, bell, polls }
}

describe('robot alerts', () => {
  // Profit alerts show the difference between two readings: 11.5 - 10 is +1.5 and 9.25 - 10 is
  // -0.75. The stop-loss text carries the whole profit instead, hence 10.
  it.each([
    { name: 'take-profit', change: (l: Row[]) => (l[0].profit = '11.5'), kind: 'profit', text: '已实现盈亏 +1.5 USDT', tone: 'gain' },
    { name: 'closing at a loss', change: (l: Row[]) => (l[0].profit = '9.25'), kind: 'profit', text: '已实现盈亏 -0.75 USDT', tone: 'loss' },
    { name: 'stop-loss hit', change: (l: Row[]) => (l[0].status = 3), kind: 'stoploss', text: '触发止损，已盈利 10 USDT', tone: 'gain' },
    { name: 'stopped running', change: (l: Row[]) => (l[0].status = 1), kind: 'stopped', text: '已停止运行', tone: '' },
    { name: 'left the list', change: (l: Row[]) => l.splice(0, 1), kind: 'gone', text: '已不在策略列表中', tone: '' },
  ])('$name raises one alert with its figure', async ({ change, kind, text, tone }) => {
    const t = await boot()
    // The baseline reading has been made and raises no alert, although the row already has a
    // profit.
    expect(t.polls()).toBe(1)
    expect(t.bell.items.value).toEqual([])
    change(t.lists.contract)
    await t.settle(PERIOD)
    expect(t.bell.items.value.map((a) => [a.kind, a.text, a.tone, a.symbol, a.badge?.text])).toEqual([[kind, text, tone, 'BTCUSDT', '多']])
    expect(t.bell.unread.value).toBe(1)
    expect(t.bell.state.notice?.kind).toBe(kind)
    // the same reading again, and the next one: no second alert of that event
    await t.settle(PERIOD * 2)
    // One poll at boot, one after the change and two more since: repeated readings of the changed
    // row add nothing.
    expect(t.polls()).toBe(4)
    expect(t.bell.items.value).toHaveLength(1)
    expect(alertUrl(t.bell.items.value[0])).toBe(routeUrl(ROUTES.qtDetail, { id: '7' }))
  })

  it('reads the spot list as its own side', async () => {
    const t = await boot()
    t.lists.spot[0].profit = '12'
    await t.settle(PERIOD)
    const [a] = t.bell.items.value
    // 12 - 10 gives +2. The contract row is unchanged, so a single entry also shows that the two
    // sides are compared separately.
    expect([a.side, a.symbol, a.badge?.text, a.text]).toEqual(['spot', 'ETHUSDT', '顺', '已实现盈亏 +2 USDT'])
    expect(alertUrl(a)).toBe(routeUrl(ROUTES.xhDetail, { id: '8' }))
  })

  it('warns a non-member once when the point card falls below the limit', async () => {
    const t = await boot({ user: { isyear: 0 } })
    t.lists.card = '19.5'
    // Three polls read 19.5 against the limit of 20, yet one warning is expected.
    await t.settle(PERIOD * 3)
    expect(t.bell.items.value.map((a) => [a.kind, a.text])).toEqual([['pointcard', '点卡余额不足:19.5，请立即去充值!']])
    // the configuration turning the warning off silences it, as on the boards
    const off = await boot({ user: { isyear: 0 } })
    // Changed after the watcher started, so the test passes only if the configuration is read
    // again at a later poll.
    off.p.store.set('config', { pclimit: '20', isclosePc: 0 })
    off.lists.card = '1'
    await off.settle(PERIOD)
    expect(off.bell.items.value).toEqual([])
  })

  it('no alert within a minute of a command from this phone, one after', async () => {
    const t = await boot()
    // Not awaited: what matters is that the command has been sent before the status changes.
    void t.top().ctx.Exchange.PauseQt({ id: 7 })
    t.lists.contract[0].status = 1
    await t.settle(PERIOD)
    expect(t.bell.items.value).toEqual([])
    await t.settle(PERIOD)
    t.lists.contract[0].profit = '13'
    await t.settle(PERIOD)
    // The stop read inside the quiet minute is dropped, not postponed: only the profit change,
    // read 90 seconds after the command, appears.
    expect(t.bell.items.value.map((a) => a.kind)).toEqual(['profit'])
  })

  it.each([
    { name: 'hidden', step: (t: Awaited<ReturnType<typeof boot>>) => t.p.setVisible(false) },
    { name: 'turned off', step: (t: Awaited<ReturnType<typeof boot>>) => t.top().ctx.prefs.set('alertPeriod', 0) },
    { name: 'on a sign-in page', step: (t: Awaited<ReturnType<typeof boot>>) => t.stack.navigateTo(routeUrl(ROUTES.login)) },
  ])('asks nothing while $name', async ({ step }) => {
    const t = await boot()
    step(t)
    await t.settle()
    t.lists.contract[0].profit = '20'
    await t.settle(PERIOD * 3)
    // The one request is the one from boot. A poll in these three periods would have met a rise
    // from 10 to 20.
    expect(t.polls()).toBe(1)
    expect(t.bell.items.value).toEqual([])
  })

  it.each([
    { name: 'a view-only account', user: { type: 5 } },
    { name: 'nobody signed in', user: { token: '' } },
  ])('never runs for $name', async ({ user }) => {
    const t = await boot({ user })
    await t.settle(PERIOD * 3)
    // Zero, not one: for these users even the baseline reading is not made.
    expect(t.polls()).toBe(0)
  })

  it('an operator is watched, and the period comes from the settings', async () => {
    const t = await boot({ user: { type: 4 } })
    t.top().ctx.prefs.set('alertPeriod', 60)
    await t.settle(PERIOD)
    expect(t.polls()).toBe(2)
    await t.settle(PERIOD * 2)
    // Two requests by 30 seconds and three by 90; the default period would have made four by then.
    expect(t.polls()).toBe(3)
  })

  it('stops at a 202 without leaving the page, until the next sign-in', async () => {
    const t = await boot()
    t.codes.value = 202
    await t.settle(PERIOD)
    // The request answered with 202 is itself counted; the three periods after it add none.
    expect(t.polls()).toBe(2)
    await t.settle(PERIOD * 3)
    expect(t.polls()).toBe(2)
    expect(t.p.moves.filter((m) => m.includes(ROUTES.login))).toEqual([])
    // a new sign-in: a new baseline, then alerts again
    t.codes.value = 200
    t.p.store.set('userinfo', { token: 'tok-2', id: 9, type: 1, isyear: 1 })
    t.stack.navigateTo(routeUrl(ROUTES.help))
    await t.settle()
    // The third request goes out before another period has passed, and its profit of 10 is what
    // 10.5 is later measured against.
    expect(t.polls()).toBe(3)
    t.lists.contract[0].profit = '10.5'
    await t.settle(PERIOD)
    expect(t.bell.items.value.map((a) => a.text)).toEqual(['已实现盈亏 +0.5 USDT'])
  })

  it('keeps the last 100 of the account and drops them at sign-out', async () => {
    const t = await boot()
    // Each rise needs its own poll; several rises between two readings would merge into one alert.
    // 105 rounds go five past the cap.
    for (let i = 1; i <= 105; i++) {
      t.lists.contract[0].profit = String(10 + i)
      await t.settle(PERIOD)
    }
    expect(t.bell.items.value).toHaveLength(100)
    expect(t.bell.items.value[0].text).toBe('已实现盈亏 +1 USDT')
    t.bell.openList()
    expect(t.bell.unread.value).toBe(0)
    t.top().ctx.prefs.forgetAccount()
    expect(t.bell.items.value).toEqual([])
  })

  it('shows a system notification only where the user allowed them, and never asks by itself', async () => {
    const t = await boot()
    t.lists.contract[0].profit = '11'
    await t.settle(PERIOD)
    expect(t.p.notifications).toEqual([])
    // The alert was raised without permission, and the watcher did not request it either.
    expect(t.p.notifyAsks).toBe(0)
    t.p.notifyAs = 'granted'
    t.lists.contract[0].profit = '12'
    await t.settle(PERIOD)
    // Only the second alert is notified: the permission does not replay the first. Its figure is
    // 12 - 11, measured from the previous reading and not from the baseline of 10.
    expect(t.p.notifications).toEqual([{ title: 'BTCUSDT 合约交易', body: '已实现盈亏 +1 USDT', url: routeUrl(ROUTES.qtDetail, { id: '7' }) }])
  })
})
