/*
 * Runs the page stack on the in-memory platform with a page that starts a timer and a request as
 * it loads, and checks that relaunching stops the old pages' timers and keeps late replies from
 * them.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../platform/memory/harness'
import type { PageFactory } from './page'

const counter: PageFactory = (ctx) => {
  const state = { ticks: 0, got: 0 }
  return {
    state,
    onLoad() {
      ctx.setInterval(() => state.ticks++, 1000)
      ctx.User.GetUserInfo().then(() => state.got++)
    },
  }
}

describe('page stack', () => {
  it('keeps a route twice and stops every timer on relaunch', async () => {
    const t = await startApp({ resolve: () => counter })
    t.p.on('user.user/get_userinfo', { body: { code: 200, msg: '', data: {} }, delay: 500 })
    await t.open('pages/qt/detail/index?id=1')
    await t.open('pages/qt/detail/index?id=2')
    expect(t.routes()).toEqual(['pages/qt/detail/index', 'pages/qt/detail/index'])
    expect(t.stack.pages.map((p) => p.query.id)).toEqual(['1', '2'])
    expect(t.p.clock.intervals()).toBe(2)
    // Taken before reLaunch, which removes this page from the stack; the state must stay reachable
    // to show that the late reply left it alone.
    const first = t.stack.pages[0].model.state as { got: number }
    t.stack.reLaunch('pages/index/index')
    await t.settle(2000)
    // both pages were unloaded before their replies arrived: nothing changed
    expect(first.got).toBe(0)
    expect(t.routes()).toEqual(['pages/index/index'])
    // The one interval left belongs to the newly opened home page.
    expect(t.p.clock.intervals()).toBe(1)
  })
})
