/*
 * Opens the notice page with a scripted reply and checks the request it sends and the fields it
 * fills.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'

describe('notice page', () => {
  it('asks for the id of the route and shows title, picture and content', async () => {
    const t = await startApp()
    t.p.on(OPS.Data.getNoticeInfo.path, { code: 200, msg: '', data: { title: '维护', picarr: '', content: '<p>今晚</p>' } })
    await t.open(ROUTES.notice, { id: 12 })
    // The id is given as the number 12 but sent as the text '12', having passed through the
    // route's query.
    expect(t.p.sent(OPS.Data.getNoticeInfo.path).map((r) => r.json)).toEqual([{ id: '12' }])
    expect(t.model().state).toMatchObject({ title: '维护', picarr: '', content: '<p>今晚</p>' })
  })

  it('stays empty when refused', async () => {
    const t = await startApp()
    t.p.on(OPS.Data.getNoticeInfo.path, { code: 404, msg: 'gone' })
    await t.open(ROUTES.notice, { id: 1 })
    expect(t.model().state).toMatchObject({ title: '', picarr: '', content: '' })
    // A refusal is silent here: the fields keep their initial empty text and no toast appears.
    expect(t.p.toasts).toEqual([])
  })
})
