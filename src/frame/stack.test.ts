/*
 * Runs whole apps on a simulated platform and checks the page stack and the launch steps by what
 * pages record and what the platform was asked to do. Moves are queued, so a test waits after
 * asking for one before it looks at routes, requests or titles.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../app/harness'
import type { PageFactory } from './page'
import { OPS } from '../services/catalogue'
import { ROUTES, routeUrl } from '../core/registry'

/**
 * Both counters are fed through the page context, so unloading the page must freeze them.
 */
const counter: PageFactory = (ctx) => {
  const state = { ticks: 0, got: 0 }
  return {
    state,
    onLoad() {
      ctx.setInterval(() => state.ticks++, 1000)
      void ctx.User.GetUserInfo().then(() => state.got++)
    },
  }
}

describe('page stack', () => {
  it('keeps a route twice and stops every timer on relaunch', async () => {
    const t = await startApp({ resolve: () => counter })
    t.p.on(OPS.User.GetUserInfo.path, { body: { code: 200, msg: '', data: {} }, delay: 500 })
    await t.open(ROUTES.qtDetail, { id: 1 })
    await t.open(ROUTES.qtDetail, { id: 2 })
    expect(t.routes()).toEqual([ROUTES.qtDetail, ROUTES.qtDetail])
    expect(t.stack.pages.map((p) => p.query.id)).toEqual(['1', '2'])
    expect(t.p.clock.intervals()).toBe(2)
    const first = t.stack.pages[0].model.state as { got: number }
    t.stack.reLaunch(ROUTES.home)
    await t.settle(2000)
    // both pages were unloaded before their replies arrived: nothing changed
    expect(first.got).toBe(0)
    expect(t.routes()).toEqual([ROUTES.home])
    // The same factory serves home too, so the one interval left is home's own.
    expect(t.p.clock.intervals()).toBe(1)
  })
})

describe('launch', () => {
  it('locks the screen, registers the icon font and opens home without waiting for the update check', async () => {
    const t = await startApp({ resolve: () => () => ({}), updatePublicKey: 'KEY' })
    // This request stays unanswered, so a launch that waited for it would never reach home.
    t.p.on('update/index', { never: true })
    t.app.launch()
    await t.settle()
    expect(t.p.events.slice(0, 2)).toEqual(['portrait', 'iconfont'])
    expect(t.routes()).toEqual([ROUTES.home])
    // the check waits for the first page to be drawn
    expect(t.p.sent('update/index')).toHaveLength(0)
    // Reported twice to show that the check is still sent once.
    t.app.firstPageDrawn()
    t.app.firstPageDrawn()
    await t.settle()
    expect(t.p.sent('update/index')).toHaveLength(1)
  })

  it('never asks for an update in a build without a key', async () => {
    const t = await startApp({ resolve: () => () => ({}) })
    t.app.launch()
    t.app.firstPageDrawn()
    await t.settle(60000)
    expect(t.p.sent('update/index')).toHaveLength(0)
  })

  it('moves back to the page below and shows it again', async () => {
    const shown: string[] = []
    const t = await startApp({ resolve: (route) => () => ({ onShow: () => shown.push(route), onUnload: () => shown.push('bye ' + route) }) })
    await t.open(ROUTES.home)
    await t.open(ROUTES.help)
    t.stack.navigateBack()
    await t.settle()
    // onHide is not recorded, so opening help adds just its own show; going back unloads help
    // before home is shown again.
    expect(shown).toEqual([ROUTES.home, ROUTES.help, 'bye ' + ROUTES.help, ROUTES.home])
    expect(t.routes()).toEqual([ROUTES.home])
    // Going back sets the title again from the frame of the uncovered page.
    expect(t.p.titles.at(-1)).toBe('量化')
  })

  it('passes query values to the page as decoded texts', async () => {
    let got: Record<string, string> = {}
    const t = await startApp({ resolve: () => () => ({ onLoad: (q) => (got = q) }) })
    // Unencoded, the & would cut the name at A and start another key; the number 3 arrives as text
    // because a query holds strings.
    t.stack.navigateTo(routeUrl(ROUTES.helpList, { cateid: 3, name: 'A&B ?#中' }))
    await t.settle()
    expect(got).toEqual({ cateid: '3', name: 'A&B ?#中' })
  })
})
