/*
 * Exercises the content operations over HTTP against a freshly started server and its seeded
 * records. Each test starts its own server into the shared variable, which the hook after it
 * closes, so a test that starts none would close an old one. Requests go through one helper that
 * names a foreign Host, and the assertions read the reply's own code and data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { HELP_PAGE_SIZE } from './data'
import { OPS } from '../../src/services/catalogue'

let s: TestServer
afterEach(async () => {
  await s.close()
})

// Full addresses follow the configured origin, whatever Host the request names.
const host = { host: 'evil.example' }
const PUBLIC = { publicOrigin: 'http://phone.test:8080' }
async function read(path: string, body: unknown = {}) {
  // The HTTP status is not looked at: a refusal is told by the code inside the JSON body.
  const res = await s.app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/json', ...host }, payload: JSON.stringify(body) })
  return res.json()
}

describe('home content', () => {
  it('answers the configuration with carousel, notices and complaint types at full addresses', async () => {
    s = startTestServer(PUBLIC)
    const env = await read(OPS.Data.GetConfig.path)
    expect(env.code).toBe(200)
    const { Config, slider, notice, reportTypes } = env.data
    expect(Config).toMatchObject({ appName: 'Korvane量化', pclimit: '10', isclosePc: 1 })
    expect(slider.length).toBeGreaterThan(0)
    for (const e of slider) {
      expect(e.picarr).toMatch(/^http:\/\/phone\.test:8080\/demo\/.+\.svg$/)
      expect(e).toHaveProperty('title')
      expect(e).toHaveProperty('url')
    }
    expect(notice.length).toBeGreaterThan(0)
    // The list carries no more than id and title; the text of a notice is fetched by its id.
    for (const n of notice) expect(Object.keys(n).sort()).toEqual(['id', 'title'])
    expect(reportTypes.every((t: unknown) => typeof t === 'string')).toBe(true)

    // A well-formed address is not enough, so the picture behind the first one is fetched too, by
    // its path, as inject runs inside the process.
    const pic = await s.app.inject({ method: 'GET', url: new URL(slider[0].picarr).pathname })
    expect(pic.statusCode).toBe(200)
  })

  it('answers a notice with its rich text pointing at this server', async () => {
    s = startTestServer(PUBLIC)
    const first = (await read(OPS.Data.GetConfig.path)).data.notice[0]
    const env = await read(OPS.Data.getNoticeInfo.path, { id: String(first.id) })
    expect(env.data.title).toBe(first.title)
    expect(env.data.content).toContain('<img src="http://phone.test:8080/demo/')
    expect(env.data.content).not.toContain('{origin}')
    // Zero and text without a number must be refused, not rounded up to the first notice; 999
    // names no seeded one.
    for (const id of [999, 0, '0', '', 'x']) expect((await read(OPS.Data.getNoticeInfo.path, { id })).code).toBe(400)
  })
})

describe('help centre', () => {
  it('lists categories with their latest articles, a name with & ? # unchanged', async () => {
    s = startTestServer()
    const cates = (await read(OPS.Data.getHelpCate.path)).data
    const odd = cates.find((c: { cate_name: string }) => /[&?#]/.test(c.cate_name))
    expect(odd.cate_name).toBe('常见问题 & 账户安全?#FAQ')
    // A category without articles must still be listed, with an empty list.
    expect(cates.some((c: { list: unknown[] }) => c.list.length === 0)).toBe(true)
    for (const a of cates.flatMap((c: { list: unknown[] }) => c.list)) expect(a.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('pages the article list and answers an article', async () => {
    s = startTestServer()
    const odd = (await read(OPS.Data.getHelpCate.path)).data.find((c: { cate_name: string }) => c.cate_name.includes('&'))
    const first = (await read(OPS.Data.getHelpList.path, { page: 1, cateid: String(odd.id) })).data
    const second = (await read(OPS.Data.getHelpList.path, { page: 2, cateid: odd.id })).data
    expect(first).toHaveLength(HELP_PAGE_SIZE)
    // The category holds 12 articles, so a page of 10 leaves 2; the set of ids below shows that
    // the pages do not overlap.
    expect(second.length).toBe(12 - HELP_PAGE_SIZE)
    expect(new Set([...first, ...second].map((a: { id: number }) => a.id)).size).toBe(12)
    // A page that is no number reads as page 1.
    expect((await read(OPS.Data.getHelpList.path, { page: 'x; DROP TABLE users', cateid: odd.id })).data).toEqual(first)

    const art = (await read(OPS.Data.getHelpInfo.path, { id: first[0].id })).data
    expect(art.title).toBe(first[0].title)
    expect(typeof art.content).toBe('string')
    for (const id of [0, '0', 99999]) expect((await read(OPS.Data.getHelpInfo.path, { id })).code).toBe(400)
  })

  it('answers the strategy showcase as a plain list', async () => {
    s = startTestServer()
    const env = await read(OPS.Data.getRulesList.path, { page: 1, pagesize: 2 })
    expect(env.data).toHaveLength(2)
    expect(env.data[0]).toMatchObject({ name: expect.any(String), type: expect.any(Number) })
  })
})
