/*
 * Runs the home page inside the app on a memory platform and checks its model, the requests it
 * sends and what reaches the platform. The helper registers the replies for the configuration and
 * both price tables before it opens the page, since opening it sends those requests. Each test
 * starts an app of its own and may swap a reply later to change what the next refresh brings.
 * Tests move time by running the platform's clock, which lets them count refreshes exactly.
 */
import { describe, expect, it } from 'vitest'
import { isProxy } from 'vue'
import { startApp } from '../../app/harness'
import { FALL_COLOR, RISE_COLOR } from './index'
import { OPS } from '../../services/catalogue'
import { ROUTES } from '../../core/registry'

const HOME = ROUTES.home
const CFG = OPS.Data.GetConfig.path
const HY = OPS.Exchange.GetMarketList.path
const XH = OPS.ExchangeXh.GetMarketList.path

/**
 * `extra` is a member the page does not use, there to show that the record is saved whole; the
 * numeric notice ids must turn into text in the state.
 */
const config = {
  Config: { appName: 'Korvane量化', pclimit: '10', isclosePc: 1, extra: 'kept' },
  slider: [
    { picarr: 'http://img.test/1.png', title: 'one', url: 'https://example.com/a' },
    { picarr: 'http://img.test/2.png', title: 'two', url: 'javascript:alert(1)' },
  ],
  notice: [
    { id: 3, title: '系统维护' },
    { id: 9, title: '新功能' },
  ],
  reportTypes: [],
}

async function home(opts: { user?: Record<string, unknown>; cfg?: unknown } = {}) {
  const t = await startApp({ user: opts.user })
  const p = t.p
  p.on(CFG, 'cfg' in opts ? opts.cfg! : { code: 200, msg: '', data: config })
  p.on(HY, { code: 200, msg: '', data: [{ symbol: 'BTCUSDT', price: '64000.10', fall: '0' }] })
  p.on(XH, { code: 200, msg: '', data: [{ symbol: 'ETHUSDT', price: '3100.5', fall: '-1.5' }] })
  await t.open(HOME)
  return { t, p, m: t.model() }
}

describe('home configuration', () => {
  it('titles the page, stores the record whole and fills carousel and ticker once', async () => {
    const { t, p, m } = await home()
    expect(p.titles.at(-1)).toBe('Korvane量化')
    expect(t.top().frame.title).toBe('Korvane量化')
    expect(p.store.get('config')).toEqual(config.Config)
    expect(m.state.swiperItems.map((s: any) => s.title)).toEqual(['one', 'two'])
    expect(m.state.speakerMsgs).toEqual([
      { title: '系统维护', id: '3' },
      { title: '新功能', id: '9' },
    ])
    // shown again: the lists are not appended a second time
    p.setVisible(false)
    p.setVisible(true)
    await t.settle()
    expect(m.state.swiperItems).toHaveLength(2)
    expect(p.sent(CFG)).toHaveLength(1)
  })

  it.each([
    ['a refused envelope', { code: 500, msg: 'down' }],
    ['a payload that is not a record', { code: 200, msg: '', data: 'odd' }],
    ['members of the wrong kind', { code: 200, msg: '', data: { Config: 'x', slider: {}, notice: 'n' } }],
    ['an HTTP error', { status: 502, body: 'bad gateway' }],
  ])('%s leaves title "量化", store and lists empty while the tables work', async (_n, cfg) => {
    const { t, p, m } = await home({ cfg })
    expect(t.top().frame.title).toBe('量化')
    expect(p.store.get('config')).toBe('')
    expect(m.state.swiperItems).toEqual([])
    expect(m.state.speakerMsgs).toEqual([])
    // The tables have requests of their own, so a configuration that fails in one of these ways
    // does not hold them back.
    expect(m.state.list.map((r: any) => r.symbol)).toEqual(['BTCUSDT'])
    expect(m.state.listXh.map((r: any) => r.symbol)).toEqual(['ETHUSDT'])
  })

  it('opens a carousel link only when it is a web address', async () => {
    const links = ['https://example.com/a', 'javascript:alert(1)', 'HTTP://Example.com/b', ROUTES.userCentre, 'ftp://x.test/f', 'data:text/html,hi', '']
    const { t, p, m } = await home({ cfg: { code: 200, msg: '', data: { Config: {}, slider: links.map((url) => ({ picarr: '', title: '', url })) } } })
    links.forEach((_, i) => m.openSlide(i))
    expect(p.opened).toEqual([])
    // each web address is named by its host before the browser gets it, with a way back
    expect(p.modals.map((d) => [d.content, d.confirmText, d.cancelText])).toEqual([
      ['即将离开应用，在浏览器中打开：example.com', '打开', '返回'],
      ['即将离开应用，在浏览器中打开：example.com', '打开', '返回'],
    ])
    // The first dialog is declined and the second confirmed, so one address opens. It keeps the
    // capitals of the link, although the dialog named the host in lower case.
    p.modals[0].answer(false)
    p.modals[1].answer(true)
    await t.settle()
    expect(p.opened).toEqual(['HTTP://Example.com/b'])
  })

  it('opens a notice from the ticker', async () => {
    const { t, m } = await home()
    m.openNotice(1)
    await t.settle()
    expect(t.routes()).toEqual([HOME, ROUTES.notice])
    expect(t.top().query).toEqual({ id: '9' })
  })
})

describe('home price tables', () => {
  // Counts are requests per table: opening sends the first, 5 s later comes the second, and 20 s
  // behind another page add none. Coming back fetches at once, giving 3 before more time has
  // passed.
  it('refresh every 5 s only while home is in front', async () => {
    const { t, p } = await home()
    const counts = () => [p.sent(HY).length, p.sent(XH).length]
    expect(counts()).toEqual([1, 1])
    expect(p.clock.intervals()).toBe(1)
    await p.run(5000)
    expect(counts()).toEqual([2, 2])

    await t.open(ROUTES.help)
    expect(p.clock.intervals()).toBe(0)
    await p.run(20000)
    expect(counts()).toEqual([2, 2])

    t.stack.navigateBack()
    await t.settle()
    expect(counts()).toEqual([3, 3])
    expect(p.clock.intervals()).toBe(1)
    await p.run(5000)
    expect(counts()).toEqual([4, 4])

    // the app going to the background counts as hidden too
    p.setVisible(false)
    expect(p.clock.intervals()).toBe(0)
    p.setVisible(true)
    // Showing an app that is already visible must not start a second timer, which would double the
    // refresh rate.
    p.setVisible(true)
    expect(p.clock.intervals()).toBe(1)

    t.stack.reLaunch(ROUTES.login)
    await t.settle()
    expect(p.clock.intervals()).toBe(0)
  })

  // Replies go into the state through markRaw, which is why neither a list nor its rows read back
  // as proxies; the view follows because the whole list is replaced.
  it('replaces each table with what the last reply brought, refusals included', async () => {
    const { p, m } = await home()
    p.on(HY, { code: 400, msg: 'no', data: [{ symbol: 'X', price: '1', fall: '1' }] })
    p.on(XH, { code: 200, msg: '' })
    await p.run(5000)
    // a refusal with a list still fills the table; a reply without a list empties it
    expect(m.state.list.map((r: any) => r.symbol)).toEqual(['X'])
    expect(m.state.listXh).toEqual([])
    p.on(XH, { code: 200, msg: '', data: [{ symbol: 'SOLUSDT', price: '150', fall: '3' }] })
    await p.run(5000)
    expect(m.state.listXh.map((r: any) => r.symbol)).toEqual(['SOLUSDT'])
    expect(m.rowsOfTab().map((r: any) => r.symbol)).toEqual(['X'])
    // a reply's rows stay plain: a refresh of 500 rows makes no 500 proxies and their trackers
    expect([m.state.list, m.state.list[0], m.state.listXh[0]].map(isProxy)).toEqual([false, false, false])
  })

  it('shows the tab that is selected', async () => {
    const { m } = await home()
    expect(m.rowsOfTab().map((r: any) => r.symbol)).toEqual(['BTCUSDT'])
    m.selectTab(1)
    expect(m.rowsOfTab().map((r: any) => r.symbol)).toEqual(['ETHUSDT'])
  })

  // Sign and colour follow the value, the digits follow the text: "-1.50" keeps its last zero,
  // "-0.00" loses its minus and counts as rising, and "+4" gets no second plus.
  it.each([
    [0, '+0%', RISE_COLOR],
    ['0', '+0%', RISE_COLOR],
    [-1.5, '-1.5%', FALL_COLOR],
    ['-1.50', '-1.50%', FALL_COLOR],
    ['2.30', '+2.30%', RISE_COLOR],
    ['-0.00', '+0.00%', RISE_COLOR],
    ['+4', '+4%', RISE_COLOR],
    [0.1, '+0.1%', RISE_COLOR],
  ])('fall %j shows %s', async (fall, text, color) => {
    const { m } = await home()
    expect(m.change({ fall })).toEqual({ text, color })
  })
})

describe('home version line', () => {
  it('shows the version of the application that runs, not one of the server', async () => {
    const t = await startApp()
    // Must be replaced before the page opens, because the page asks for it while loading; the
    // helper opens the page itself and would be too late.
    t.p.shell.appInfo = async () => ({ version: '2.0.1', name: 'x' })
    t.p.on(CFG, { code: 200, msg: '', data: { ...config, Config: { ...config.Config, version: '1.0.0' } } })
    await t.open(HOME)
    expect(t.model().state.app_ver).toBe('2.0.1')
  })
})

describe('home menu', () => {
  // The account type is compared as a number, so 5 and "5" hide the same entry. Without a user the
  // type is NaN, which equals nothing, and the full menu shows.
  it.each([
    ['a view-only account', { token: 't', type: 5 }, ['分享海报', 'API配置', '帮助中心']],
    ['a view-only account with type as text', { token: 't', type: '5' }, ['分享海报', 'API配置', '帮助中心']],
    ['an ordinary account', { token: 't', type: 1 }, ['交易流水', '分享海报', 'API配置', '帮助中心']],
    ['nobody signed in', undefined, ['交易流水', '分享海报', 'API配置', '帮助中心']],
  ])('%s', async (_n, user, labels) => {
    const { m } = await home({ user })
    expect(m.menu().map((e: any) => e.label)).toEqual(labels)
  })

  it('pushes the entry, the help centre and the service chat', async () => {
    const { t, m } = await home({ user: { token: 't', type: 5 } })
    // The index counts within the filtered menu: with the first entry hidden, 2 is the help
    // centre, while in the full menu it would be the API entry.
    m.openMenu(2)
    await t.settle()
    t.stack.navigateBack()
    await t.settle()
    m.toService()
    await t.settle()
    // The help page was left again, so the stack holds only home and the chat; its title among the
    // platform's titles proves that it was opened.
    expect(t.stack.pages.map((x) => x.route)).toEqual([HOME, ROUTES.service])
    expect(t.p.titles).toContain('帮助中心')
  })
})
