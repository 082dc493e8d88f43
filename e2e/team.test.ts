/*
 * Runs two referral flows through the app as the demo user. The first goes from the user centre to
 * the team, into a leader's own referrals, back again and on to the commission page, comparing
 * names and amounts with the seeded ones. The second uses two phones: the poster picture's bytes
 * are read out of the first and given to the second's file chooser, so the invitation code has to
 * survive being drawn as a QR code and read back.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, openApp, pageErrors, screenshot, topPage, waitForRoute, type Page } from './support'
import { ROUTES } from '../src/core/registry'

const HOME = ROUTES.home
const CENTRE = ROUTES.userCentre
const TEAM = ROUTES.team
const DIRECT = ROUTES.teamList
const EARN = ROUTES.brokerage
const POSTER = ROUTES.poster
const LOGIN = ROUTES.login
const REGISTER = ROUTES.register

/**
 * Starts from a page that shows the bottom navigation, and waits for each route before the next
 * tap, since topPage() means whichever page is on top at that moment.
 */
async function openEntry(page: Page, label: string, route: string) {
  await topPage(page).getByTestId('nav-4').tap()
  await waitForRoute(page, CENTRE)
  await topPage(page).getByTestId('uc-entry').filter({ hasText: label }).tap()
  await waitForRoute(page, route)
}

const heads = (page: Page) => topPage(page).locator('.member__name').allInnerTexts()
/**
 * Keeps what stands between the first and second dash of a heading: "x-小林" gives "小林", and a
 * heading without a dash gives undefined.
 */
const names = async (page: Page) => (await heads(page)).map((h) => h.split('-')[1])

async function toast(page: Page, text: string) {
  // A toast goes away by itself, so it is polled every 50 ms to be seen while it is up.
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout: 5_000, interval: 50 }).toBe(true)
}

describe('referral team', () => {
  it('the demo referrer sees its seeded referrals by member type, a team leader\'s own referrals, and an empty commission list', async () => {
    const page = await openApp({ as: 'user' })
    await waitForRoute(page, HOME)
    await openEntry(page, '我的团队', TEAM)
    // A locator is looked up anew at each use, so this one means the team page only while that
    // page is on top.
    const team = topPage(page)
    const tabs = team.getByTestId('member-types').getByRole('tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['新用户(1)', '消费者(2)', '团队(1)'])
    await expect.poll(() => names(page)).toEqual(['小林'])
    expect(await team.locator('.member__tel').allInnerTexts()).toEqual(['Tel:13900000101'])
    expect(await team.getByTestId('member').first().innerText()).toContain('累计盈利:0.00USDT')
    await expect.poll(() => team.getByTestId('team-business').innerText()).toContain('450.00')
    await screenshot(page, 'team-new-users')
    // a member of type 1 opens nothing
    await team.getByTestId('member').first().tap()
    // Looks through the whole stack, not just the top page, for a direct list that the tap might
    // have opened.
    expect(await page.locator(`[data-testid="page"][data-route="${DIRECT}"]`).count()).toBe(0)

    await tabs.filter({ hasText: '消费者' }).tap()
    await expect.poll(() => names(page)).toEqual(['Kevin', '阿杰'])
    expect(await team.getByTestId('member').last().innerText()).toContain('累计充值点卡:120.00/剩余点卡:120.00')
    await tabs.filter({ hasText: '团队' }).tap()
    await expect.poll(() => names(page)).toEqual(['王姐'])
    await screenshot(page, 'team-leaders')
    await team.getByTestId('member').first().tap()
    await waitForRoute(page, DIRECT)
    await expect.poll(() => names(page)).toEqual(['Mia', '老周'])
    // A leader's referrals are listed by name, without the phone numbers shown one level up.
    expect(await topPage(page).locator('.member__tel').count()).toBe(0)
    await screenshot(page, 'team-direct')

    // back through the team screen to the user centre
    for (const route of [TEAM, CENTRE]) {
      await topPage(page).locator('.van-nav-bar__left').tap()
      await waitForRoute(page, route)
    }
    await topPage(page).getByTestId('uc-entry').filter({ hasText: '我的收益' }).tap()
    await waitForRoute(page, EARN)
    // The toast is awaited before the empty notice because it is the one that disappears.
    await toast(page, '没有了!')
    await expect.poll(() => topPage(page).getByTestId('empty').innerText()).toContain('暂无收益，继续加油 ......')
    await screenshot(page, 'team-commission')
    expect(pageErrors(page)).toEqual([])
  })

  it('the poster\'s QR code, scanned from a picture, fills the registration\'s invitation code', async () => {
    const page = await openApp({ as: 'user' })
    await waitForRoute(page, HOME)
    await openEntry(page, '我的分享码', POSTER)
    const poster = topPage(page)
    const pic = poster.getByTestId('poster-picture')
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
    expect(await poster.getByTestId('poster-code').innerText()).toBe('点击复制推荐码:' + ACCOUNTS.user.inviteCode)
    expect(await poster.getByTestId('poster').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(16, 26, 63)')
    await poster.getByTestId('poster-code').tap()
    await toast(page, '复制成功')
    await screenshot(page, 'team-poster')
    const bytes = await page.evaluate(async (url) => {
      const b = new Uint8Array(await (await fetch(url)).arrayBuffer())
      // A plain array of numbers carries the bytes from the page to the test, where Buffer.from()
      // rebuilds the file.
      return Array.from(b)
    }, (await pic.getAttribute('src')) ?? '')

    // Someone else's phone, not signed in: the registration page's scan, by its picture fallback.
    const other = await openApp()
    await waitForRoute(other, LOGIN)
    await topPage(other).getByText('没有账号,去注册').tap()
    await waitForRoute(other, REGISTER)
    // The wait begins before the tap, or a chooser that opens at once would be missed.
    const chooser = other.waitForEvent('filechooser')
    await topPage(other).getByTestId('scan').tap()
    // With a camera scanner the album button leads to the same chooser.
    const album = other.getByTestId('scanner').getByRole('button', { name: '相册' })
    // Gives the chooser if the scan button opened it directly, and null once the album button
    // shows. Its second handler turns the 3 s timeout into null as well, so the race does not fail
    // on it.
    const picked = await Promise.race([chooser, album.waitFor({ timeout: 3_000 }).then(
      () => null,
      () => null,
    )])
    // On null the album button has to be tapped, again with the wait started first; index 0 picks
    // the chooser out of the pair.
    const fileChooser = picked ?? (await Promise.all([other.waitForEvent('filechooser'), album.tap()]))[0]
    await fileChooser.setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: Buffer.from(bytes) })
    await expect.poll(() => topPage(other).getByPlaceholder('请输入邀请码').inputValue(), { timeout: 10_000 }).toBe(ACCOUNTS.user.inviteCode)
    expect(pageErrors(other)).toEqual([])
  })
})
