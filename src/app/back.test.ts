/*
 * Drives backAction through a whole client on the memory platform, with empty pages in place of
 * the real models. Each case builds a stack, presses back once, then compares the depths told to
 * the shell with the routes left standing.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp } from './harness'
import type { PageFactory } from '../frame/page'
import { backAction } from './back'
import { ROUTES } from '../core/registry'

const blank: PageFactory = () => ({ state: {} })

async function setup() {
  const t = await startApp({ resolve: () => blank })
  const depths = vi.spyOn(t.p.shell, 'stackChanged')
  t.p.shell.onBack(backAction(t.stack, t.p.shell))
  // Clearing first drops the depths reported while the stack was built; settling is needed because
  // backAction works in promises after the press.
  const press = async () => {
    depths.mockClear()
    t.p.pressBack()
    await t.settle()
    return depths.mock.calls.map((c) => c[0])
  }
  return { t, press }
}

describe('system back', () => {
  it('goes back one page and reports the new depth', async () => {
    const { t, press } = await setup()
    t.stack.reLaunch(ROUTES.home)
    await t.open(ROUTES.help)
    await t.open(ROUTES.helpList, { cid: 1 })
    expect(await press()).toContain(2)
    expect(t.routes()).toEqual([ROUTES.home, ROUTES.help])
  })

  it.each([
    ['a lone login page', [ROUTES.login]],
    ['a lone registration page', [ROUTES.register]],
    ['a lone reset page', [ROUTES.resetPassword]],
    ['home alone', [ROUTES.home]],
    ['the quit page above others', [ROUTES.help, ROUTES.home]],
  ])('leaves %s in place and reports the unchanged depth', async (_name, routes) => {
    const { t, press } = await setup()
    // For the quit page this gives depth 2 with home on top, so the quit flag and not the depth
    // must stop the back.
    t.stack.reLaunch(routes[0])
    for (const r of routes.slice(1)) await t.open(r)
    await t.settle()
    // Exactly one report: backAction sends it even when nothing moved.
    expect(await press()).toEqual([routes.length])
    expect(t.routes()).toEqual(routes)
  })

  it.each([
    ['a board opened from the bottom bar', ROUTES.qtBoard],
    ['the user centre', ROUTES.userCentre],
    ['a detail page opened by an address', `${ROUTES.qtDetail}?id=3`],
  ])('returns home from %s standing alone', async (_name, url) => {
    const { t, press } = await setup()
    t.stack.reLaunch(url)
    await t.settle()
    // the history keeps home below the lone page, so that this back lands inside the app
    expect(t.p.address.floor).toBe(ROUTES.home)
    // Only the last depth counts, as backAction reports after the relaunch is idle.
    expect((await press()).at(-1)).toBe(1)
    expect(t.routes()).toEqual([ROUTES.home])
    expect(t.p.address).toEqual({ urls: [ROUTES.home], floor: null })
  })
})
