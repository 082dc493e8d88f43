/*
 * Opens pages of the app in a browser and checks that the images on them really load, and that
 * tutor profits are coloured by their sign. Rows without a picture are produced by a route set up
 * for the page load: the team test edits the server's real reply, while the tutor test replaces
 * the reply outright. `pictures` then reads the image elements, and the tests poll it first
 * because an image can finish loading after its row appears.
 */
import { describe, expect, it } from 'vitest'
import { openApp, pageErrors, settled, topPage, waitForRoute, type Page } from './support'
import { ROUTES } from '../src/core/registry'
import { OPS } from '../src/services/catalogue'

// The product's own pictures: the default avatar for accounts without one,
// the empty-list picture, both loaded from the app's own files.

/** Every picture on the top page that matches `selector`: its address and whether it was drawn. */
function pictures(page: Page, selector: string) {
  // `complete` is also true for an image that failed to load, so `drawn` asks for a positive
  // `naturalWidth` as well. `evaluateAll` doesn't wait for elements: with no match it gives an
  // empty array.
  return topPage(page)
    .locator(selector)
    .evaluateAll((els) => els.map((e) => ({ src: (e as HTMLImageElement).currentSrc || (e as HTMLImageElement).src, drawn: (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0 })))
}

describe('pictures', () => {
  it('team members without a picture show the default avatar, an empty list the product\'s picture, never a broken one', async () => {
    // the server sends `facepic: ""` for an account that never chose a picture
    const page = await openApp({
      as: 'user',
      path: '/#/' + ROUTES.team,
      beforeLoad: async (p) => {
        await p.route('**/' + OPS.User.GetTeamInfo.path, async (route) => {
          const res = await route.fetch()
          const body = (await res.json()) as { data?: { list?: { facepic?: string }[] } }
          for (const m of body.data?.list ?? []) m.facepic = ''
          await route.fulfill({ response: res, json: body })
        })
      },
    })
    await waitForRoute(page, ROUTES.team)
    await topPage(page).getByTestId('member').first().waitFor()
    // `every` also holds for an empty array, which is why the number of faces is checked
    // separately below.
    await expect.poll(async () => (await pictures(page, '[data-testid="avatar"]')).every((p) => p.drawn)).toBe(true)
    const faces = await pictures(page, '[data-testid="avatar"]')
    expect(faces.length).toBeGreaterThan(0)
    expect(faces.every((p) => p.src.endsWith('/static/avatar.png'))).toBe(true)
    await page.context().close()

    const mine = await openApp({ as: 'user', path: '/#/' + ROUTES.myTutor })
    await waitForRoute(mine, ROUTES.myTutor)
    await topPage(mine).getByTestId('empty').waitFor()
    // Comparing with `[true]` demands exactly one image in the empty state, and that it is drawn.
    await expect.poll(async () => (await pictures(mine, '[data-testid="empty"] img')).map((p) => p.drawn)).toEqual([true])
    expect((await pictures(mine, '[data-testid="empty"] img'))[0].src).toMatch(/\/static\/empty\.png$/)
    await settled(mine)
    expect(pageErrors(mine)).toEqual([])
  })

  it('my tutors colour a loss as a loss, a gain as a gain and nothing for zero, next to the default avatar', async () => {
    const page = await openApp({
      as: 'user',
      path: '/#/' + ROUTES.myTutor,
      beforeLoad: async (p) => {
        // The figures cover each sign: '-12.50' must be a loss, '3.20' a gain, and both '-0.00'
        // and '0' flat, so a minus sign alone must not make a loss.
        await p.route('**/' + OPS.Tutor.getMylist.path, (route) =>
          route.fulfill({
            json: { code: 200, msg: '', data: [{ id: 9, facepic: '', nickname: '老王', amount_limit: '500', profit_month: '-12.50', profit_day: '-0.00' }, { id: 10, facepic: '', nickname: '小李', amount_limit: '500', profit_month: '3.20', profit_day: '0' }] },
          }),
        )
      },
    })
    await waitForRoute(page, ROUTES.myTutor)
    const rows = topPage(page).getByTestId('my-tutor')
    await expect.poll(() => rows.count()).toBe(2)
    const tone = (i: number, id: string) => rows.nth(i).getByTestId(id).getAttribute('class')
    expect(await tone(0, 'profit-month')).toContain('mine__fig--loss')
    expect(await tone(0, 'profit-day')).toContain('mine__fig--flat')
    expect(await tone(1, 'profit-month')).toContain('mine__fig--gain')
    expect(await tone(1, 'profit-day')).toContain('mine__fig--flat')
    const colour = (i: number) => rows.nth(i).getByTestId('profit-month').evaluate((e) => getComputedStyle(e).color)
    // Different class names could still be styled alike, so the computed colours are compared too.
    expect(await colour(0)).not.toBe(await colour(1))
    await expect.poll(async () => (await pictures(page, '[data-testid="avatar"]')).map((p) => p.drawn && p.src.endsWith('/static/avatar.png'))).toEqual([true, true])
    expect(pageErrors(page)).toEqual([])
  })
})
