import { describe, expect, it } from 'vitest'
import { ROUTES } from '../src/core/registry'
import {
  answerDialog,
  currentRoute,
  foreignRequests,
  networkQuiet,
  openDialogs,
  openApp,
  pageErrors,
  screenshot,
  settled,
  stackRoutes,
  topPage,
  waitForRoute,
  type Page,
} from './support'

const LABELS = ['首页', '现货', '合约', '排行榜', '我的']

/** Closes what the page says on entry (a refused balance, a low point card), as a user would. */
async function dismissDialogs(page: Page) {
  await networkQuiet(page)
  await settled(page)
  while ((await openDialogs(page)).length) {
    await answerDialog(page)
    await networkQuiet(page)
    await settled(page)
  }
}

/** The bar of the page on top: labels left to right, and the indices drawn active. */
async function bar(page: Page) {
  const items = topPage(page).getByTestId('nav').locator('[data-testid^="nav-"]')
  await expect.poll(() => items.count()).toBe(5)
  const labels = (await items.allInnerTexts()).map((t) => t.trim())
  const testIds = await items.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))
  const active = await items.evaluateAll((els) =>
    els.filter((el) => el.classList.contains('van-tabbar-item--active')).map((el) => el.getAttribute('data-testid')),
  )
  return { labels, testIds, active }
}

describe('application frame', () => {
  it('the loading notice lies over the page: the body stays where it is when the first reply ends the wait', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const page = await openApp({
      as: 'view',
      ready: false,
      beforeLoad: async (p) => {
        // every request to the server waits until the test lets it go
        await p.route('**/*', async (route) => {
          if (route.request().method() === 'POST') await held
          await route.fallback()
        })
      },
    })
    const notice = topPage(page).getByTestId('page-loading')
    await notice.waitFor()
    const body = topPage(page).locator('.page__body')
    const before = await body.boundingBox()
    await screenshot(page, 'home-waiting-first-reply')
    release()
    await notice.waitFor({ state: 'detached' })
    await topPage(page).getByTestId('market-row').first().waitFor()
    expect(await body.boundingBox()).toEqual(before)
  })

  it('opens on home; the bottom bar relaunches the contract board and the ranking, each alone and active', async () => {
    // An annual member: the board shows no point-card warning, which would lead to a page without the bar.
    const page = await openApp({ as: 'view' })

    expect(await currentRoute(page)).toBe(ROUTES.home)
    let b = await bar(page)
    expect(b.labels).toEqual(LABELS)
    // Indices are not positions: the ranking is index 1 and stands fourth.
    expect(b.testIds).toEqual(['nav-0', 'nav-2', 'nav-3', 'nav-1', 'nav-4'])
    expect(b.active).toEqual(['nav-0'])

    await topPage(page).getByTestId('nav-3').tap()
    await waitForRoute(page, ROUTES.qtBoard)
    expect(await stackRoutes(page)).toEqual([ROUTES.qtBoard])
    b = await bar(page)
    expect(b.labels[2]).toBe('合约')
    expect(b.active).toEqual(['nav-3'])

    // Closing the board's entry dialogs may open the key screen, which has the bar too.
    await dismissDialogs(page)
    await topPage(page).getByTestId('nav-1').tap()
    await waitForRoute(page, ROUTES.tutorRanking)
    expect(await stackRoutes(page)).toEqual([ROUTES.tutorRanking])
    b = await bar(page)
    expect(b.labels[3]).toBe('排行榜')
    expect(b.active).toEqual(['nav-1'])

    expect(pageErrors(page)).toEqual([])
    expect(foreignRequests(page)).toEqual([])
  })

  it('tapping the entry of the page shown reloads it as the only page', async () => {
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-1').tap()
    await waitForRoute(page, ROUTES.tutorRanking)
    const before = await topPage(page).evaluate((el) => {
      ;(el as HTMLElement & { __seen?: boolean }).__seen = true
      return true
    })
    expect(before).toBe(true)
    await topPage(page).getByTestId('nav-1').tap()
    // A relaunch makes a new page: the element marked above is gone.
    await expect
      .poll(() => topPage(page).evaluate((el) => !(el as HTMLElement & { __seen?: boolean }).__seen))
      .toBe(true)
    expect(await stackRoutes(page)).toEqual([ROUTES.tutorRanking])
    expect((await bar(page)).active).toEqual(['nav-1'])
  })
})
