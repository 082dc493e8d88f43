/*
 * Drives the built client through a gateway and compares what the browser received with what the
 * server behind it recorded. The first test collects replies to the watched paths while it signs
 * in, creates a robot and chats, then matches them against the server's record by count, status
 * and body. The second calls the gateway directly with fetch, to show which requests it answers
 * itself and which it passes on. Both read the same growing record, so the second looks only at
 * entries added after it began.
 */
import { describe, expect, it } from 'vitest'
import { Raster, encodePng } from '../server/modules/agent/png'
import { OPS } from '../src/services/catalogue'
import { UPLOAD } from '../src/services/ops/upload'
import { ROUTES } from '../src/core/registry'
import { answerDialog, foreignRequests, openApp, pageErrors, screenshot, server, signIn, throughGateway, topPage, waitForRoute } from './support'

// The built client served by the stand-in in gateway mode, in front of a
// second stand-in (ordinary mode) on another port: every request of the app's
// main roads reaches that server once, and its replies come back unchanged.
throughGateway()

/**
 * The leading slash makes these equal to the pathname of a browser URL and to the path the server
 * records, which are compared as plain strings.
 */
const WATCHED = [OPS.User.Login, OPS.ExchangeXh.CreateRulesOrder, UPLOAD, OPS.User.SendServiceMsg].map((o) => '/' + o.path)

function picture(): Buffer {
  const r = new Raster(120, 90)
  r.rect(0, 0, 120, 90, [240, 244, 255, 255])
  r.circle(60, 45, 30, [47, 107, 255, 255])
  return encodePng(r)
}

describe('the client through the gateway', () => {
  it('signs in, creates a robot, uploads a picture and chats, each request reaching the server behind once', async () => {
    const behind = await server()
    const page = await openApp()
    // what the browser got back, per watched path, in order
    const got = new Map<string, Promise<Buffer>[]>()
    // Attached before sign-in, otherwise the login reply would be missed. The body promise is
    // stored without awaiting it, so the entries keep the order in which the responses arrived.
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname
      if (res.request().method() !== 'POST' || !WATCHED.includes(path)) return
      got.set(path, [...(got.get(path) ?? []), res.body()])
    })

    await signIn(page, 'user')

    await topPage(page).getByTestId('nav-2').tap()
    await waitForRoute(page, ROUTES.xhBoard)
    await topPage(page).locator('[data-testid="market-row"][data-symbol="BNBUSDT"]').tap()
    const create = page.locator('[data-testid="create"]:visible')
    await create.waitFor()
    await create.getByTestId('template').tap()
    const options = page.locator('.van-action-sheet:visible')
    await options.getByText('逆势策略-稳健', { exact: true }).tap()
    await options.waitFor({ state: 'hidden' })
    await create.getByTestId('start').tap()
    expect((await answerDialog(page))?.split('\n')[0]).toBe('您确认创建此策略？')
    await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts()).toContain('创建成功')

    await topPage(page).getByTestId('nav-0').tap()
    await waitForRoute(page, ROUTES.home)
    await topPage(page).getByTestId('service').tap()
    await waitForRoute(page, ROUTES.service)
    await topPage(page).getByTestId('chat-input').fill('经由网关的消息')
    await topPage(page).getByTestId('chat-send').tap()
    await expect.poll(() => topPage(page).getByTestId('message-text').allInnerTexts()).toEqual(['经由网关的消息'])
    // The wait has to be set up before the tap, because the chooser event fires during it and
    // would otherwise be lost.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByTestId('chat-picture').tap()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: picture() })
    // the picture is the server's own address, which the content policy lets in by default
    const pic = topPage(page).getByTestId('message-picture')
    // An image that failed to load also counts as complete, so the width must be above zero too.
    // The catch turns an element that can't be evaluated yet into another round of polling.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 10_000 }).toBe(true)
    expect(await pic.getAttribute('src')).toMatch(new RegExp('^' + behind.upstreamUrl + '/uploads/'))
    await screenshot(page, 'gateway-chat')

    const seen = (path: string) => behind.seen.filter((r) => r.method === 'POST' && r.path === path)
    for (const path of WATCHED) {
      // Polled because the record and the browser's replies are gathered separately. Equal counts
      // mean no request was repeated or dropped on the way.
      await expect.poll(() => seen(path).length, { message: path }).toBe(got.get(path)?.length ?? 0)
      const replies = await Promise.all(got.get(path) ?? [])
      // The chat path is expected twice, once for the text and once for the picture; sign-in,
      // creation and upload happen once each.
      expect(replies.length, path).toBe(path === '/' + OPS.User.SendServiceMsg.path ? 2 : 1)
      expect(seen(path).map((r) => [r.status, r.reply.toString('utf8')]), path).toEqual(replies.map((b) => [200, b.toString('utf8')]))
    }
    expect(pageErrors(page)).toEqual([])
    expect(foreignRequests(page)).toEqual([])
  })

  it('answers a path outside the table itself, and serves its documents with the protective headers', async () => {
    const behind = await server()
    // The record already holds whatever came earlier, so its length here marks where this test's
    // own requests start.
    const before = behind.seen.length
    // Near misses of real paths: a known one with a suffix, and the login path in capitals. Both
    // must give 404, so a match has to be exact, including case.
    for (const path of ['/' + OPS.User.GetUserInfo.path + '_all', '/admin/index', '/uploads/x.png', '/' + OPS.User.Login.path.toUpperCase()]) {
      const res = await fetch(behind.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(res.status, path).toBe(404)
    }
    expect(behind.seen.slice(before).map((r) => r.path)).toEqual([])

    for (const path of ['/', `/${ROUTES.service}`]) {
      const res = await fetch(behind.url + path)
      expect(res.status, path).toBe(200)
      expect(await res.text()).toContain('<div id="app"')
      const csp = res.headers.get('content-security-policy') ?? ''
      expect(csp).toContain("default-src 'none'")
      expect(csp).toContain("frame-ancestors 'none'")
      // [^;]* can't cross a semicolon, so the server's address must stand within the img-src
      // directive itself and not in a later one.
      expect(csp).toMatch(new RegExp(`img-src [^;]*${behind.upstreamUrl}`))
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    }
    // Still empty after the two page loads: the gateway served those documents without asking the
    // server behind.
    expect(behind.seen.slice(before)).toEqual([])

    // the update check goes through, its reply unchanged when the server offers nothing
    const check = await fetch(behind.url + '/update/index?version=1.0.0&name=x')
    expect(check.status).toBe(200)
    const text = await check.text()
    // The recorded path carries no query string, and this one GET is the only entry since the
    // mark.
    expect(behind.seen.slice(before).map((r) => [r.method, r.path, r.reply.toString('utf8')])).toEqual([['GET', '/update/index', text]])
  })
})
