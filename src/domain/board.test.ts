/*
 * Opens the contract and spot boards inside a started app on an in-memory platform, then checks
 * what they request, show and navigate to. Replies are scripted on the platform before the action
 * that asks for them, the page model is called the way a view would call it, and settling lets
 * replies and timers run before the outcome is read. Dialogs stay pending until answered, so an
 * action that waits for one is started first and awaited after the answer. Many cases run once per
 * side, with the side object supplying the routes and the service module.
 */
import { describe, expect, it } from 'vitest'
import { isProxy } from 'vue'
import { resolveModel, placeholder } from '../app/models'
import type { UserRecord } from '../core/common'
import { MemoryPlatform } from '../platform/memory'
import { startApp } from '../app/harness'
import type { Board } from './board'
import { changeText } from './market'
import { CONTRACT, SPOT, statusLabel, type Side } from './side'
import { OPS } from '../services/catalogue'
import { ROUTES } from '../core/registry'

const ROUTE = { contract: ROUTES.qtBoard, spot: ROUTES.xhBoard } as const
/**
 * The rows serve several checks: WBTCUSDT contains BTCUSDT, so a search can match inside a symbol,
 * and one change is the number 0 while the others are texts.
 */
const MARKET = [
  { symbol: 'BTCUSDT', price: '64000.1', fall: '1.25' },
  { symbol: 'ETHUSDT', price: '3100.5', fall: '-0.50' },
  { symbol: 'WBTCUSDT', price: '63990', fall: 0 },
]
/**
 * One robot per status code 1, 2 and 3. Their profits add up to 1.2 + 0 + 3 = 4.20 and their
 * floating results to -0.3 + 0 + 1 = 0.70, which the totals check relies on.
 */
const ROBOTS = [
  { id: 7, symbol: 'BTCUSDT', tactics_type: 1, profit: '1.2', floating: '-0.3', status: 2 },
  { id: 8, symbol: 'ETHUSDT', tactics_type: 2, profit: '0', floating: '0', status: 1 },
  { id: 9, symbol: 'WBTCUSDT', tactics_type: 1, profit: '3', floating: '1', status: 3 },
]
/**
 * The numeric isyear 0 is what makes the board ask for the point card; a missing flag or 1 stops
 * it before that request.
 */
const MEMBER_NOT: UserRecord = { token: 't', id: 1, type: 1, isyear: 0 }

interface Opts {
  user?: UserRecord
  config?: unknown
  pointCard?: unknown
}

/** A board on the memory phone; every other route is an empty page. */
async function board(side: Side, opts: Opts = {}) {
  const p = new MemoryPlatform()
  // Stored before the app starts, because the board reads the configuration as soon as the
  // point-card reply arrives. Without the option the key stays unset, and no warning can follow.
  if (opts.config !== undefined) p.store.set('config', opts.config)
  const user = opts.user ?? MEMBER_NOT
  const ops = OPS[side.module]
  p.on(OPS.User.GetUserInfo.path, { code: 200, msg: '', data: user })
  p.on(OPS.User.GetTCBalance.path, { code: 200, msg: '', data: { balance_all: opts.pointCard ?? '100.00' } })
  p.on(ops.GetMarketList, { code: 200, msg: '', data: MARKET })
  p.on(ops.GetBalance, { code: 200, msg: '', data: { USDT: '1000' } })
  p.on(ops.GetQtList, { code: 200, msg: '', data: ROBOTS })
  p.on(ops.GetRulesList, { code: 200, msg: '', data: [] })
  p.on(ops.BatRules, { code: 200, msg: '操作成功' })
  p.on(ops.getLeverage, { code: 200, msg: '', data: { result: 10 } })
  const boards = new Set<string>(Object.values(ROUTE))
  // Just the two board routes get their real model, so requests and timers of other pages cannot
  // blur the counts taken here.
  const t = await startApp({ platform: p, user, resolve: (route) => (boards.has(route) ? resolveModel(route) : placeholder) })
  await t.open(ROUTE[side.key])
  const m = t.model<Board>()
  return { t, p, m, ops }
}

const both = [CONTRACT, SPOT]

describe('market timer', () => {
  it.each(both)('$key: exactly one timer across a pushed page, none on the robots tab', async (side) => {
    const { t, p, m, ops } = await board(side)
    expect(p.clock.intervals()).toBe(1)
    await t.settle(30000)
    // One load on opening plus ticks at 10, 20 and 30 seconds makes four.
    expect(p.sent(ops.GetMarketList)).toHaveLength(4)

    await t.open(side.detailRoute, { id: 7 })
    // the board keeps refreshing underneath the pushed page
    expect(p.clock.intervals()).toBe(1)
    t.stack.navigateBack()
    await t.settle()
    expect(p.clock.intervals()).toBe(1)
    // Coming back to the front loads at once, so the count goes from 4 to 5 before another period
    // has passed; the tick 10 seconds later makes 6.
    expect(p.sent(ops.GetMarketList)).toHaveLength(5)
    await t.settle(10000)
    expect(p.sent(ops.GetMarketList)).toHaveLength(6)

    m.changeTab(1)
    await t.settle(30000)
    expect(p.clock.intervals()).toBe(0)
    expect(p.sent(ops.GetMarketList)).toHaveLength(6)
    // The second call finds the tab already current and returns early. Without that guard it would
    // ask the poll to start twice.
    m.changeTab(0)
    m.changeTab(0)
    await t.settle()
    expect(p.clock.intervals()).toBe(1)
  })

  it.each(both)('$key: no market request while the app is in the background, in front or covered', async (side) => {
    const { t, p, m, ops } = await board(side)
    const sent = () => p.sent(ops.GetMarketList).length
    // in front: hidden stops the timer, shown loads at once and starts one timer
    p.setVisible(false)
    expect(p.clock.intervals()).toBe(0)
    await t.settle(60000)
    // Sixty seconds would have been six ticks; the single request is the one from opening the
    // board.
    expect(sent()).toBe(1)
    p.setVisible(true)
    await t.settle()
    expect(sent()).toBe(2)
    expect(p.clock.intervals()).toBe(1)

    // covered by the robot detail: the timer runs, stops in the background and comes back with the app
    await t.open(side.detailRoute, { id: 7 })
    await t.settle(10000)
    expect(sent()).toBe(3)
    p.setVisible(false)
    await t.settle(60000)
    expect(sent()).toBe(3)
    p.setVisible(true)
    p.setVisible(true)
    expect(p.clock.intervals()).toBe(1)
    await t.settle(10000)
    // Returning to the app while the board is covered restarts the timer without an immediate
    // load: 3 becomes 4 after a full period. A load on return, as happens in front, would have
    // made it 5.
    expect(sent()).toBe(4)

    // on the robots tab nothing polls, and coming back starts no timer
    t.stack.navigateBack()
    await t.settle()
    // Changing the tab stops the poll, and the app's return to the foreground must not revive a
    // poll that the board itself has stopped.
    m.changeTab(1)
    p.setVisible(false)
    p.setVisible(true)
    await t.settle(30000)
    expect(p.clock.intervals()).toBe(0)
  })

  it.each(both)('$key: the home icon and the bottom bar both stop it', async (side) => {
    const a = await board(side)
    a.m.goHome()
    await a.t.settle(20000)
    expect(a.t.routes()).toEqual([ROUTES.home])
    expect(a.p.clock.intervals()).toBe(0)

    const b = await board(side)
    // This path does not go through goHome, which stops the poll explicitly, so here the timer has
    // to end with the removal of the page.
    b.t.stack.reLaunch(ROUTES.tutorRanking)
    await b.t.settle(20000)
    expect(b.p.clock.intervals()).toBe(0)
    expect(b.p.sent(b.ops.GetMarketList)).toHaveLength(1)
  })

  it.each(both)('$key: builds the chooser entries once, from the first list with rows', async (side) => {
    const { t, p, m, ops } = await board(side)
    expect(m.state.entries.map((e) => e.symbol)).toEqual(['BTCUSDT', 'ETHUSDT', 'WBTCUSDT'])
    // The next poll replaces the market rows whole, but the chooser entries are filled only while
    // they are empty. Rebuilding them at each reply would lose the ticks they carry.
    p.on(ops.GetMarketList, { code: 200, msg: '', data: [{ symbol: 'DOGEUSDT', price: '0.1', fall: '2' }] })
    await t.settle(10000)
    expect(m.state.market.map((r) => r.symbol)).toEqual(['DOGEUSDT'])
    expect(m.state.entries.map((e) => e.symbol)).toEqual(['BTCUSDT', 'ETHUSDT', 'WBTCUSDT'])
    // the reply's rows stay plain objects, not a proxy and its trackers each at every refresh
    expect(isProxy(m.state.market[0])).toBe(false)
  })
})

describe('batch dialog', () => {
  it.each(both)('$key: sends an empty list when the robots tab was never shown', async (side) => {
    const { t, p, m, ops } = await board(side)
    m.openBatch()
    // Not awaited yet: batch stays pending on its confirmation, and awaiting it before the answer
    // would never finish.
    const done = m.batch(1)
    await t.settle()
    // Running robots adds no consequence line, so the question stands alone, unlike the pause and
    // close commands.
    expect(p.lastModal()).toMatchObject({ content: '您确认运行选中策略？', showCancel: true })
    p.answer(true)
    await done
    // The selection is filled by loading the robots, which happens on the robots tab; before that
    // it is still the initial empty list.
    expect(p.sent(ops.BatRules)[0].json).toEqual({ type: 1, list: [] })
  })

  it.each(both)('$key: an unticked robot stays out across the backdrop, and all are selected after success', async (side) => {
    const { t, p, m, ops } = await board(side)
    m.changeTab(1)
    await t.settle()
    expect(m.state.selection).toEqual([7, 8, 9])
    m.openBatch()
    // Ticking stores ids as texts while a load stores them as the server sent them. That is why
    // isSelected compares both as texts: 7 still matches '7'.
    m.tick(['7', '9'])
    m.closeDialogs()
    expect(m.state.batchShown).toBe(false)
    m.openBatch()
    expect(ROBOTS.map((r) => m.isSelected(r.id))).toEqual([true, false, true])

    // A refused command shows the server's message and leaves the dialog and the selection alone,
    // so the user can try again with the same robots.
    p.on(ops.BatRules, { code: 500, msg: '部分策略不存在' })
    p.autoAnswer = true
    await m.batch(2)
    expect(p.toasts.at(-1)).toBe('部分策略不存在')
    expect(m.state.batchShown).toBe(true)
    expect(m.state.selection).toEqual(['7', '9'])

    p.on(ops.BatRules, { code: 200, msg: '操作成功' })
    await m.batch(3)
    // batch starts the reload without waiting for it, so the new selection is there only after
    // settling.
    await t.settle()
    expect(p.sent(ops.BatRules).map((r) => r.json)).toEqual([
      { type: 2, list: ['7', '9'] },
      { type: 3, list: ['7', '9'] },
    ])
    // the texts stand first, one line of what happens under them
    expect(p.modals.map((x) => x.content)).toEqual([
      '您确认暂停选中策略？\n2个策略暂停后持仓保持不变，不再补仓、止盈或止损',
      '您确认平仓选中策略？\n将按市价平仓2个策略的持仓',
    ])
    expect(p.toasts.at(-1)).toBe('操作成功')
    expect(m.state.batchShown).toBe(false)
    // The reload after success selects every listed robot again, with numeric ids in place of the
    // ticked texts.
    expect(m.state.selection).toEqual([7, 8, 9])
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const { t, p, m, ops } = await board(SPOT)
    const done = m.batch(2)
    await t.settle()
    // A refused confirmation makes batch return before it builds a request.
    p.answer(false)
    await done
    expect(p.sent(ops.BatRules)).toHaveLength(0)
  })
})

describe('robots list', () => {
  it.each(both)('$key: an older list arriving after a newer one does not replace it', async (side) => {
    const { t, p, m, ops } = await board(side)
    // The first load answers late with a list that has since changed; the batch's reload answers at once.
    let n = 0
    // The first request answers after 4000 ms with three robots, and the later one answers at once
    // with robot 7 alone, so the replies arrive in the reverse of the order asked.
    p.on(ops.GetQtList, () => (++n === 1 ? { body: { code: 200, msg: '', data: ROBOTS }, delay: 4000 } : { code: 200, msg: '', data: ROBOTS.slice(0, 1) }))
    m.changeTab(1)
    await t.settle(100)
    p.autoAnswer = true
    await m.batch(1)
    await t.settle(100)
    expect(m.state.robots.map((r) => r.id)).toEqual([7])
    // Runs past the 4000 ms mark so that the older reply does arrive. It carries a lower sequence
    // number than the one already taken and is dropped, leaving list and selection as they were.
    await t.settle(5000)
    expect(p.sent(ops.GetQtList)).toHaveLength(2)
    expect(m.state.robots.map((r) => r.id)).toEqual([7])
    expect(m.state.selection).toEqual([7])
  })
})

describe('point-card warning', () => {
  // A warning needs a total strictly below pclimit and isclosePc equal to 1 once read as a number.
  // Against 10, a total of 5.5 warns and 10.00 does not; 9.99 against 100 warns, although as text
  // '9.99' sorts after '100'.
  const on = { pclimit: '10', isclosePc: 1 }
  // [case, user, config, point-card total, warned]
  const cases: [string, UserRecord, unknown, unknown, boolean][] = [
    ['low, non-member', MEMBER_NOT, on, '5.5', true],
    ['member never warned', { ...MEMBER_NOT, isyear: 1 }, on, '0', false],
    ['no membership flag in the record', { token: 't', id: 1, type: 1 }, on, '0', false],
    ['warning switched off', MEMBER_NOT, { ...on, isclosePc: 0 }, '5.5', false],
    ['at the limit', MEMBER_NOT, on, '10.00', false],
    ['no configuration stored', MEMBER_NOT, undefined, '5.5', false],
    ['no limit in the configuration', MEMBER_NOT, { isclosePc: 1 }, '5.5', false],
    ['no total in the reply', MEMBER_NOT, on, undefined, false],
    ['decimal comparison, not text', MEMBER_NOT, { pclimit: 100, isclosePc: '1' }, '9.99', true],
  ]
  for (const side of both) {
    it.each(cases)(`${side.key}: %s`, async (_name, user, config, total, warned) => {
      const { t, p } = await board(side, { user, config, pointCard: total })
      const asked = p.sent(OPS.User.GetTCBalance.path).length
      // The total is requested only for isyear 0. A missing flag turns into the text 'undefined'
      // here and so expects no request, the same as a member.
      expect(asked).toBe(String(user.isyear) === '0' ? 1 : 0)
      const warning = p.modals.filter((x) => x.content.startsWith('点卡余额不足'))
      if (!warned) {
        expect(warning).toHaveLength(0)
        return
      }
      expect(warning).toHaveLength(1)
      expect(warning[0]).toMatchObject({ content: `点卡余额不足:${total}，请立即去充值!`, showCancel: false })
      // The dialog has no cancel button and the board ignores the answer's value, so even false
      // leads to the wallet.
      p.answer(false)
      await t.settle()
      expect(t.routes().at(-1)).toBe(ROUTES.wallet)
    })
  }
})

describe('load-time dialogs', () => {
  it('a refused balance and a low point card lead to one page, not one over the other', async () => {
    const { t, p } = await board(CONTRACT, { config: { pclimit: '10', isclosePc: 1 }, pointCard: '0.00' })
    // Set after the board has loaded, so its first balance was accepted and the low-card warning
    // is already open when the refusal comes.
    p.on(OPS.Exchange.GetBalance.path, { code: 400, msg: '请先配置API' })
    // the reply that refuses the balance comes with the next showing
    await t.open(ROUTES.qtDetail, { id: 7 })
    t.stack.navigateBack()
    await t.settle()
    const below = t.routes()
    // one dialog of the board at a time: the refusal does not queue behind the warning to open over the wallet
    expect(p.modals.map((m) => m.content)).toEqual(['点卡余额不足:0.00，请立即去充值!'])
    // Answering clears the board's dialog flag and pushes the wallet. The refusal was dropped, not
    // queued, so nothing else may be waiting afterwards.
    p.answer(true)
    await t.settle()
    expect(t.routes()).toHaveLength(below.length + 1)
    expect(t.routes().at(-1)).toBe(ROUTES.wallet)
    expect(p.modals.filter((m) => !m.answered)).toEqual([])
    // the board's next showing asks again
    t.stack.navigateBack()
    await t.settle()
    // The warning does not come back, because the point card is checked once per loading of the
    // board, while the balance is asked at each showing.
    expect(p.modals.filter((m) => !m.answered).map((m) => m.content)).toEqual(['请先配置API'])
    p.answer(true)
    await t.settle()
    expect(t.routes().at(-1)).toBe(ROUTES.api)
  })

  it('a dialog answered after the user has left the board opens nothing', async () => {
    const { t, p } = await board(CONTRACT, { config: { pclimit: '10', isclosePc: 1 }, pointCard: '1.00' })
    await t.open(ROUTES.qtDetail, { id: 7 })
    const routes = t.routes()
    // The detail page has taken the front, so the answer closes the dialog but the board no longer
    // pushes the wallet.
    p.answer(true)
    await t.settle()
    expect(t.routes()).toEqual(routes)
  })

  it('a low point card found while the key screen covers the board is shown when the board is in front again', async () => {
    const p = new MemoryPlatform()
    p.store.set('config', { pclimit: '10', isclosePc: 1 })
    // first visit: the balance is refused at once, the point card answers late
    p.on(OPS.User.GetUserInfo.path, { body: { code: 200, msg: '', data: MEMBER_NOT }, delay: 500 })
    p.on(OPS.User.GetTCBalance.path, { code: 200, msg: '', data: { balance_all: '0.00' } })
    p.on(OPS.Exchange.GetMarketList.path, { code: 200, msg: '', data: MARKET })
    p.on(OPS.Exchange.GetBalance.path, { code: 400, msg: '请先配置API' })
    const t = await startApp({ platform: p, user: MEMBER_NOT, resolve: (route) => (route === ROUTE.contract ? resolveModel(route) : placeholder) })
    await t.open(ROUTE.contract)
    expect(p.modals.map((m) => m.content)).toEqual(['请先配置API'])
    p.answer(true)
    await t.settle()
    expect(t.routes().at(-1)).toBe(ROUTES.api)
    // Passes the 500 ms delay of the user record. The low card is then found while the board is
    // behind, and its text is kept as due.
    await t.settle(1000)
    // due now, but the key screen is in front: nothing opens over it
    expect(p.modals.filter((m) => m.content.startsWith('点卡'))).toEqual([])
    // The balance is accepted from here on, so the return to the board can raise only the warning
    // that was held back.
    p.on(OPS.Exchange.GetBalance.path, { code: 200, msg: '', data: { USDT: '5' } })
    t.stack.navigateBack()
    await t.settle()
    expect(p.modals.filter((m) => !m.answered).map((m) => m.content)).toEqual(['点卡余额不足:0.00，请立即去充值!'])
    p.answer(true)
    await t.settle()
    expect(t.routes().at(-1)).toBe(ROUTES.wallet)
  })

  it('each showing of a board whose balance is refused still leads to the key screen', async () => {
    const { t, p } = await board(CONTRACT)
    p.on(OPS.Exchange.GetBalance.path, { code: 400, msg: '请先配置API' })
    // Two rounds show that the dialog flag is released after an answer; if it stayed set, the
    // second refusal would be dropped silently.
    for (let round = 0; round < 2; round++) {
      await t.open(ROUTES.qtDetail, { id: 7 })
      t.stack.navigateBack()
      await t.settle()
      p.answer(true)
      await t.settle()
      expect(t.routes().at(-1)).toBe(ROUTES.api)
      // Returning shows the board again, and its refused balance opens a dialog that is still up
      // when the next round begins. The flag keeps that round's own showing from adding a second
      // one.
      t.stack.navigateBack()
      await t.settle()
    }
  })
})

describe('view-only account and the lists', () => {
  it.each(both)('$key: a view-only account only looks', async (side) => {
    const { t, p, m, ops } = await board(side, { user: { token: 't', type: 5, isyear: 0 } })
    expect(m.viewOnly.value).toBe(true)
    // no balance: it serves only the creation dialog, and must not send it to the key screen
    expect(p.sent(ops.GetBalance)).toHaveLength(0)
    // All three entry points return early for this account, so neither dialog opens and no symbol
    // is chosen.
    m.tapRow('BTCUSDT')
    m.openCreate()
    m.openBatch()
    await t.settle()
    expect(m.create.state.shown).toBe(false)
    expect(m.state.batchShown).toBe(false)
    expect(m.create.state.form.symbolList).toEqual([])
    expect(p.toasts).toEqual([])
    expect(p.modals.filter((x) => !x.content.startsWith('点卡'))).toEqual([])
  })

  it.each(both)('$key: a market row opens the creation dialog with that symbol', async (side) => {
    const { t, m } = await board(side)
    m.tapRow('ETHUSDT')
    await t.settle()
    expect(m.create.state.shown).toBe(true)
    expect(m.create.state.form.symbolList).toEqual(['ETHUSDT'])
    expect(m.create.state.form.FirstAmount).toBe('20.00')
    m.closeDialogs()
    expect(m.create.state.shown).toBe(false)
  })

  it.each(both)('$key: the search box filters the market list by symbol, ignoring case', async (side) => {
    const { m } = await board(side)
    m.setSearch('btc')
    expect(m.visibleMarket.value.map((r) => r.symbol)).toEqual(['BTCUSDT', 'WBTCUSDT'])
    // The typed text is trimmed and upper-cased before matching, so the surrounding blanks do not
    // empty the list.
    m.setSearch(' Eth ')
    expect(m.visibleMarket.value.map((r) => r.symbol)).toEqual(['ETHUSDT'])
    m.setSearch('')
    expect(m.visibleMarket.value).toHaveLength(3)
    // the chooser is not touched by the board's search
    expect(m.state.entries.some((e) => e.highlighted)).toBe(false)
  })

  it.each(both)('$key: a robot row opens its detail page', async (side) => {
    const { t, m } = await board(side)
    m.tapRobot(9)
    await t.settle()
    // Route and id are joined into one text, so it makes no difference whether the query holds the
    // id as a number or a text.
    expect(t.top().route + '?id=' + t.top().query.id).toBe(side.detailRoute + '?id=9')
  })

  it.each(both)('$key: the robots tab says when it last loaded and adds up the listed profits', async (side) => {
    const { t, p, m } = await board(side)
    expect(m.state.robotsAt).toBe('')
    m.changeTab(1)
    await t.settle()
    const first = m.state.robotsAt
    expect(first).toMatch(/^\d\d:\d\d:\d\d$/)
    expect(m.robotTotals.value).toEqual({ profit: '4.20', floating: '0.70', profitTone: 'gain', floatingTone: 'gain' })
    // no timer: the next load is a pull-down or a showing
    await t.settle(60000)
    expect(m.state.robotsAt).toBe(first)
    p.on(OPS[side.module].GetQtList, { code: 200, msg: '', data: [{ ...ROBOTS[0], profit: '-10.5', floating: 0.25 }] })
    // Called directly: with the robots tab current, a showing reloads the list. The minute settled
    // before it also guarantees a different clock text, which has a resolution of one second.
    m.onShow()
    await t.settle()
    expect(m.state.robotsAt).not.toBe(first)
    expect(m.robotTotals.value).toEqual({ profit: '-10.50', floating: '0.25', profitTone: 'loss', floatingTone: 'gain' })
  })

  it('the leverage dialog names the running robots a new leverage changes too', async () => {
    const { t, m } = await board(CONTRACT)
    // The robots tab is never shown here, so the board's own robot list is still empty, and the
    // creation dialog is not handed it either; the affected names come from another source.
    m.tapRow('BTCUSDT')
    await t.settle()
    m.create.openLeverage()
    await t.settle()
    // BTCUSDT runs robot 7; WBTCUSDT's is stopped and ETHUSDT is not chosen
    expect(m.create.state.affected).toEqual(['BTCUSDT'])
  })

  it('writes the change column and the labels', () => {
    // Zero counts as rising, even when written '-0.00', which loses its minus sign. The decimals
    // stay as sent, and a plus sign already present is not doubled.
    expect([0, '-1.25', '1.5', '-0.00', '+2'].map((f) => changeText(f))).toEqual([
      { text: '+0%', rising: true },
      { text: '-1.25%', rising: false },
      { text: '+1.5%', rising: true },
      { text: '+0.00%', rising: true },
      { text: '+2%', rising: true },
    ])
    // A code without a label gives an empty text, and a code sent as text reads like the number.
    expect([1, 2, 3, 0, '2'].map(statusLabel)).toEqual(['待运行', '运行中', '已止损', '', '运行中'])
    const badges = (side: Side) => [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((x) => side.badge(x)?.text ?? '')
    expect(badges(CONTRACT)).toEqual(['', '多', '空', '多', '空', '不限', '不限', '联', '联', ''])
    expect(badges(SPOT)).toEqual(['', '逆', '顺', '', '', '', '', '', '', ''])
    expect([1, 5, 2, 7].map((x) => CONTRACT.badge(x)!.tone)).toEqual(['long', 'long', 'short', 'short'])
  })
})
