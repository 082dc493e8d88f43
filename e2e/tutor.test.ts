/*
 * Walks one signed-in user through a single unbroken journey: ranking, tutor detail, a refused and
 * then an accepted follow, a complaint, and the unfollow. Each step builds on the state the
 * previous one left, so the order matters: the complaint is filed while the follow is active, and
 * the unfollow needs that follow to exist. What the screen shows is checked against the server's
 * own list twice, once after joining and once after leaving, with the same token.
 */
import { describe, expect, it } from 'vitest'
import { answerDialog, apiToken, api, openApp, pageErrors, screenshot, topPage, waitForRoute, type Page } from './support'
import { OPS } from '../src/services/catalogue'
import { ROUTES } from '../src/core/registry'

const RANKING = ROUTES.tutorRanking
const DETAIL = ROUTES.tutorDetail
const REPORT = ROUTES.tutorReport

async function toast(page: Page, text: string) {
  // On an array, toContain needs one element equal to the whole text, so a toast that merely
  // includes it does not pass. Polling covers the wait for the toast to appear.
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 5_000 }).toContain(text)
}

/** A picture of the screen, after checking that nothing on it runs off to the side. */
async function look(page: Page, name: string) {
  // The difference is 0 when the content fits; a 400 px row in a 390 px body would give 10.
  const wide = await topPage(page).evaluate((top) => {
    const body = top.querySelector('.page__body') ?? top
    return body.scrollWidth - body.clientWidth
  })
  expect(wide, name).toBe(0)
  await screenshot(page, name)
}

describe('tutors', () => {
  it('an ordinary user finds a tutor on the ranking, follows with the minimums, complains and unfollows', async () => {
    const page = await openApp({ as: 'user' })
    await topPage(page).getByTestId('nav-1').tap()
    await waitForRoute(page, RANKING)
    const entries = topPage(page).getByTestId('rank-entry')
    await expect.poll(() => entries.count()).toBe(4)
    await expect.poll(() => topPage(page).getByTestId('nav-1').getAttribute('data-active')).toBe('true')
    await look(page, 'tutor-ranking')

    // The seeded tutor with a budget minimum of 500.
    await entries.filter({ hasText: '稳健老王' }).tap()
    await waitForRoute(page, DETAIL)
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('amount-limit').innerText()).toBe('500')
    await expect.poll(() => top.getByTestId('tutor-slide').count()).toBe(3)
    // Read once, without polling, because the two polls above have already waited for the detail
    // to fill in.
    expect(await top.getByTestId('followers').innerText()).toBe('0人')
    await look(page, 'tutor-detail')
    // the floating complaint button stands below the scrolling content, whatever is scrolled under it
    const body = await top.locator('.page__body').boundingBox()
    const fab = await top.getByTestId('report').boundingBox()
    // Half a pixel is allowed for fractional layout: a body at y 50, 700 high, accepts a button
    // from 749.5 down.
    expect(fab!.y).toBeGreaterThanOrEqual(body!.y + body!.height - 0.5)

    await top.getByTestId('join').tap()
    await top.getByTestId('budget').locator('input').fill('90')
    await top.getByTestId('first-amount').locator('input').fill('20')
    await top.getByRole('button', { name: '确认加入' }).tap()
    await toast(page, '不符合最低资金要求')
    await look(page, 'tutor-follow-dialog')
    // Only the budget changes and the first amount stays 20, so the refusal came from 90 being
    // under 500. Exactly 500 is accepted: the minimum is inclusive.
    await top.getByTestId('budget').locator('input').fill('500')
    await top.getByRole('button', { name: '确认加入' }).tap()
    await toast(page, '加入成功')
    await expect.poll(() => top.getByTestId('leave').innerText()).toBe('已加入,点击取消')
    await expect.poll(() => top.getByTestId('followers').innerText()).toBe('1人')
    expect(await top.getByTestId('tutor-slide').count()).toBe(3)

    // The server holds the follow: the user's list names the tutor.
    const token = await apiToken('user')
    const mine = await api(OPS.Tutor.getMylist.path, {}, token)
    // The whole list is compared, so the account must start out following nobody.
    expect(mine.data.map((e: { nickname: string }) => e.nickname)).toEqual(['稳健老王'])

    await top.getByTestId('report').tap()
    await waitForRoute(page, REPORT)
    const report = topPage(page)
    expect(await report.getByTestId('report-name').locator('input').inputValue()).toBe('稳健老王')
    await expect.poll(() => report.getByTestId('report-type').locator('input').inputValue()).toBe('虚假宣传')
    await report.getByTestId('report-type').tap()
    await page.locator('.van-picker-column__item').filter({ hasText: '收益造假' }).tap()
    await page.locator('.van-picker__confirm').tap()
    await expect.poll(() => report.getByTestId('report-type').locator('input').inputValue()).toBe('收益造假')
    await report.getByTestId('report-remark').locator('textarea').fill('收益截图与实际不符')
    await look(page, 'tutor-report')
    await report.getByRole('button', { name: '立即提交' }).tap()
    await waitForRoute(page, DETAIL)

    await topPage(page).getByTestId('leave').tap()
    expect(await answerDialog(page, false)).toBe('您确认要退出吗?')
    // This second tap works only if declining the first dialog left the follow in place.
    await topPage(page).getByTestId('leave').tap()
    expect(await answerDialog(page, true)).toBe('您确认要退出吗?')
    await toast(page, '已退出')
    await expect.poll(() => topPage(page).getByTestId('join').innerText()).toBe('看好你,立即加入')
    expect((await api(OPS.Tutor.getMylist.path, {}, token)).data).toEqual([])
    expect(pageErrors(page)).toEqual([])
  })
})
