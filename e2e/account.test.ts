/*
 * Walks a new user's first session through the app in a browser page, comparing page stacks,
 * visible text and layout as it goes. The first test stops at the page stack after a registration
 * link. The second is one chain in which a step relies on what the last one left: the fetched code
 * completes the registration, the account made there signs in, and home, the notice and the help
 * pages open from that sign-in. Request and response listeners attached early fill arrays that
 * assertions far below read, and `look` measures the top page before it takes a picture.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../src/core/registry'
import { OPS } from '../src/services/catalogue'
import {
  ACCOUNTS,
  checkCode,
  currentRoute,
  openApp,
  pageErrors,
  screenshot,
  settled,
  stackRoutes,
  tapNotice,
  topPage,
  waitForRoute,
  type Page,
} from './support'

const HOME = ROUTES.home
const LOGIN = ROUTES.login
const REGISTER = ROUTES.register

const NEW_USER = { mobile: '13912345678', nickname: '新来的', password: 'fresh-pw-9' }

/** A picture of the screen, after checking that nothing on it runs off to the side. */
async function look(page: Page, name: string) {
  // The callback runs inside the browser, so it can return only plain values. That is why it hands
  // back numbers and class names rather than the elements themselves.
  const wide = await topPage(page).evaluate((top) => {
    const body = top.querySelector('.page__body') ?? top
    // Half a pixel of slack absorbs fractional layout. With a body ending at 390, a box ending at
    // 390.4 passes and one ending at 391 is reported.
    const edge = body.getBoundingClientRect().right + 0.5
    // a box that a clipping parent cuts off (the carousel's other slides) is not seen
    const clipped = (el: HTMLElement) => {
      // The climb stops below the body, so clipping done by the body itself does not excuse a box
      // that runs over. A clipping parent counts only if it ends within the edge too.
      for (let up = el.parentElement; up && up !== body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible' && up.getBoundingClientRect().right <= edge) return true
      }
      return false
    }
    // An element without client rects, such as one under display:none, has no box on the screen
    // and is left out before its position is compared.
    const out = [...body.querySelectorAll<HTMLElement>('*')].filter(
      (el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > edge && !clipped(el),
    )
    // Two measures are needed: the scroll difference tells that the body can move sideways, and
    // the names tell which boxes cause it. Five names keep a failure message readable.
    return { scroll: body.scrollWidth - body.clientWidth, out: out.map((el) => el.className || el.tagName).slice(0, 5) }
  })
  // Comparing the whole object puts the offending class names into the failure, and a failed check
  // means no picture is taken.
  expect(wide, name).toEqual({ scroll: 0, out: [] })
  await screenshot(page, name)
}

async function prices(page: Page): Promise<string[]> {
  return topPage(page).getByTestId('price').allInnerTexts()
}

describe('getting in and looking around', () => {
  it('keeps a registration link opened on a signed-out phone, above the login page', async () => {
    const page = await openApp({ path: `/#/${REGISTER}` })
    // home beneath asks for its lists, and the server answers them 202
    await expect.poll(() => stackRoutes(page)).toEqual([LOGIN, REGISTER])
    await settled(page)
    // The poll above passes at the first moment the stack matches. This second reading, once the
    // page has settled, catches a late answer that would still have changed it.
    expect(await stackRoutes(page)).toEqual([LOGIN, REGISTER])
    expect(await currentRoute(page)).toBe(REGISTER)
    expect(pageErrors(page)).toEqual([])
  })

  it('registers, signs in, watches prices, reads a notice and a help article', async () => {
    const page = await openApp()
    // Filled by the listener for the rest of the test. Its length is compared around a price
    // change later, to show that the new prices came with a new request.
    const marketCalls: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/' + OPS.Exchange.GetMarketList.path)) marketCalls.push(Date.now())
    })
    const brokenPicture: number[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/demo/missing.png')) brokenPicture.push(r.status())
    })

    // Not signed in: home's price lists are refused by the server and the login page takes over.
    await waitForRoute(page, LOGIN)
    expect(await stackRoutes(page)).toEqual([LOGIN])
    // the launch screen fades over the first page; the picture is of what stays
    await page.locator('#splash').waitFor({ state: 'detached' })
    await look(page, 'account-login')

    await topPage(page).getByText('没有账号,去注册').tap()
    await waitForRoute(page, REGISTER)
    const reg = topPage(page)
    await reg.getByPlaceholder('您的手机号').fill(NEW_USER.mobile)
    await reg.getByTestId('vcode').tap()
    // The code exists only after the tap on the code button has asked for it, so this step cannot
    // move above that tap.
    const code = await checkCode(NEW_USER.mobile)
    expect(code).toMatch(/^\d{6}$/)
    // The label must have turned into a countdown such as "59秒重发", which shows that the button
    // took the tap and is counting down.
    await expect.poll(() => reg.getByTestId('vcode').innerText(), { timeout: 5_000 }).toMatch(/^\d+秒重发$/)
    await reg.getByPlaceholder('短信验证码').fill(code)
    await reg.getByPlaceholder('您的昵称').fill(NEW_USER.nickname)
    await reg.getByPlaceholder('您的登录密码').fill(NEW_USER.password)
    await reg.getByPlaceholder('请输入邀请码').fill(ACCOUNTS.user.inviteCode)
    await look(page, 'account-register')
    await reg.getByRole('button', { name: '立即注册' }).tap()

    const dialog = page.locator('.van-dialog').filter({ hasText: '注册成功!' })
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, LOGIN)
    // registration replaced itself by the login page
    expect(await stackRoutes(page)).toEqual([LOGIN, LOGIN])

    const login = topPage(page)
    await login.getByPlaceholder('可以输入账号/手机号登录').fill(NEW_USER.mobile)
    // Playwright matches a placeholder by part of its text unless told otherwise, so the short
    // "密码" needs an exact match to keep clear of longer placeholders that contain it.
    await login.getByPlaceholder('密码', { exact: true }).fill(NEW_USER.password)
    await login.getByRole('button', { name: '登 录' }).tap()
    await waitForRoute(page, HOME)
    // The values under all keys are joined, so the check holds whatever key the sign-in is stored
    // under.
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '').join('\n'))
    expect(stored).toContain(NEW_USER.mobile)

    // Home: title from the configuration, both tabs, prices moving between refreshes.
    const home = topPage(page)
    await expect.poll(() => home.getByTestId('title').innerText()).toBe('Korvane量化')
    await expect.poll(async () => (await prices(page)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    // Taken only after the list has filled. An empty first reading would make the arrival of the
    // list look like a price movement.
    const first = await prices(page)
    const callsBefore = marketCalls.length
    await expect.poll(() => prices(page), { timeout: 16_000, interval: 250 }).not.toEqual(first)
    expect(marketCalls.length).toBeGreaterThan(callsBefore)
    const fall = await home.locator('.market__fall em').first().innerText()
    expect(fall).toMatch(/^[+-]\d+(\.\d+)?%$/)
    const contract = await home.locator('.market__symbol').allInnerTexts()
    await home.getByTestId('market-tabs').getByRole('tab', { name: '现货' }).tap()
    // An empty list would also differ from the contract symbols, so the next line checks that the
    // spot list has rows.
    await expect.poll(() => home.locator('.market__symbol').allInnerTexts()).not.toEqual(contract)
    expect((await home.locator('.market__symbol').allInnerTexts()).length).toBeGreaterThan(0)
    // the tab's underline has slid under the chosen tab
    await expect
      .poll(async () => {
        // Both boxes are measured in the same round and compared by their centres: a line at 100
        // of width 40 and a tab at 90 of width 60 both centre on 120. A missing box gives false
        // and is polled again.
        const [line, tab] = await Promise.all([
          home.locator('.van-tabs__line').boundingBox(),
          home.getByTestId('market-tabs').getByRole('tab', { name: '现货' }).boundingBox(),
        ])
        return !!line && !!tab && Math.abs(line.x + line.width / 2 - (tab.x + tab.width / 2)) < 2
      })
      .toBe(true)
    await look(page, 'account-home')
    await home.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await look(page, 'account-home-end')

    // A notice with hostile markup, opened from the ticker, shows its text and runs nothing.
    await tapNotice(page, '富文本安全说明（演示）')
    await waitForRoute(page, ROUTES.notice)
    const notice = topPage(page)
    await expect.poll(() => notice.getByTestId('notice-content').innerText(), { timeout: 10_000 }).toContain('正文结束。')
    await expect(notice.getByTestId('notice-content').innerText()).resolves.toContain('危险链接文字')
    // Tapping the link gives a script address its chance to run. The globals are read only after
    // the page has settled, so an effect of the tap would show in them.
    await notice.getByText('危险链接文字').tap()
    await settled(page)
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      const box = document.querySelector('[data-testid="page"][data-top="true"] [data-testid="notice-content"]')!
      return {
        globals: [w.__noticeScript, w.__noticeOnerror, w.__noticeLink],
        scripts: box.querySelectorAll('script').length,
        handlers: box.querySelectorAll('[onerror],[onclick],[onload]').length,
        badLinks: [...box.querySelectorAll('a')].filter((a) => /^\s*javascript:/i.test(a.getAttribute('href') ?? '')).length,
      }
    })
    expect(ran).toEqual({ globals: [undefined, undefined, undefined], scripts: 0, handlers: 0, badLinks: 0 })
    // the picture did fail to load, so a surviving onerror would have run
    expect(brokenPicture).toEqual([404])
    expect(await currentRoute(page)).toBe(ROUTES.notice)
    await look(page, 'account-notice')

    // Back on home, the help centre: a category whose name holds "&", "?" and "#", then an article.
    await notice.locator('.van-nav-bar__left').tap()
    await waitForRoute(page, HOME)
    await topPage(page).getByText('帮助中心', { exact: true }).tap()
    await waitForRoute(page, ROUTES.help)
    const help = topPage(page)
    await expect.poll(() => help.getByTestId('help-cate').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await look(page, 'account-help')
    const faq = help.getByTestId('help-cate').filter({ hasText: '常见问题 & 账户安全?#FAQ' })
    await faq.getByTestId('help-more').tap()
    await waitForRoute(page, ROUTES.helpList)
    // Equality shows that the name came through the page move whole; an unescaped "&" or "#" in an
    // address would have cut it short.
    await expect.poll(() => topPage(page).getByTestId('help-cate-name').innerText()).toBe('常见问题 & 账户安全?#FAQ')
    await expect.poll(() => topPage(page).getByTestId('help-article').count(), { timeout: 10_000 }).toBe(10)
    await look(page, 'account-help-list')
    await topPage(page).locator('.van-nav-bar__left').tap()
    await waitForRoute(page, ROUTES.help)
    await topPage(page).getByTestId('help-article').filter({ hasText: '如何绑定币安API' }).tap()
    await waitForRoute(page, ROUTES.helpDetail)
    const doc = topPage(page)
    await expect.poll(() => doc.locator('.article__title').innerText(), { timeout: 10_000 }).toBe('如何绑定币安API')
    await expect.poll(() => doc.getByTestId('help-content').innerText()).toContain('请勿开启提现权限')
    // `complete` is also true for a picture that failed to load, so the natural width must be
    // above zero as well.
    await expect.poll(() => doc.locator('[data-testid="help-content"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await look(page, 'account-help-article')

    // the hostile notice's picture is missing on purpose
    expect(pageErrors(page).filter((e) => !/status of 404/.test(e))).toEqual([])
  })
})
