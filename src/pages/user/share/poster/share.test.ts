/*
 * Checks the share poster screen against one full reply and one without data. Both tests script
 * the reply before opening the route, since the poster is requested on load.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../../app/harness'
import { OPS } from '../../../../services/catalogue'
import { ROUTES } from '../../../../core/registry'

describe('share poster screen', () => {
  it('asks the poster once, takes its colour, and copies the code on a tap', async () => {
    const t = await startApp({ user: { token: 'tok', id: 1 } })
    t.p.on(OPS.User.GetAgentPoster, { code: 200, msg: '', data: { url: 'http://s/uploads/p.png', code: 'DEMOUSER', posterBgColor: '#101a3f' } })
    await t.open(ROUTES.poster)
    const m = t.model()
    expect(m.state).toEqual({ url: 'http://s/uploads/p.png', code: 'DEMOUSER', bg: '#101a3f' })
    m.copy()
    // The clipboard answers through a promise, so the toast comes after copy() has returned.
    await t.settle(10_000)
    expect(t.p.clipboard).toEqual(['DEMOUSER'])
    expect(t.p.toasts).toEqual(['复制成功'])
    expect(t.p.sent(OPS.User.GetAgentPoster)).toHaveLength(1)
  })

  it('stays empty with a reply that carries no poster', async () => {
    const t = await startApp({ user: { token: 'tok', id: 1 } })
    t.p.on(OPS.User.GetAgentPoster, { code: 400, msg: 'x' })
    await t.open(ROUTES.poster)
    // With no code held, copy() returns before it reaches the clipboard, so nothing is written and
    // an empty text never replaces what the user had copied.
    t.model().copy()
    await t.settle()
    expect(t.model().state).toEqual({ url: '', code: '', bg: '' })
    expect(t.p.clipboard).toEqual([])
  })
})
