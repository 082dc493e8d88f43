import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../../../platform/memory'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES, routeUrl } from '../../../core/registry'
import { settingsRows } from './settings'

const E = OPS.Exchange

/**
 * The script runs before the start because a screen sends its first request on opening. The url
 * goes to the stack whole, so it can carry a query such as the symbol.
 */
async function screen(url: string, script: (p: MemoryPlatform) => void) {
  const p = new MemoryPlatform()
  script(p)
  const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
  t.stack.navigateTo(url)
  await t.settle()
  return { t, p, m: t.model() }
}

describe('symbol settings in either shape', () => {
  it('reads a list of settings, a record from symbol to leverage, or one symbol', () => {
    // The margin type is brought to a boolean whether it came as 1 or false, while each leverage
    // keeps the type it arrived in.
    expect(settingsRows([{ symbol: 'BTCUSDT', leverage: '20', isolated: 1 }, { symbol: 'ETHUSDT', leverage: 5, isolated: false }])).toEqual([
      { symbol: 'BTCUSDT', leverage: '20', isolated: true }, { symbol: 'ETHUSDT', leverage: 5, isolated: false },
    ])
    // A record says nothing of the margin type, so its rows carry no isolated value rather than a
    // false one.
    expect(settingsRows({ BTCUSDT: 20, ETHUSDT: '10' })).toEqual([{ symbol: 'BTCUSDT', leverage: 20 }, { symbol: 'ETHUSDT', leverage: '10' }])
    expect(settingsRows({ symbol: 'BTCUSDT', leverage: 3, isolated: '0' })).toEqual([{ symbol: 'BTCUSDT', leverage: 3, isolated: false }])
    expect(settingsRows(undefined)).toEqual([])
  })

  it.each([
    ['list', [{ symbol: 'BTCUSDT', leverage: 20, isolated: 1 }], ['BTCUSDT:20:true']],
    ['record', { BTCUSDT: 20, SOLUSDT: '7' }, ['BTCUSDT:20:undefined', 'SOLUSDT:7:undefined']],
  ])('both lists draw rows from a %s, and rows open their symbol', async (_, data, rows) => {
    for (const [route, target] of [[ROUTES.leverageList, ROUTES.leverage], [ROUTES.marginTypeList, ROUTES.marginType]] as const) {
      const { t, p, m } = await screen(route, (p) => p.on(E.GetUserConfig, { code: 200, msg: '', data }))
      expect(m.state.rows.map((r: any) => `${r.symbol}:${r.leverage}:${r.isolated}`)).toEqual(rows)
      // A list asks without naming a symbol; the symbol screens use the same request with one.
      expect(p.sent(E.GetUserConfig)[0].json).toEqual({})
      m.open('BTCUSDT')
      await t.settle()
      expect(p.moves.at(-1)).toBe('navigateTo:' + routeUrl(target, { symbol: 'BTCUSDT' }))
    }
  })

  it('both lists show a change made on the symbol screen when it is closed', async () => {
    for (const [route, target] of [[ROUTES.leverageList, ROUTES.leverage], [ROUTES.marginTypeList, ROUTES.marginType]] as const) {
      // The server's stored setting for this pass: the set handlers write it and the next read
      // answers from it.
      const cfg = { leverage: 20, isolated: 0 }
      const { t, p, m } = await screen(route, (p) => {
        // A named symbol gets a single object, because the symbol screens ignore a list; the list
        // screens get an array.
        p.on(E.GetUserConfig, (b: { symbol?: string }) => ({ code: 200, msg: '', data: b.symbol ? { symbol: b.symbol, ...cfg } : [{ symbol: 'BTCUSDT', ...cfg }] }))
        p.on(E.SetLeverage, (b: { leverage: number }) => ((cfg.leverage = b.leverage), { code: 200, msg: '' }))
        p.on(E.SetMarginType, (b: { isolated: boolean }) => ((cfg.isolated = b.isolated ? 1 : 0), { code: 200, msg: '' }))
      })
      // The first show must not load again on top of onLoad, so there is one request here and not
      // two.
      expect(p.sent(E.GetUserConfig)).toHaveLength(1)
      m.open('BTCUSDT')
      await t.settle()
      const s = t.model()
      if (target === ROUTES.leverage) s.setLeverage(50)
      else s.choose(1)
      p.autoAnswer = true
      await s.save()
      // The save resolves once the reload has been started, so its reply still has to come in.
      await t.settle()
      t.stack.navigateBack()
      await t.settle()
      // The list stayed on the stack under the symbol screen. Its model is the same one, so the
      // new row comes from the reload on show and not from a fresh load.
      expect(t.model()).toBe(m)
      expect(m.state.rows.map((r: any) => `${r.symbol}:${r.leverage}:${r.isolated}`)).toEqual([target === ROUTES.leverage ? 'BTCUSDT:50:false' : 'BTCUSDT:20:true'])
    }
  })

  it('shows the refusal of a list', async () => {
    const { p, m } = await screen(ROUTES.leverageList, (p) => p.on(E.GetUserConfig, { code: 400, msg: '请先配置API' }))
    expect(p.toasts).toEqual(['请先配置API'])
    // A refusal also ends the loading state, with the rows left empty.
    expect(m.state).toMatchObject({ rows: [], loaded: true })
  })
})

describe('leverage screen', () => {
  // The leverage sits in a holder object so that the set handler's write reaches the next read.
  // Any reply code other than 200 leaves it as it was.
  function script(p: MemoryPlatform, lev: { v: unknown }, reply: object = { code: 200, msg: '设置成功' }) {
    p.on(E.GetUserConfig, (b: { symbol: string }) => ({ code: 200, msg: '', data: { symbol: b.symbol, leverage: lev.v, isolated: 0 } }))
    p.on(E.SetLeverage, (b: { leverage: number }) => {
      if ((reply as { code: number }).code === 200) lev.v = b.leverage
      return reply
    })
  }

  it('says "没有修改！" for the loaded figure, keeps the stepper within 1 to 125, and reloads after a change', async () => {
    const lev = { v: '20' }
    const { t, p, m } = await screen(routeUrl(ROUTES.leverage, { symbol: 'ETHUSDT' }), (p) => script(p, lev))
    expect(p.sent(E.GetUserConfig)[0].json).toEqual({ symbol: 'ETHUSDT' })
    expect(m.state.leverage).toBe(20)
    // The loaded text "20" and the stepper's number 20 are compared as decimals, so this counts as
    // no change and no modal opens.
    await m.save()
    expect(p.toasts).toEqual(['没有修改！'])
    expect(p.modals).toHaveLength(0)
    // The last pair leaves the stepper at 30, which is the change the saves below try to make.
    for (const [n, want] of [[0, 1], [-5, 1], [126, 125], [125, 125], [30, 30]]) {
      m.setLeverage(n)
      expect(m.state.leverage).toBe(want)
    }
    // Left pending so that the modal can be inspected and refused before the call ends.
    const cancelled = m.save()
    await t.settle()
    expect(p.lastModal()).toMatchObject({ content: '您确认修改？', showCancel: true })
    p.answer(false)
    await cancelled
    expect(p.sent(E.SetLeverage)).toHaveLength(0)
    p.autoAnswer = true
    await m.save()
    await t.settle()
    expect(p.sent(E.SetLeverage)[0].json).toEqual({ symbol: 'ETHUSDT', leverage: 30 })
    // One read on opening and one after the accepted save; the unchanged and the cancelled save
    // cause none.
    expect(p.sent(E.GetUserConfig)).toHaveLength(2)
    expect(m.state.config).toMatchObject({ leverage: 30 })
    // The toast is still the one from the unchanged save: a successful change reloads without a
    // message.
    expect(p.toasts).toEqual(['没有修改！'])
  })

  it('keeps the choice and the loaded figure when refused', async () => {
    const lev = { v: 20 }
    const { t, p, m } = await screen(routeUrl(ROUTES.leverage, { symbol: 'BTCUSDT' }), (p) => script(p, lev, { code: 400, msg: '有持仓时不能调低杠杆' }))
    p.autoAnswer = true
    m.setLeverage(10)
    await m.save()
    await t.settle()
    expect(p.toasts).toEqual(['有持仓时不能调低杠杆'])
    // No reload follows a refusal, so the chosen 10 stays beside the loaded 20 and can be saved
    // again.
    expect(m.state).toMatchObject({ leverage: 10, config: { leverage: 20 } })
    expect(p.sent(E.GetUserConfig)).toHaveLength(1)
  })
})

describe('position mode screen', () => {
  it('sends the chosen mode, says "未修改！" for the loaded one, and shows the new mode only after the reload', async () => {
    let dual = true
    const { t, p, m } = await screen(ROUTES.positionMode, (p) => {
      p.on(E.GetPositionMode, () => ({ code: 200, msg: '', data: { dualSidePosition: dual } }))
      p.on(E.SetPositionMode, (b: { dualSidePosition: boolean }) => ((dual = b.dualSidePosition), { code: 200, msg: '设置成功' }))
    })
    p.autoAnswer = true
    expect(m.state).toMatchObject({ loaded: true, chosen: true })
    m.choose(2)
    // Going away from the loaded mode and back is no change: the save compares values, not whether
    // the radio was touched.
    m.choose(1)
    await m.save()
    expect(p.toasts).toEqual(['未修改！'])
    m.choose(2)
    // Choosing leaves the loaded mode alone; it moves only when a reply comes in.
    expect(m.state.loaded).toBe(true)
    await m.save()
    await t.settle()
    expect(p.sent(E.SetPositionMode)[0].json).toEqual({ dualSidePosition: false })
    expect(m.state).toMatchObject({ loaded: false, chosen: false })
    expect(p.toasts).toEqual(['未修改！'])
  })

  it('shows the refusal of an open position and keeps both values', async () => {
    const { t, p, m } = await screen(ROUTES.positionMode, (p) => {
      p.on(E.GetPositionMode, { code: 200, msg: '', data: { dualSidePosition: false } })
      p.on(E.SetPositionMode, { code: 400, msg: '有持仓时不能修改持仓模式' })
    })
    p.autoAnswer = true
    // The loaded mode is one-way, so hedge is a real change that gets past the comparison and
    // reaches the server's refusal.
    m.choose(1)
    await m.save()
    await t.settle()
    expect(p.toasts).toEqual(['有持仓时不能修改持仓模式'])
    expect(m.state).toMatchObject({ loaded: false, chosen: true })
  })
})

describe('margin type screen', () => {
  it('keeps "全仓" as the current mode until a successful save, and sends the symbol with the type', async () => {
    let isolated: unknown = 0
    let refuse = true
    const { t, p, m } = await screen(routeUrl(ROUTES.marginType, { symbol: 'SOLUSDT' }), (p) => {
      p.on(E.GetUserConfig, () => ({ code: 200, msg: '', data: { symbol: 'SOLUSDT', leverage: 20, isolated } }))
      // A success stores a boolean where the first reply held 0, so the reload also covers the
      // other form of the margin type.
      p.on(E.SetMarginType, (b: { isolated: boolean }) => (refuse ? { code: 400, msg: '有挂单时不能修改' } : ((isolated = b.isolated), { code: 200, msg: 'ok' })))
    })
    p.autoAnswer = true
    expect(m.state).toMatchObject({ chosen: false, config: { isolated: false } })
    m.choose(1)
    expect(m.state.config.isolated).toBe(false)
    await m.save()
    await t.settle()
    expect(p.toasts).toEqual(['有挂单时不能修改'])
    expect(m.state).toMatchObject({ chosen: true, config: { isolated: false } })
    // The refused choice is still in place, so the second save sends it without choosing again.
    refuse = false
    await m.save()
    await t.settle()
    expect(p.sent(E.SetMarginType).at(-1)!.json).toEqual({ symbol: 'SOLUSDT', isolated: true })
    expect(m.state).toMatchObject({ chosen: true, config: { isolated: true } })
    // The reload has made isolated the loaded value, so the same choice now counts as unchanged.
    await m.save()
    expect(p.toasts.at(-1)).toBe('未修改！')
  })
})

describe('asset mode screen', () => {
  it.each([[true, true], [false, false]])('shows the account\'s mode read-only (multi-asset %s)', async (multi, shown) => {
    const { p, m } = await screen(ROUTES.assetMode, (p) => p.on(E.GetAssetMode, { code: 200, msg: '', data: { multiAssetsMargin: multi } }))
    expect(m.state.multi).toBe(shown)
    // The whole request log is this one read, which shows that the screen sends no change.
    expect(p.requests.map((r) => r.path)).toEqual([E.GetAssetMode.path])
  })
})

describe('settings menu', () => {
  it('opens its five screens', async () => {
    const { t, p, m } = await screen(ROUTES.exchangeMenu, () => {})
    expect(m.state.menu.map((r: { caption: string }) => r.caption)).toEqual(['API配置', '合约杠杆', '持仓模式设置', '保证金模式设置', '逐/全仓模式设置'])
    for (let i = 0; i < 5; i++) m.open(i)
    await t.settle()
    expect(p.moves.slice(-5)).toEqual([ROUTES.api, ROUTES.leverageList, ROUTES.positionMode, ROUTES.assetMode, ROUTES.marginTypeList].map((r) => 'navigateTo:' + r))
  })
})
