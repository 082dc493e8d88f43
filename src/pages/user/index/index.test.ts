/*
 * Tests the user centre: how amounts are written, which figures and menu cards an account gets,
 * and how the page treats refused, absent and late replies. The page draws on three requests, for
 * the user record, the contract balance and the spot balance, and the helper scripts all three
 * before opening it. Tests then vary one reply or one field of the record and read the model, the
 * store and the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../../../platform/memory'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'
import { balanceFigures, balanceTxt } from './index'

/**
 * Amounts are a mix of text and numbers, some with trailing zeros, so the figures have to cope
 * with both. The two balances, 25.5 and 5, are shown as one sum, 30.50.
 */
const RECORD = {
  token: 'tok', id: 7, nickname: '小明', type: 1, isyear: 0, group_name: '普通用户', facepic: 'http://server.test/demo/a.svg',
  balance: '25.5', gbalance: 5, usdt_balance: '1000.50',
  count_hy: { profit_day: '12.50', profit_month: -3 }, count_xh: { profit_day: '0.10', profit_month: '7.000' },
}

type Model = {
  state: Record<string, any>
  viewOnly: { value: boolean }
  cards: { value: { title: string; entries: { label: string; route: string }[] }[] }
  memberLine: { value: string }
  setCat(i: number): void
  open(route: string): void
  onPullDown(): void
  toApi(): void
}

/**
 * The record option is merged over the base record, while the contract and spot options replace
 * the whole reply, so they can also be a refusal or no reply at all.
 */
async function centre(opts: { record?: Record<string, unknown>; contract?: object; spot?: object } = {}) {
  const p = new MemoryPlatform()
  const record = { ...RECORD, ...opts.record }
  p.on(OPS.User.GetUserInfo, { code: 200, msg: '', data: record })
  p.on(OPS.Exchange.GetBalance, opts.contract ?? { code: 200, msg: '', data: { USDT: '1000', BNB: '0.5' } })
  p.on(OPS.ExchangeXh.GetBalance, opts.spot ?? { code: 200, msg: '', data: { USDT: '12345.6' } })
  const t = await startApp({ platform: p, user: { token: 'tok', id: 7 } })
  await t.open(ROUTES.userCentre)
  return { t, p, m: t.model<Model>() }
}

/**
 * Reduces the cards to titles and labels, so one comparison checks both which entries are there
 * and their order.
 */
const labels = (m: Model) => m.cards.value.map((c) => [c.title, c.entries.map((e) => e.label)])

describe('balanceTxt', () => {
  // Amounts get two decimals, and from 10000 on they are counted in 万: 12345.6 / 10000 = 1.23456
  // gives 1.23万. The unit is chosen before rounding, so 9999.999 shows 10000.00 without it. The
  // number 1.005 must give 1.01, where plain toFixed(2) gives 1.00 because of its binary value.
  // Text that is no number shows 0.00.
  it.each([
    ['9999.999', '10000.00'],
    [9999.994, '9999.99'],
    ['12345.6', '1.23万'],
    [10000, '1.00万'],
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['1.015', '1.02'],
    ['-2.5', '-2.50'],
    ['125049.99', '12.50万'],
    ['x', '0.00'],
  ])('%s shows %s', (amount, shown) => expect(balanceTxt(amount)).toBe(shown))

  it('lists the first four of six assets in the order received', () => {
    const data = { USDT: '1', BTC: '2', ETH: '3', BNB: '4', SOL: '5', XRP: '6' }
    expect(balanceFigures(data).map((f) => f.caption)).toEqual(['USDT', 'BTC', 'ETH', 'BNB'])
    expect(balanceFigures(null)).toEqual([])
  })
})

describe('user centre', () => {
  it('loads the record into the store and shows the figures of the side, switching without a request', async () => {
    const { t, p, m } = await centre()
    expect(p.store.get('userinfo')).toMatchObject({ id: 7, token: 'tok', nickname: '小明' })
    const figures = () => m.state.items.map((f: { value: string; caption: string }) => `${f.caption}=${f.value}`)
    // Profits and the USDT figure lose their trailing zeros, 12.50 becoming 12.5, while the summed
    // balance keeps two decimals.
    expect(figures()).toEqual(['今日盈亏=12.5', '本月盈亏=-3', '点卡余额=30.50', 'USDT=1000.5'])
    expect(m.state.ExchangeBalance).toEqual([{ caption: 'USDT', value: '1000.00' }, { caption: 'BNB', value: '0.50' }])
    expect(m.state.ExchangeBalanceXh).toEqual([{ caption: 'USDT', value: '1.23万' }])
    expect(m.memberLine.value).toBe(' 普通用户')
    const sent = p.requests.length
    m.setCat(1)
    await t.settle()
    // Only the two profits change with the side, 0.10 to 0.1 and 7.000 to 7; the other two figures
    // are the same on both.
    expect(figures()).toEqual(['今日盈亏=0.1', '本月盈亏=7', '点卡余额=30.50', 'USDT=1000.5'])
    expect(p.requests.length).toBe(sent)
    expect(labels(m)[0]).toEqual(['分析&策略', ['盈利分析', '交易流水', '我的策略']])
    expect(m.cards.value[0].entries.map((e) => e.route)).toEqual([ROUTES.profitXh, ROUTES.tradeListXh, ROUTES.rulesXh])
  })

  it('shows every entry of an ordinary account, each opening its page', async () => {
    const { t, p, m } = await centre({ record: { isyear: 1 } })
    // The yearly member text comes before the group name; with isyear 0 only the space before the
    // name remains, as in the test above.
    expect(m.memberLine.value).toBe('年会员 普通用户')
    expect(labels(m)).toEqual([
      ['分析&策略', ['盈利分析', '交易流水', '我的策略']],
      ['常用功能', ['我的钱包', '年费会员', '交易所配置', '帮助中心']],
      ['我的团队', ['我的分享码', '我的团队', '我的收益']],
      ['导师', ['我的导师', '导师申请', '导师信息编辑']],
    ])
    const routes = m.cards.value.flatMap((c) => c.entries.map((e) => e.route))
    for (const r of routes) m.open(r)
    await t.settle()
    // Other moves are filtered out and the last ones taken, one per entry, so a wrong target or a
    // wrong order fails.
    expect(p.moves.filter((x) => x.startsWith('navigateTo:')).slice(-routes.length)).toEqual(routes.map((r) => 'navigateTo:' + r))
    expect(routes).toContain(ROUTES.exchangeMenu)
  })

  it('gives a view-only account no trading, wallet, membership or earnings entry', async () => {
    const { m } = await centre({ record: { type: 5 } })
    expect(m.viewOnly.value).toBe(true)
    expect(labels(m)).toEqual([
      ['分析&策略', ['盈利分析', '我的策略']],
      ['常用功能', ['帮助中心']],
      ['我的团队', ['我的分享码', '我的团队']],
    ])
  })

  it('gives an operator the platform card, and no exchange settings while the contract balance is refused', async () => {
    // Two separate causes in one setup: type 4 adds the platform card, and the refused contract
    // balance removes the exchange settings entry.
    const { m } = await centre({ record: { type: 4 }, contract: { code: 400, msg: '请先配置API' } })
    expect(labels(m)).toEqual([
      ['分析&策略', ['盈利分析', '交易流水', '我的策略']],
      ['常用功能', ['我的钱包', '年费会员', '帮助中心']],
      ['我的团队', ['我的分享码', '我的团队', '我的收益']],
      ['平台管理', ['客服中心']],
      ['导师', ['我的导师', '导师申请', '导师信息编辑']],
    ])
    expect(m.cards.value[3].entries[0].route).toBe(ROUTES.adminList)
    // A refusal counts as loaded, unlike a reply that never comes.
    expect(m.state.Exchange_Isload).toBe(true)
    expect(m.state.ExchangeBalance).toEqual([])
  })

  it('keeps the loading picture without a reply; a refused record changes nothing', async () => {
    const { t, p, m } = await centre({ contract: { never: true } })
    // Each balance has its own flag, so the missing contract reply does not hold back the spot
    // side.
    expect(m.state.Exchange_Isload).toBe(false)
    expect(m.state.ExchangeXh_Isload).toBe(true)
    p.on(OPS.User.GetUserInfo, { code: 500, msg: 'x' })
    p.on(OPS.ExchangeXh.GetBalance, { code: 400, msg: 'no' })
    // Kept as text, so that a change made to the stored object itself would show in the
    // comparison.
    const before = JSON.stringify(p.store.get('userinfo'))
    m.onPullDown()
    await t.settle()
    expect(JSON.stringify(p.store.get('userinfo'))).toBe(before)
    expect(m.state.items[0].value).toBe('12.5')
    // a refusal keeps the list it had
    expect(m.state.ExchangeBalanceXh).toEqual([{ caption: 'USDT', value: '1.23万' }])
    expect(p.toasts).toEqual([])
  })

  it('lets a slow first load not undo what a later pull-down brought', async () => {
    const p = new MemoryPlatform()
    let n = 0
    // The counter is shared by the three handlers. The first load's requests take 0, 1 and 2 and
    // are delayed by 5000; the pull-down's start at 3 and are answered without delay.
    const late = (first: unknown, then: unknown) => () => (n++ < 3 ? { body: first, delay: 5000 } : then)
    p.on(OPS.User.GetUserInfo, late({ code: 200, msg: '', data: RECORD }, { code: 200, msg: '', data: { ...RECORD, usdt_balance: '2000' } }))
    p.on(OPS.Exchange.GetBalance, late({ code: 200, msg: '', data: { USDT: '1000' } }, { code: 200, msg: '', data: { USDT: '3000' } }))
    p.on(OPS.ExchangeXh.GetBalance, late({ code: 200, msg: '', data: { USDT: '10' } }, { code: 200, msg: '', data: { USDT: '20' } }))
    const t = await startApp({ platform: p, user: { token: 'tok', id: 7 } })
    await t.open(ROUTES.userCentre)
    const m = t.model<Model>()
    m.onPullDown()
    // Long enough for the older replies to arrive last. Each of them must be dropped, or the
    // figures below would fall back to 1000.5, 1000.00 and 10.00.
    await t.settle(5000)
    expect(p.sent(OPS.User.GetUserInfo)).toHaveLength(2)
    expect(m.state.items[3]).toEqual({ caption: 'USDT', value: '2000' })
    expect(p.store.get('userinfo')).toMatchObject({ usdt_balance: '2000' })
    expect(m.state.ExchangeBalance).toEqual([{ caption: 'USDT', value: '3000.00' }])
    expect(m.state.ExchangeBalanceXh).toEqual([{ caption: 'USDT', value: '20.00' }])
  })
})
