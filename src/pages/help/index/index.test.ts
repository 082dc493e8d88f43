/*
 * Opens the help pages in the test app with set replies and follows the path from the categories
 * to one category's list and to an article. It checks the request bodies, the values carried
 * between pages in the route, and the state a page keeps when the server refuses.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'

/**
 * One category for each shape of list: filled, empty and null; the last must show as zero rows.
 */
const cates = [
  { id: 1, cate_name: '新手入门', list: [{ id: 11, title: '如何注册', update_time: '2024-03-01' }] },
  { id: 2, cate_name: '空分类', list: [] },
  { id: 3, cate_name: '旧接口', list: null },
]

async function overview(reply: any = { code: 200, msg: '', data: cates }) {
  const t = await startApp()
  t.p.on(OPS.Data.getHelpCate.path, reply)
  await t.open(ROUTES.help)
  return { t, p: t.p, m: t.model() }
}

describe('help overview', () => {
  it('shows every category in order, an empty one without rows', async () => {
    const { p, m } = await overview()
    expect(p.sent(OPS.Data.getHelpCate.path).map((r) => r.json)).toEqual([{}])
    expect(m.state.list.map((c: any) => [c.cate_name, c.list.length])).toEqual([
      ['新手入门', 1],
      ['空分类', 0],
      ['旧接口', 0],
    ])
  })

  it('stays empty and silent when refused', async () => {
    const { p, m } = await overview({ code: 500, msg: 'x' })
    expect(m.state.list).toEqual([])
    expect(p.toasts).toEqual([])
    expect(p.modals).toEqual([])
  })

  it('opens an article with its id', async () => {
    const { t, p, m } = await overview()
    p.on(OPS.Data.getHelpInfo.path, { code: 200, msg: '', data: { title: '如何注册', content: '<p>步骤</p>' } })
    m.open(11)
    await t.settle()
    expect(t.routes().at(-1)).toBe(ROUTES.helpDetail)
    // The id went through the route, so the number 11 is sent as the text '11'.
    expect(p.sent(OPS.Data.getHelpInfo.path).map((r) => r.json)).toEqual([{ id: '11' }])
    expect(t.model().state.doc).toEqual({ title: '如何注册', content: '<p>步骤</p>' })
  })
})

describe('help list', () => {
  // These names hold characters with a meaning in a URL, such as &, =, # and +; the one already
  // encoded would turn into 中 if decoded twice.
  it.each([
    '新手入门',
    'A & B = 100% #1 +?/',
    '  spaces  kept ',
    '%E4%B8%AD already encoded',
    '😀 emoji',
  ])('carries the name %j through the route unchanged', async (name) => {
    const { t, p, m } = await overview({ code: 200, msg: '', data: [{ id: 7, cate_name: name, list: [] }] })
    // With no reply ever coming, the heading can only have come from the route.
    p.on(OPS.Data.getHelpList.path, { never: true })
    // Takes the position in the list, not the id: 0 picks the category whose id is 7.
    m.more(0)
    await t.settle()
    // the heading is there before any list arrives
    expect(t.model().state.cate_name).toBe(name)
    expect(p.sent(OPS.Data.getHelpList.path).map((r) => r.json)).toEqual([{ page: 1, cateid: '7' }])
  })

  it('asks for the first page only, whatever the server holds', async () => {
    const t = await startApp()
    const page = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `第${i + 1}篇` }))
    // A second page would come back empty and leave the list at 10, so it is the request count
    // that shows reaching the bottom sends nothing.
    t.p.on(OPS.Data.getHelpList.path, (body: any) => ({ code: 200, msg: '', data: body.page === 1 ? page : [] }))
    await t.open(ROUTES.helpList, { cate_name: 'FAQ', cid: 4 })
    t.stack.reachBottom()
    await t.settle()
    expect(t.p.sent(OPS.Data.getHelpList.path)).toHaveLength(1)
    expect(t.model().state.list).toHaveLength(10)
    t.model().open(3)
    await t.settle()
    expect(t.top().query).toEqual({ id: '3' })
  })

  it('stays empty when refused, heading kept', async () => {
    const t = await startApp()
    t.p.on(OPS.Data.getHelpList.path, { code: 500, msg: 'x' })
    await t.open(ROUTES.helpList, { cate_name: 'FAQ', cid: 4 })
    expect(t.model().state).toMatchObject({ cate_name: 'FAQ', list: [] })
  })
})

describe('help article', () => {
  it('leaves title and content empty when refused', async () => {
    const t = await startApp()
    // The page replaces its doc only when data arrives, so a refusal leaves the two empty texts it
    // began with.
    t.p.on(OPS.Data.getHelpInfo.path, { code: 404, msg: 'gone' })
    await t.open(ROUTES.helpDetail, { id: 5 })
    expect(t.model().state.doc).toEqual({ title: '', content: '' })
  })
})
