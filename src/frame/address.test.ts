/*
 * Checks how an address turns into open pages, first through readAddress alone and then through a
 * whole app running on MemoryPlatform. startOn fixes the start address and one answer for all
 * requests, launches and waits. The tests then move through the page stack and compare its routes,
 * the toasts and the address the platform was given. Each navigation is followed by settle before
 * anything is read, because requests and page changes finish asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../app/harness'
import { ROUTES } from '../core/registry'
import { MemoryPlatform } from '../platform/memory/index'
import type { PageFactory } from './page'
import { BAD_QUERY_TEXT, readAddress, UNKNOWN_PAGE_TEXT } from './address'

// Three outcomes are told apart: a url holding only the fields the page reads, an error with the
// text to show, and null when the address names nothing.
describe('reading an address', () => {
  it.each([
    ['a detail page with its id', `/${ROUTES.qtDetail}?id=12`, { url: `${ROUTES.qtDetail}?id=12` }],
    ['the fragment as the browser gives it', `#/${ROUTES.tutorDetail}?id=7`, { url: `${ROUTES.tutorDetail}?id=7` }],
    ['a page without a query', ROUTES.wallet, { url: ROUTES.wallet }],
    ['trade records by their order-set id', `${ROUTES.qtRecord}?oid=HY00000009`, { url: `${ROUTES.qtRecord}?oid=HY00000009` }],
    ['spot trade records by their order-set id', `${ROUTES.xhRecord}?oid=XH00000012`, { url: `${ROUTES.xhRecord}?oid=XH00000012` }],
    ['an order-set id with markup', `${ROUTES.qtRecord}?oid=%3Cb%3E`, { error: BAD_QUERY_TEXT }],
    ['fields the page does not read are dropped', `${ROUTES.qtDetail}?id=3&utm=x`, { url: `${ROUTES.qtDetail}?id=3` }],
    ['an optional field left out', ROUTES.rulesEdit, { url: ROUTES.rulesEdit }],
    ['encoded text is kept', `${ROUTES.helpList}?cid=2&cate_name=%E6%96%B0%E6%89%8B`, { url: `${ROUTES.helpList}?cid=2&cate_name=%E6%96%B0%E6%89%8B` }],
    ['nothing', '', null],
    ['a bare slash', '#/', null],
    ['a route that does not exist', `${ROUTES.help}/nowhere`, { error: UNKNOWN_PAGE_TEXT }],
    ['a route outside the pages', '../../etc/passwd', { error: UNKNOWN_PAGE_TEXT }],
    ['a required id missing', ROUTES.qtDetail, { error: BAD_QUERY_TEXT }],
    ['an empty id', `${ROUTES.qtDetail}?id=`, { error: BAD_QUERY_TEXT }],
    ['an id that is no number', `${ROUTES.qtDetail}?id=1%20or%201`, { error: BAD_QUERY_TEXT }],
    ['an id longer than 64', `${ROUTES.qtDetail}?id=${'7'.repeat(65)}`, { error: BAD_QUERY_TEXT }],
    ['broken percent-encoding', `${ROUTES.qtDetail}?id=%E0%A4%A`, { error: BAD_QUERY_TEXT }],
    ['a symbol with markup', `${ROUTES.leverage}?symbol=%3Cb%3E`, { error: BAD_QUERY_TEXT }],
  ])('%s', (_name, address, expected) => {
    expect(readAddress(address)).toEqual(expected)
  })
})

/**
 * A page that sends no requests, for tests in which only the stack matters.
 */
const blank: PageFactory = () => ({ state: {} })

/** A phone started on an address, with the server answering `answer` to every request. */
async function startOn(address: string, answer: unknown = { code: 200, msg: '', data: [] }) {
  // The address and the answer are set before launch, so the very first requests already meet
  // them.
  const p = new MemoryPlatform()
  p.startAt = address
  p.otherwise(() => answer)
  const t = await startApp({ platform: p })
  t.app.launch()
  await t.settle()
  return t
}

describe('starting on an address', () => {
  it('reopens the page it names above home, and the address follows the top page', async () => {
    const t = await startOn(`${ROUTES.helpDetail}?id=5`)
    expect(t.routes()).toEqual([ROUTES.home, ROUTES.helpDetail])
    expect(t.top().query).toEqual({ id: '5' })
    // urls runs from the bottom page to the top one. floor is null here because home is itself in
    // the stack.
    expect(t.p.address).toEqual({ urls: [ROUTES.home, `${ROUTES.helpDetail}?id=5`], floor: null })
    expect(t.p.toasts).toEqual([])
    // redirectTo swaps only the top page, so home has to remain below the new one.
    t.stack.redirectTo(`${ROUTES.helpList}?cid=2`)
    await t.settle()
    expect(t.p.address.urls).toEqual([ROUTES.home, `${ROUTES.helpList}?cid=2`])
  })

  it.each([
    ['a route that does not exist', `${ROUTES.qtBoard}/gone`, UNKNOWN_PAGE_TEXT],
    ['a query that cannot be read', `${ROUTES.qtDetail}?id=a%2Fb`, BAD_QUERY_TEXT],
  ])('opens home with a toast on %s', async (_name, address, toast) => {
    // In the second row %2F is valid encoding, but it decodes to a slash, which an id may not
    // contain.
    const t = await startOn(address)
    expect(t.routes()).toEqual([ROUTES.home])
    expect(t.p.toasts).toEqual([toast])
  })

  it('returns to the named page after the sign-in that its 202 asked for, once', async () => {
    // With 202 as the answer to everything, the named page cannot stay open and the login page
    // ends up alone.
    const t = await startOn(`${ROUTES.qtDetail}?id=12`, { code: 202, msg: '请先登录' })
    expect(t.routes()).toEqual([ROUTES.login])
    // the user goes to register and back to a new login page first
    await t.open(ROUTES.register)
    // Sign-in now happens on a different login page from the one the 202 opened, so the remembered
    // page must not be tied to that first one.
    await t.open(ROUTES.login)
    // The answer has to change before signedIn; otherwise the reopened pages would meet 202 again
    // and fall back to login.
    t.p.otherwise(() => ({ code: 200, msg: '', data: { token: 't1', id: 1, type: 1 } }))
    t.stack.top!.ctx.signedIn()
    await t.settle()
    expect(t.routes().slice(-2)).toEqual([ROUTES.home, ROUTES.qtDetail])
    expect(t.top().query).toEqual({ id: '12' })
    // a later sign-in goes home only
    t.stack.reLaunch(ROUTES.login)
    await t.settle()
    t.stack.top!.ctx.signedIn()
    await t.settle()
    expect(t.routes()).toEqual([ROUTES.home])
  })

  it.each([
    ['registration', ROUTES.register],
    ['password reset', ROUTES.resetPassword],
  ])("keeps a %s page opened signed out, above the login page that home's 202 opens", async (_name, route) => {
    // Home's 202 replaces home with login underneath, while the page named in the address stays on
    // top.
    const t = await startOn(route, { code: 202, msg: '请先登录' })
    expect(t.routes()).toEqual([ROUTES.login, route])
    expect(t.p.address.urls).toEqual([ROUTES.login, route])
    // Going back shows that login really lies below and that home is gone from the stack.
    t.stack.navigateBack()
    await t.settle()
    expect(t.routes()).toEqual([ROUTES.login])
  })

  it('leaves the login page alone for a 202 from any other page', async () => {
    // The contrast to the case above: help detail is not kept over the login page.
    const t = await startOn(`${ROUTES.helpDetail}?id=5`, { code: 202, msg: '请先登录' })
    expect(t.routes()).toEqual([ROUTES.login])
  })

  it('lets the named page go once the user moved on to another page', async () => {
    const t = await startOn(`${ROUTES.helpDetail}?id=5`)
    // Leaving the named page for home is what drops it, so the sign-in further down must not bring
    // it back.
    t.stack.navigateBack()
    await t.settle()
    t.stack.reLaunch(ROUTES.login)
    await t.settle()
    t.stack.top!.ctx.signedIn()
    await t.settle()
    expect(t.routes()).toEqual([ROUTES.home])
  })

  it('opens a link followed while the app runs above the open pages, and ignores a bad one with a toast', async () => {
    // An empty address starts on home, which gives the link a page to open above.
    const t = await startOn('')
    t.p.openLink(`${ROUTES.helpDetail}?id=9`)
    await t.settle()
    expect(t.routes()).toEqual([ROUTES.home, ROUTES.helpDetail])
    // The encoded space makes the id unreadable: the stack stays as it was and the toast is the
    // only effect.
    t.p.openLink(`${ROUTES.helpDetail}?id=x%20y`)
    await t.settle()
    expect(t.routes()).toEqual([ROUTES.home, ROUTES.helpDetail])
    expect(t.p.toasts).toEqual([BAD_QUERY_TEXT])
  })

  it('starts on home alone when the address names home or nothing', async () => {
    // Naming home must not put a second home above the first.
    for (const a of ['', ROUTES.home]) {
      const t = await startOn(a)
      expect(t.routes()).toEqual([ROUTES.home])
      expect(t.p.toasts).toEqual([])
    }
  })

  it('keeps home as the floor below a lone page, but not below home or a sign-in page', async () => {
    // Every route resolves to the blank page, so no reply can move the stack and only reLaunch
    // decides what is open.
    const t = await startApp({ resolve: () => blank })
    for (const [url, floor] of [
      [ROUTES.xhBoard, ROUTES.home],
      [ROUTES.home, null],
      [ROUTES.login, null],
    ] as const) {
      // reLaunch leaves a single page, the case in which floor matters: the spot board gets home
      // below it, while home and login get null.
      t.stack.reLaunch(url)
      await t.settle()
      expect(t.p.address).toEqual({ urls: [url], floor })
    }
  })
})
