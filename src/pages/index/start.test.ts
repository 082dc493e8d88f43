/*
 * Launches the app on a `MemoryPlatform` that the tests script themselves. Launching twice on the
 * same platform acts as a second start, because its store outlives the app. The later tests hand
 * home's request paths to the harness, so that they go out at launch, and count them to see
 * whether the page takes over those replies or sends its own.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../app/harness'
import { MemoryPlatform } from '../../platform/memory'
import { KEEP_MS } from '../../frame/early'
import { SCREEN_KEY } from './index'
import { OPS } from '../../services/catalogue'

// Start-up of the home screen: what a second start draws before the server
// answers, and home's requests sent before its code has arrived.

const CFG = OPS.Data.GetConfig.path
const HY = OPS.Exchange.GetMarketList.path
const XH = OPS.ExchangeXh.GetMarketList.path
const ENTRY = [CFG, HY, XH]

/**
 * One word, `title`, runs through the app name, the slide, its link and the notice, so any of them
 * tells which reply is on the screen.
 */
const reply = (title: string, pic: string) => ({
  code: 200,
  msg: '',
  data: { Config: { appName: 'App ' + title }, slider: [{ picarr: pic, title, url: 'https://example.com/' + title }], notice: [{ id: 4, title: 'n ' + title }] },
})

function script(p: MemoryPlatform, cfg: object) {
  p.on(CFG, cfg)
  p.on(HY, { code: 200, msg: '', data: [{ symbol: 'BTCUSDT', price: '1', fall: '0' }] })
  p.on(XH, { code: 200, msg: '', data: [{ symbol: 'ETHUSDT', price: '2', fall: '-1' }] })
}

/**
 * Starts a fresh app on the given platform and settles without waiting for replies scripted with a
 * delay. Call it again with the same platform for a warm start.
 */
async function launch(p: MemoryPlatform) {
  const t = await startApp({ platform: p, user: { token: 'tok-1', type: 1 }, entryRequests: ENTRY })
  t.app.launch()
  await t.settle()
  return { t, m: t.model() }
}

describe('warm start', () => {
  it('draws carousel, ticker and title from the last start at once, then takes the new reply', async () => {
    const p = new MemoryPlatform()
    script(p, reply('one', 'http://img.test/1.png'))
    await launch(p)

    // second start: the server is slow to answer
    p.on(CFG, { body: reply('two', 'http://img.test/2.png'), delay: 3000 })
    // The new reply is still 3000 ms away, so what the state holds here can only come from the
    // store.
    const { t, m } = await launch(p)
    expect(m.state.swiperItems).toEqual([{ picarr: 'http://img.test/1.png', title: 'one', url: 'https://example.com/one' }])
    expect(m.state.speakerMsgs).toEqual([{ title: 'n one', id: '4' }])
    expect(t.top().frame.title).toBe('App one')
    await t.settle(3000)
    // The reply replaces the stored entries instead of joining them: one slide and one notice
    // remain.
    expect(m.state.swiperItems.map((s: { title: string }) => s.title)).toEqual(['two'])
    expect(m.state.speakerMsgs).toHaveLength(1)
    expect(t.top().frame.title).toBe('App two')

    // a refused configuration keeps what the store drew
    p.on(CFG, { code: 500, msg: 'down' })
    // The second reply was saved when it arrived, so this third start draws 'two' and not 'one'.
    const third = await launch(p)
    expect(third.m.state.swiperItems.map((s: { title: string }) => s.title)).toEqual(['two'])
  })

  // Entries are checked one by one, so a bad neighbour such as 7 does not cost the good slide 't'
  // its place. Stored ids must already be text: the notice with the number 4 is dropped, though a
  // numeric id in a server reply would be converted.
  it.each([
    ['not a record', 'garbage', [], []],
    ['entries of the wrong shape', { swiperItems: [{ picarr: 1 }, null], speakerMsgs: [{ title: 'x' }] }, [], []],
    ['a ticker entry without an id', { swiperItems: [], speakerMsgs: [{ title: 'x', id: 4 }] }, [], []],
    [
      'good entries beside bad ones',
      { swiperItems: [{ picarr: 'p', title: 't', url: 'u' }, 7], speakerMsgs: [{ title: 'x', id: '1' }] },
      ['t'],
      ['x'],
    ],
  ])('a stored screen with %s draws only what fits', async (_what, stored, slides, notices) => {
    const p = new MemoryPlatform()
    p.store.set(SCREEN_KEY, stored)
    // The configuration never answers, so whatever is drawn comes from the stored screen alone.
    script(p, { never: true })
    const { m } = await launch(p)
    expect(m.state.swiperItems.map((s: { title: string }) => s.title)).toEqual(slides)
    expect(m.state.speakerMsgs.map((s: { title: string }) => s.title)).toEqual(notices)
  })
})

describe('home requests at launch', () => {
  it('are sent once, with the stored token, and their replies reach home', async () => {
    const p = new MemoryPlatform()
    script(p, reply('one', 'http://img.test/1.png'))
    const { t, m } = await launch(p)
    for (const path of ENTRY) {
      // Both the launch and the page want these replies. A count of one means the page claimed the
      // launch request instead of sending its own.
      expect(p.sent(path), path).toHaveLength(1)
      expect(p.sent(path)[0].headers.Authorization).toBe('tok-1')
    }
    expect(m.state.swiperItems).toHaveLength(1)
    expect(m.state.list.map((r: { symbol: string }) => r.symbol)).toEqual(['BTCUSDT'])
    expect(m.state.listXh.map((r: { symbol: string }) => r.symbol)).toEqual(['ETHUSDT'])
    // the page's own timer asks afresh
    await t.settle(5000)
    // One request from the launch and one from the first timer tick: an early reply serves a
    // single ask.
    expect(p.sent(HY)).toHaveLength(2)
  })

  it('a reply that comes late still reaches home; one nobody claims is dropped', async () => {
    const p = new MemoryPlatform()
    script(p, reply('one', 'http://img.test/1.png'))
    p.on(HY, { body: { code: 200, msg: '', data: [{ symbol: 'LATEUSDT', price: '1', fall: '0' }] }, delay: 800 })
    const { t, m } = await launch(p)
    // The reply takes 800 ms and the launch does not wait for it, so the table is still empty.
    expect(m.state.list).toEqual([])
    await t.settle(800)
    expect(m.state.list.map((r: { symbol: string }) => r.symbol)).toEqual(['LATEUSDT'])
    // The page waited for the request already under way; asking again would have made this two.
    expect(p.sent(HY)).toHaveLength(1)

    // launched on a page that sends none of them: each is dropped, the next ask goes out
    const q = new MemoryPlatform()
    script(q, reply('one', 'x'))
    // Every route resolves to an empty page model, so nobody claims the early replies.
    const u = await startApp({ platform: q, entryRequests: ENTRY, resolve: () => () => ({}) })
    u.app.launch()
    // Once `KEEP_MS` has passed the unclaimed replies are gone, and the `Post` below has to go out
    // itself: one request from the launch plus this one makes two.
    await u.settle(KEEP_MS)
    const http = u.app.Http
    await http.Post(HY)
    expect(q.sent(HY)).toHaveLength(2)
  })
})
