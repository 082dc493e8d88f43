/*
 * Checks how home behaves when the network is missing at the start or drops for a moment. Each
 * test sets the platform's online flag and scripts the transfers, then counts requests and looks
 * at the state. The return of the network triggers a retry, which asks for the configuration if
 * none has arrived and for the tables if home's timer is running.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../app/harness'
import { ROUTES } from '../../core/registry'
import { OPS } from '../../services/catalogue'

const HOME = ROUTES.home
const CFG = OPS.Data.GetConfig.path
const HY = OPS.Exchange.GetMarketList.path
const XH = OPS.ExchangeXh.GetMarketList.path

const config = { Config: { appName: 'Korvane量化' }, slider: [{ picarr: 'p.png', title: 'one', url: '' }], notice: [] }
const rows = (symbol: string) => ({ code: 200, msg: '', data: [{ symbol, price: '1', fall: '0' }] })

/** Home started on a phone without network: every transfer fails. */
async function offlineHome() {
  const t = await startApp()
  const p = t.p
  // Set before the page opens, because home reads the online flag once on creation and afterwards
  // only follows changes.
  p.setOnline(false)
  for (const path of [CFG, HY, XH]) p.on(path, { fail: '网络连接失败' })
  await t.open(HOME)
  // Only changes the scripted answers; nothing is sent until the network returns or a page asks.
  const serve = (cfg: object = { body: { code: 200, msg: '', data: config } }) => {
    p.on(CFG, cfg)
    p.on(HY, rows('BTCUSDT'))
    p.on(XH, rows('ETHUSDT'))
  }
  return { t, p, m: t.model(), serve }
}

describe('home without network', () => {
  it('says so, and loads everything once the network returns', async () => {
    const { t, p, m, serve } = await offlineHome()
    expect(m.network.offline).toBe(true)
    expect([m.state.list, m.state.swiperItems]).toEqual([[], []])
    serve()
    p.setOnline(true)
    await t.settle()
    expect(m.network.offline).toBe(false)
    expect(m.state.swiperItems.map((s: { title: string }) => s.title)).toEqual(['one'])
    expect(m.state.list.map((r: { symbol: string }) => r.symbol)).toEqual(['BTCUSDT'])
    expect(m.state.listXh.map((r: { symbol: string }) => r.symbol)).toEqual(['ETHUSDT'])
  })

  it('fills the carousel once when a late first reply and the retry both arrive', async () => {
    const t = await startApp()
    const p = t.p
    p.on(CFG, { body: { code: 200, msg: '', data: config }, delay: 3000 })
    await t.open(HOME)
    // The first reply is still under way, so the return of the network sends a second request.
    // Both replies arrive within the 4 s, and the later one is ignored because the configuration
    // is already in.
    p.setOnline(false)
    p.setOnline(true)
    await t.settle(4000)
    expect(t.model().state.swiperItems).toHaveLength(1)
    expect(p.sent(CFG)).toHaveLength(2)
  })

  it('asks for the tables on return only while home is in front, and not at all once closed', async () => {
    const { t, p, serve } = await offlineHome()
    serve()
    // Opening another page hides home and clears its timer, which is what the retry looks at
    // before asking for the tables.
    await t.open(ROUTES.help)
    const before = p.sent(HY).length
    p.setOnline(true)
    await t.settle()
    // the configuration, which never came, is asked again; the hidden tables wait for the next showing
    expect(p.sent(CFG)).toHaveLength(2)
    expect(p.sent(HY)).toHaveLength(before)
    t.stack.reLaunch(ROUTES.help)
    await t.settle()
    p.setOnline(false)
    p.setOnline(true)
    await t.settle()
    expect(p.sent(CFG)).toHaveLength(2)
  })
})
