import { describe, expect, it } from 'vitest'
import { startApp } from '../app/harness'
import { MemoryPlatform } from '../platform/memory/index'
import type { PageFactory } from './page'
import { BAD_QUERY_TEXT, readAddress, UNKNOWN_PAGE_TEXT } from './address'

describe('reading an address', () => {
  it.each([
    ['a detail page with its id', '/pages/qt/detail/index?id=12', { url: 'pages/qt/detail/index?id=12' }],
    ['the fragment as the browser gives it', '#/pages/tutor/detail/detail?id=7', { url: 'pages/tutor/detail/detail?id=7' }],
    ['a page without a query', 'pages/user/wallet/index', { url: 'pages/user/wallet/index' }],
    ['fields the page does not read are dropped', 'pages/qt/detail/index?id=3&utm=x', { url: 'pages/qt/detail/index?id=3' }],
    ['an optional field left out', 'pages/user/my_rules/edit', { url: 'pages/user/my_rules/edit' }],
    ['encoded text is kept', 'pages/help/list/list?cid=2&cate_name=%E6%96%B0%E6%89%8B', { url: 'pages/help/list/list?cid=2&cate_name=%E6%96%B0%E6%89%8B' }],
    ['nothing', '', null],
    ['a bare slash', '#/', null],
    ['a route that does not exist', 'pages/nope/index', { error: UNKNOWN_PAGE_TEXT }],
    ['a route outside the pages', '../../etc/passwd', { error: UNKNOWN_PAGE_TEXT }],
    ['a required id missing', 'pages/qt/detail/index', { error: BAD_QUERY_TEXT }],
    ['an empty id', 'pages/qt/detail/index?id=', { error: BAD_QUERY_TEXT }],
    ['an id that is no number', 'pages/qt/detail/index?id=1%20or%201', { error: BAD_QUERY_TEXT }],
    ['broken percent-encoding', 'pages/qt/detail/index?id=%E0%A4%A', { error: BAD_QUERY_TEXT }],
    ['a symbol with markup', 'pages/user/exchange/leverage/index?symbol=%3Cb%3E', { error: BAD_QUERY_TEXT }],
  ])('%s', (_name, address, expected) => {
    expect(readAddress(address)).toEqual(expected)
  })
})

const blank: PageFactory = () => ({ state: {} })

/** A phone started on an address, with the server answering `answer` to every request. */
async function startOn(address: string, answer: unknown = { code: 200, msg: '', data: [] }) {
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
    const t = await startOn('pages/help/detail/detail?id=5')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/help/detail/detail'])
    expect(t.top().query).toEqual({ id: '5' })
    expect(t.p.address).toEqual({ urls: ['pages/index/index', 'pages/help/detail/detail?id=5'], floor: null })
    expect(t.p.toasts).toEqual([])
    t.stack.redirectTo('pages/help/list/list?cid=2')
    await t.settle()
    expect(t.p.address.urls).toEqual(['pages/index/index', 'pages/help/list/list?cid=2'])
  })

  it.each([
    ['a route that does not exist', 'pages/gone/away', UNKNOWN_PAGE_TEXT],
    ['a query that cannot be read', 'pages/qt/detail/index?id=abc', BAD_QUERY_TEXT],
  ])('opens home with a toast on %s', async (_name, address, toast) => {
    const t = await startOn(address)
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.p.toasts).toEqual([toast])
  })

  it('returns to the named page after the sign-in that its 202 asked for, once', async () => {
    const t = await startOn('pages/qt/detail/index?id=12', { code: 202, msg: '请先登录' })
    expect(t.routes()).toEqual(['pages/user/login/login'])
    // the user goes to register and back to a new login page first
    await t.open('pages/user/login/register')
    await t.open('pages/user/login/login')
    t.p.otherwise(() => ({ code: 200, msg: '', data: { token: 't1', id: 1, type: 1 } }))
    t.stack.top!.ctx.signedIn()
    await t.settle()
    expect(t.routes().slice(-2)).toEqual(['pages/index/index', 'pages/qt/detail/index'])
    expect(t.top().query).toEqual({ id: '12' })
    // a later sign-in goes home only
    t.stack.reLaunch('pages/user/login/login')
    await t.settle()
    t.stack.top!.ctx.signedIn()
    await t.settle()
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('lets the named page go once the user moved on to another page', async () => {
    const t = await startOn('pages/help/detail/detail?id=5')
    t.stack.navigateBack()
    await t.settle()
    t.stack.reLaunch('pages/user/login/login')
    await t.settle()
    t.stack.top!.ctx.signedIn()
    await t.settle()
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('opens a link followed while the app runs above the open pages, and ignores a bad one with a toast', async () => {
    const t = await startOn('')
    t.p.openLink('pages/help/detail/detail?id=9')
    await t.settle()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/help/detail/detail'])
    t.p.openLink('pages/help/detail/detail?id=x')
    await t.settle()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/help/detail/detail'])
    expect(t.p.toasts).toEqual([BAD_QUERY_TEXT])
  })

  it('starts on home alone when the address names home or nothing', async () => {
    for (const a of ['', 'pages/index/index']) {
      const t = await startOn(a)
      expect(t.routes()).toEqual(['pages/index/index'])
      expect(t.p.toasts).toEqual([])
    }
  })

  it('keeps home as the floor below a lone page, but not below home or a sign-in page', async () => {
    const t = await startApp({ resolve: () => blank })
    for (const [url, floor] of [
      ['pages/xh/index/index', 'pages/index/index'],
      ['pages/index/index', null],
      ['pages/user/login/login', null],
    ] as const) {
      t.stack.reLaunch(url)
      await t.settle()
      expect(t.p.address).toEqual({ urls: [url], floor })
    }
  })
})
