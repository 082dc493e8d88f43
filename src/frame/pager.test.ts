/*
 * Checks a pager running inside a page of the test app, through the requests it sends, the toasts
 * it raises and the state it leaves. A case registers the reply for the test address, calls reload
 * or more, then runs the app forward before it looks. Delayed replies and failed transfers bring
 * out the ordering and lock rules.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../app/harness'
import { ROUTES } from '../core/registry'
import { definePage } from './page'
import { createPager, type Pager } from './pager'

const PATH = 'test/list'

/** A page whose list is one pager over PATH, with a query the test may change. */
async function pagerPage(opts: { endText?: string; endOnFirst?: boolean } = {}) {
  let pager!: Pager<number>
  const query = { tab: 'a' }
  const page = definePage((ctx) => {
    pager = createPager<number>(ctx, {
      ...opts,
      // Reads `query.tab` at each call, so a test can change the tab between two loads; a refusal
      // becomes null, which the pager takes as no change.
      fetch: (n) =>
        ctx.Http.Post<number[]>(PATH, { page: n, tab: query.tab }).then((res) => (res.code === 200 && Array.isArray(res.data) ? res.data : null)),
    })
    return { state: pager.state }
  })
  const t = await startApp({ resolve: () => page })
  await t.open(ROUTES.help)
  return { t, p: t.p, pager: () => pager, query }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('pager', () => {
  it('appends pages in order, stops at an empty page with the end toast, and asks again on the next reach', async () => {
    const { p, pager } = await pagerPage({ endText: '没有了！' })
    // Pages 1 and 2 hold 0–9 and 10–19, page 3 holds 20–22 and page 4 is empty: 10 + 10 + 3 = 23
    // entries.
    p.on(PATH, (b: { page: number }) => ({ body: { code: 200, msg: '', data: b.page <= 2 ? rows((b.page - 1) * 10, 10) : b.page === 3 ? rows(20, 3) : [] } }))
    pager().reload()
    await p.run()
    pager().more()
    pager().more() // a second reach while page 2 is on its way sends nothing
    await p.run()
    pager().more()
    await p.run()
    expect(pager().state.list).toHaveLength(23)
    pager().more()
    await p.run()
    expect(p.toasts).toEqual(['没有了！'])
    expect(pager().state.page).toBe(4)
    // An empty page doesn't advance the counter, so this reach asks for page 4 a second time.
    pager().more()
    await p.run()
    expect(p.sent(PATH).map((r) => r.json.page)).toEqual([1, 2, 3, 4, 4])
  })

  it('no end toast on an empty first page unless asked for', async () => {
    for (const [endOnFirst, toasts] of [[false, []], [true, ['没有了!']]] as const) {
      const { p, pager } = await pagerPage({ endText: '没有了!', endOnFirst })
      p.on(PATH, { body: { code: 200, msg: '', data: [] } })
      pager().reload()
      await p.run()
      expect(p.toasts).toEqual(toasts)
    }
  })

  it('drops a reply of an earlier load held back past the new load', async () => {
    const { p, pager, query } = await pagerPage()
    // The first load's reply takes 500, the second's 10: after 5 the first is still out, and it
    // lands when the load number has gone from 1 to 2, so it is discarded.
    p.on(PATH, (b: { tab: string }) => (b.tab === 'a' ? { delay: 500, body: { code: 200, msg: '', data: [1, 2] } } : { delay: 10, body: { code: 200, msg: '', data: [7] } }))
    pager().reload()
    await p.run(5)
    query.tab = 'b'
    pager().reload()
    await p.run(1000)
    expect(pager().state.list).toEqual([7])
    expect(pager().state.page).toBe(2)
    // and the old load's late reply did not release the new load's lock early
    expect(pager().state.loading).toBe(false)
  })

  it('a page answered with HTTP 500 or lost in transfer leaves the next reach free to ask the same page', async () => {
    for (const bad of [{ status: 500, body: 'boom' }, { fail: 'offline' }]) {
      const { p, pager } = await pagerPage()
      let n = 0
      // Only the first request fails; nothing was appended, so the retry asks for page 1 again.
      p.on(PATH, () => (n++ === 0 ? bad : { body: { code: 200, msg: '', data: [1] } }))
      pager().reload()
      await p.run(10)
      expect(pager().state.loading).toBe(false)
      pager().more()
      await p.run(10)
      expect(p.sent(PATH).map((r) => r.json.page)).toEqual([1, 1])
      expect(pager().state.list).toEqual([1])
    }
  })

  it('a refused page changes nothing', async () => {
    const { p, pager } = await pagerPage({ endText: '没有了！' })
    // This reply does complete, so the lock is released before the null entries end the handling.
    p.on(PATH, { body: { code: 400, msg: 'no', data: null } })
    pager().reload()
    await p.run()
    expect(pager().state).toMatchObject({ list: [], page: 1, loading: false })
    expect(p.toasts).toEqual([])
  })
})
