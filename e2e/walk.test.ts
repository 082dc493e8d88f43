/*
 * Opens the client as the demo user, shrinks the page to 320 by 640 and measures whether text and
 * controls still fit. The measurements come from the rendered boxes in the browser: a text is
 * whole when its scroll width equals its client width, and neighbours are compared by their edges,
 * with half a pixel allowed for fractional layout. Polls come before the measurements, because
 * reading a box does not wait for data to be drawn. Every test ends by requiring that the page
 * raised no errors.
 */
import { describe, expect, it } from 'vitest'
import { OPS } from '../src/services/catalogue'
import { ROUTES } from '../src/core/registry'
import { api, apiToken, networkQuiet, openApp, pageErrors, screenshot, serverSettings, topPage, type Page } from './support'

// The demo account's seeded robots, so that the boards have robots to list.
serverSettings({ DEMO_HISTORY: '1' })

// The narrowest phone the client is laid out for.
const NARROW = { width: 320, height: 640 }
/**
 * Twelve full-width characters, enough to compete with the id for room on the same line.
 */
const LONG_NICKNAME = '一二三四五六七八九十壹贰'

/** How far each element's text runs past its own box (0 when it is shown whole). */
function clipped(page: Page, selector: string): Promise<number[]> {
  // evaluateAll does not wait, and no match gives an empty list. Comparing with [0] therefore also
  // proves that exactly one element was found.
  return topPage(page)
    .locator(selector)
    .evaluateAll((els) => els.map((el) => el.scrollWidth - el.clientWidth))
}

describe('a narrow phone', () => {
  it('shows the account id beside a long nickname in the user centre', async () => {
    const token = await apiToken('user')
    const saved = await api(OPS.User.UpdateProfile.path, { nickname: LONG_NICKNAME, realname: '张三', sex: 1, facepic2: '/demo/avatar-2.svg' }, token)
    expect(saved.code).toBe(200)
    const page = await openApp({ as: 'user', path: `/#/${ROUTES.userCentre}` })
    await page.setViewportSize(NARROW)
    await networkQuiet(page)
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('uc-name').innerText()).toMatch(/ ID:\d+$/)
    const [name, id] = await Promise.all([top.getByTestId('uc-name').boundingBox(), top.getByTestId('uc-id').boundingBox()])
    // the id is drawn inside the line, not cut off by it
    expect(id!.x + id!.width).toBeLessThanOrEqual(name!.x + name!.width + 0.5)
    // The edge check above would still pass if the id's own box cut its text, so the overflow
    // inside that box is measured too.
    expect(await clipped(page, '[data-testid="uc-id"]')).toEqual([0])
    await screenshot(page, 'walk-user-centre-320')
    expect(pageErrors(page)).toEqual([])
  })

  it('ends a long group name before the header\'s arrow', async () => {
    const group = '华东区第一量化交易俱乐部高级会员组（长期）'
    const page = await openApp({
      as: 'user',
      path: `/#/${ROUTES.userCentre}`,
      beforeLoad: async (p) => {
        // The real reply is fetched and only its group name replaced, so the rest of the screen
        // keeps the server's data. A reply without data passes through unchanged.
        await p.route('**/' + OPS.User.GetUserInfo.path, async (route) => {
          const res = await route.fetch()
          const body = (await res.json()) as { data?: { group_name?: string } }
          if (body.data) body.data.group_name = group
          await route.fulfill({ response: res, json: body })
        })
      },
    })
    await page.setViewportSize(NARROW)
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('uc-member').getAttribute('title')).toContain(group)
    // where the text is painted: all of it, unless its box clips it
    const painted = await top.getByTestId('uc-member').evaluate((el) => {
      // A range measures the text itself, which may run past its element. With the text ending at
      // 300 and the box at 250, visible overflow counts as 300 and clipped overflow as 250.
      const range = document.createRange()
      range.selectNodeContents(el)
      const text = range.getBoundingClientRect().right
      const box = el.getBoundingClientRect().right
      return getComputedStyle(el).overflowX === 'visible' ? text : Math.min(text, box)
    })
    const arrow = await top.locator('.uc__arrow').boundingBox()
    expect(painted).toBeLessThanOrEqual(arrow!.x + 0.5)
    // A name that pushed the arrow off the screen would satisfy the check above, so the arrow's
    // own right edge must stay within 320.
    expect(arrow!.x + arrow!.width).toBeLessThanOrEqual(NARROW.width)
    expect(pageErrors(page)).toEqual([])
  })

  it('shows each robot symbol whole on the spot board', async () => {
    const page = await openApp({ as: 'user', path: `/#/${ROUTES.xhBoard}` })
    await page.setViewportSize(NARROW)
    const top = topPage(page)
    await top.getByText('当前持仓').tap()
    await expect.poll(() => top.getByTestId('robot-row').count()).toBeGreaterThan(1)
    await networkQuiet(page)
    const symbols = await top.getByTestId('robot-row').locator('.sym').allInnerTexts()
    // Drops the first character and any space after it, so "x BTCUSDT" compares as "BTCUSDT".
    // Further robots and any order are accepted.
    expect(symbols.map((s) => s.replace(/^\S\s*/, '').trim())).toEqual(expect.arrayContaining(['BTCUSDT', 'SOLUSDT']))
    expect(await clipped(page, '[data-testid="robot-row"] .sym')).toEqual(symbols.map(() => 0))
    // and the row still fits the screen
    const rows = await top.getByTestId('robot-row').evaluateAll((els) => els.map((el) => el.scrollWidth - el.clientWidth))
    expect(rows).toEqual(symbols.map(() => 0))
    await screenshot(page, 'walk-spot-robots-320')
    expect(pageErrors(page)).toEqual([])
  })

  it('opens the creation dialog at its top again after it was scrolled and closed', async () => {
    const page = await openApp({ as: 'user', path: `/#/${ROUTES.xhBoard}` })
    await page.setViewportSize(NARROW)
    const top = topPage(page)
    await top.getByTestId('market-row').first().waitFor()
    await networkQuiet(page)
    // A locator is looked up afresh at each use, so this one serves both openings of the dialog.
    const body = page.locator('[data-testid="create"]:visible .create__body')
    await top.getByTestId('open-create').tap()
    await body.waitFor()
    const scrolled = await body.evaluate((el) => {
      // The browser clamps this to the furthest possible offset, so a body that fits without
      // scrolling reads back 0.
      el.scrollTop = el.scrollHeight
      return el.scrollTop
    })
    // the dialog is longer than a narrow screen, or there is nothing to show
    expect(scrolled).toBeGreaterThan(0)
    await page.touchscreen.tap(NARROW.width / 2, 10)
    // Without this wait the next waitFor could be met by the dialog that is still closing.
    await body.waitFor({ state: 'hidden' })
    await top.getByTestId('open-create').tap()
    await body.waitFor()
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })
})
