import { describe, expect, it } from 'vitest'
import { startApp } from './harness'
import { PAGES, ROUTES, type Route } from '../core/registry'

// Every screen on a phone without network: the frame says so from the
// platform's network state, shows that it is loading while the first reply
// is on its way (never a blank screen), keeps what it drew, and sends its
// first load anew once the network returns.

const QUERY: Record<string, Record<string, string>> = {
  [ROUTES.notice]: { id: '1' },
  [ROUTES.helpList]: { cid: '1' },
  [ROUTES.helpDetail]: { id: '1' },
  [ROUTES.qtDetail]: { id: '1' },
  [ROUTES.qtEdit]: { id: '1' },
  [ROUTES.qtRecord]: { oid: '1' },
  [ROUTES.xhDetail]: { id: '1' },
  [ROUTES.xhEdit]: { id: '1' },
  [ROUTES.xhRecord]: { oid: '1' },
  [ROUTES.tutorDetail]: { id: '1' },
  [ROUTES.tutorReport]: { id: '1', name: 'x' },
  [ROUTES.leverage]: { symbol: 'BTCUSDT' },
  [ROUTES.marginType]: { symbol: 'BTCUSDT' },
  [ROUTES.teamList]: { id: '1' },
  [ROUTES.adminChat]: { uid: '1' },
}

const answered = { body: { code: 200, msg: '', data: {} } }

describe.each(PAGES.map((e) => e.route))('%s', (route) => {
  it('offline: says so, shows it is loading until a reply, and loads anew when the network returns', async () => {
    const t = await startApp({ user: { token: 'tok', id: 1, type: 1, nickname: 'n' } })
    t.p.otherwise(() => ({ never: true }))
    t.p.setOnline(false)
    const page = await t.open(route as Route, QUERY[route] as never)
    const sent = t.p.requests.length
    expect(page.frame.offline).toBe(true)
    // a page that asked the server says it is loading until an answer comes
    expect(page.frame.waiting).toBe(sent > 0)

    t.p.otherwise(() => answered)
    t.p.setOnline(true)
    await t.settle()
    expect(page.frame.offline).toBe(false)
    if (sent > 0) {
      expect(t.p.requests.length).toBeGreaterThan(sent)
      expect(page.frame.waiting).toBe(false)
    }
  })
})

describe('a screen whose first load was answered', () => {
  it('keeps what it showed when the network goes, and sends no load when it returns', async () => {
    const t = await startApp({ user: { token: 'tok', id: 1, type: 1 } })
    t.p.otherwise(() => answered)
    const page = await t.open(ROUTES.yearMember)
    expect(page.frame.waiting).toBe(false)
    const sent = t.p.requests.length
    expect(sent).toBeGreaterThan(0)
    t.p.setOnline(false)
    expect(page.frame.offline).toBe(true)
    t.p.setOnline(true)
    await t.settle()
    expect(t.p.requests.length).toBe(sent)
  })
})
