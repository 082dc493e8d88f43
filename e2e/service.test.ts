/*
 * Plays both ends of the service chat in two browser sessions, a user and an operator, and checks
 * that each sees what the other sent. Messages travel through the server, so a text sent on one
 * screen reaches the other only when that screen next polls. For that reason the tests poll the
 * message lists instead of reading them once after sending. A second case fills a long
 * conversation over the API and checks where the newest message ends up on the screen.
 */
import { describe, expect, it } from 'vitest'
import { Raster, encodePng } from '../server/modules/agent/png'
import { api, apiToken, openApp, pageErrors, screenshot, topPage, waitForRoute, type Page } from './support'
import { OPS } from '../src/services/catalogue'
import { ROUTES } from '../src/core/registry'

const HOME = ROUTES.home
const CHAT = ROUTES.service
const DESK = ROUTES.adminList
const DESK_CHAT = ROUTES.adminChat

/** A small picture the browser can decode and re-encode. */
function picture(): Buffer {
  const r = new Raster(160, 120)
  // The background covers the whole canvas, so it has to be drawn before the circle and the bar.
  r.rect(0, 0, 160, 120, [240, 244, 255, 255])
  r.circle(80, 60, 40, [47, 107, 255, 255])
  r.rect(20, 95, 120, 10, [12, 166, 120, 255])
  return encodePng(r)
}

async function openEntry(page: Page, label: string, route: string) {
  await topPage(page).getByTestId('nav-4').tap()
  await waitForRoute(page, ROUTES.userCentre)
  // The label is matched as part of the entry's text, so it must be distinct among the entries of
  // the user centre.
  await topPage(page).getByTestId('uc-entry').filter({ hasText: label }).tap()
  await waitForRoute(page, route)
}

/**
 * Collects text messages only. A picture leaves this list unchanged and is counted through its own
 * test id.
 */
const texts = (page: Page) => topPage(page).getByTestId('message-text').allInnerTexts()

/**
 * Returns right after the tap without waiting for delivery, so callers poll for the message
 * themselves.
 */
async function sendText(page: Page, text: string) {
  await topPage(page).getByTestId('chat-input').fill(text)
  await topPage(page).getByTestId('chat-send').tap()
}

describe('service chat and the operator desk', () => {
  it('a user writes text and a picture, the operator answers from the desk, the answer arrives within one poll', async () => {
    const user = await openApp({ as: 'user' })
    await waitForRoute(user, HOME)
    await topPage(user).getByTestId('service').tap()
    await waitForRoute(user, CHAT)

    await sendText(user, '你好，我的机器人没有启动')
    // The whole list is compared, so the conversation must be empty when this case starts.
    await expect.poll(() => texts(user)).toEqual(['你好，我的机器人没有启动'])
    expect(await topPage(user).getByTestId('chat-input').inputValue()).toBe('')
    // text is drawn as text: markup stays visible and makes no element
    await sendText(user, '<b>粗体</b><img src=x onerror=alert(1)>')
    await expect.poll(() => texts(user)).toEqual(['你好，我的机器人没有启动', '<b>粗体</b><img src=x onerror=alert(1)>'])
    expect(await topPage(user).locator('.msg__text b, .msg__text img').count()).toBe(0)

    // The listener is set up before the tap; registered afterwards, it could miss the event and
    // wait until it times out.
    const chooser = user.waitForEvent('filechooser')
    await topPage(user).getByTestId('chat-picture').tap()
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture() })
    const pic = topPage(user).getByTestId('message-picture')
    await expect.poll(() => pic.count(), { timeout: 10_000 }).toBe(1)
    // A broken image also reports complete, but its natural width is 0, so both conditions are
    // needed to prove that it was decoded.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const own = await topPage(user).getByTestId('message').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.own))
    expect(own).toEqual(['true', 'true', 'true'])
    await screenshot(user, 'chat-user')
    await pic.tap()
    await expect.poll(() => user.locator('.van-image-preview').isVisible()).toBe(true)
    await user.locator('.van-image-preview__close-icon').tap()
    await expect.poll(() => user.locator('.van-image-preview').isVisible()).toBe(false)

    // The operator's desk lists this conversation first, with its picture as the latest message.
    const admin = await openApp({ as: 'admin' })
    await waitForRoute(admin, HOME)
    await openEntry(admin, '客服中心', DESK)
    const first = topPage(admin).getByTestId('conversation').first()
    await expect.poll(() => first.innerText(), { timeout: 10_000 }).toContain('演示用户')
    // The desk's preview puts this marker in place of a picture, the last thing the user sent.
    expect(await first.innerText()).toContain('[图片]')
    await screenshot(admin, 'chat-desk')
    await first.tap()
    await waitForRoute(admin, DESK_CHAT)
    await expect.poll(() => topPage(admin).getByTestId('title').innerText()).toBe('与演示用户的聊天')
    await expect.poll(() => texts(admin)).toEqual(['你好，我的机器人没有启动', '<b>粗体</b><img src=x onerror=alert(1)>'])
    expect(await topPage(admin).getByTestId('message-picture').count()).toBe(1)
    // the user's messages are on the other side for the operator
    expect(await topPage(admin).locator('[data-testid="message"][data-own="true"]').count()).toBe(0)

    // Taken before sending, so the limit below covers the whole way from the operator's tap to the
    // user's screen, including the operator's own checks and the screenshot.
    const sentAt = Date.now()
    await sendText(admin, '您好，请先检查API配置')
    await expect.poll(() => texts(admin)).toContain('您好，请先检查API配置')
    await screenshot(admin, 'chat-operator')

    // The user's screen shows it by its next poll, on the service side.
    await expect.poll(() => texts(user), { timeout: 7_000, interval: 100 }).toContain('您好，请先检查API配置')
    expect(Date.now() - sentAt).toBeLessThan(7_000)
    const answer = topPage(user).locator('[data-testid="message"]').last()
    expect(await answer.getAttribute('data-own')).toBe('false')
    expect(await answer.innerText()).toContain('平台客服')
    await screenshot(user, 'chat-user-answered')
    expect(pageErrors(user)).toEqual([])
    expect(pageErrors(admin)).toEqual([])
  })

  it('in a long conversation read at its end, the message just sent shows above the input bar', async () => {
    const token = await apiToken('user')
    // Each send is awaited before the next, which keeps the messages in numbered order with the
    // fifteenth last.
    for (let i = 1; i <= 15; i++) await api(OPS.User.SendServiceMsg.path, { type: 1, msg: `第${i}条`, img: '' }, token)
    const user = await openApp({ as: 'user' })
    await waitForRoute(user, HOME)
    await topPage(user).getByTestId('service').tap()
    await waitForRoute(user, CHAT)
    await expect.poll(() => texts(user)).toContain('第15条')
    const lastShown = () =>
      user.evaluate(() => {
        const msgs = document.querySelectorAll('[data-testid="page"][data-top="true"] [data-testid="message"]')
        const last = msgs[msgs.length - 1]?.getBoundingClientRect()
        const bar = document.querySelector('.bar')?.getBoundingClientRect()
        // Gives the last message's text only when it lies fully between the top of the window and
        // the input bar, with one pixel allowed for rounding. With the bar at 700, a bottom edge
        // of 700.6 passes and 702 does not. Otherwise the empty result fails the match and the
        // poll tries again.
        return !!last && !!bar && last.top >= 0 && last.bottom <= bar.top + 1 ? (msgs[msgs.length - 1] as HTMLElement).innerText : ''
      })
    await expect.poll(lastShown).toContain('第15条')
    await sendText(user, '看得到我吗')
    await expect.poll(() => texts(user)).toContain('看得到我吗')
    // Being in the list is not enough: a message can exist below the bar, so its position is
    // checked separately.
    await expect.poll(lastShown).toContain('看得到我吗')
    expect(pageErrors(user)).toEqual([])
  })
})
