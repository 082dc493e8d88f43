import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../../../platform/memory'
import { startApp } from '../../../app/harness'
import { OPS } from '../../../services/catalogue'
import { ROUTES } from '../../../core/registry'

const ROUTE = ROUTES.api
const SECRET = 'sk-9f8e7d6c5b4a'

/**
 * The status only seeds the flag: 200 starts with a stored pair, any other number without one.
 * Handlers are set before the screen opens, because opening it already reads the status.
 */
async function keyScreen(status: number) {
  const p = new MemoryPlatform()
  let stored = status === 200
  p.on(OPS.User.GetApiStatus.path, () => (stored ? { code: 200, msg: '已配置' } : { code: 201, msg: '未配置' }))
  p.on(OPS.User.SaveApi.path, (b: { apikey: string }) => (b.apikey === 'bad' ? { code: 400, msg: 'API Key无效' } : ((stored = true), { code: 200, msg: '保存成功' })))
  p.on(OPS.User.ClearApi.path, () => ((stored = false), { code: 200, msg: '已清除' }))
  const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
  await t.open(ROUTE)
  const m = t.model()
  return { t, p, m }
}

describe('exchange key screen', () => {
  it('checks the key before the secret, and sends a blank key as typed', async () => {
    const { t, p, m } = await keyScreen(201)
    expect(m.state.status).toBe(201)
    m.save()
    m.state.apikey = 'k'
    m.save()
    // The first save stops at the empty key although the secret is empty too; the second gets past
    // "k" and stops at the secret.
    expect(p.toasts).toEqual(['API Key不能为空！', 'API Secret不能为空！'])
    m.state.apikey = '   '
    m.state.apisecret = ' '
    m.save()
    await t.settle()
    expect(p.sent(OPS.User.SaveApi.path)[0].json).toEqual({ apikey: '   ', apisecret: ' ' })
  })

  it('saves, re-reads the status from the server and keeps no copy of the pair', async () => {
    const { t, p, m } = await keyScreen(201)
    m.state.apikey = 'ak-1'
    m.state.apisecret = SECRET
    m.save()
    await t.settle()
    // One read on load and one after the save: the new status comes from the second read, not from
    // the save's own reply.
    expect(p.sent(OPS.User.GetApiStatus.path)).toHaveLength(2)
    expect(m.state.status).toBe(200)
    expect(p.toasts).toEqual([])
    expect(m.state.apikey).toBe('')
    expect(m.state.apisecret).toBe('')
    // the secret went out in the save request only, and never into the store
    const carrying = p.requests.filter((r) => (r.body ?? '').includes(SECRET) || r.url.includes(SECRET))
    expect(carrying.map((r) => r.path)).toEqual([OPS.User.SaveApi.path])
    expect(JSON.stringify([p.store.get('userinfo'), p.store.get('config')])).not.toContain(SECRET)
  })

  it('keeps the typed pair and shows the message when the server refuses it', async () => {
    const { t, p, m } = await keyScreen(201)
    m.state.apikey = 'bad'
    m.state.apisecret = SECRET
    m.save()
    await t.settle()
    expect(p.toasts).toEqual(['API Key无效'])
    expect(m.state).toMatchObject({ status: 201, apikey: 'bad', apisecret: SECRET })
  })

  it('clears only after confirmation and shows the entry form again', async () => {
    const { t, p, m } = await keyScreen(200)
    expect(m.state.status).toBe(200)
    // Not awaited yet: the call stays pending until the modal is answered below, so awaiting it
    // here would hang the test.
    const cancelled = m.clear()
    await t.settle()
    expect(p.lastModal()).toMatchObject({ content: '您确认重置 ?', showCancel: true })
    p.answer(false)
    await cancelled
    expect(p.sent(OPS.User.ClearApi.path)).toHaveLength(0)
    p.autoAnswer = true
    await m.clear()
    await t.settle()
    expect(m.state.status).toBe(201)
  })

  it('leaves the status as it was when clearing is refused', async () => {
    const { t, p, m } = await keyScreen(200)
    p.on(OPS.User.ClearApi.path, { code: 500, msg: '清除失败' })
    p.autoAnswer = true
    await m.clear()
    await t.settle()
    expect(p.toasts).toEqual(['清除失败'])
    // Still only the read made on load, since a refused clear does not read the status again.
    expect(p.sent(OPS.User.GetApiStatus.path)).toHaveLength(1)
    expect(m.state.status).toBe(200)
  })

  it('lets a slow first status reply not undo the status read after a save', async () => {
    const p = new MemoryPlatform()
    let stored = false
    let asked = 0
    p.on(OPS.User.GetApiStatus.path, () => {
      const body = stored ? { code: 200, msg: '已配置' } : { code: 201, msg: '未配置' }
      // Only the first read is delayed. Its body is built before the save, so it carries 201 and
      // arrives after the second read's 200.
      return asked++ === 0 ? { body, delay: 5000 } : body
    })
    p.on(OPS.User.SaveApi.path, () => ((stored = true), { code: 200, msg: '保存成功' }))
    const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
    await t.open(ROUTE)
    const m = t.model()
    m.state.apikey = 'ak-1'
    m.state.apisecret = SECRET
    m.save()
    await t.settle()
    expect(m.state.status).toBe(200)
    // Lets the delayed 201 arrive. The screen must drop it, as a later read has already been
    // taken; otherwise the entry form would come back for a stored pair.
    await t.settle(5000)
    expect(p.sent(OPS.User.GetApiStatus.path)).toHaveLength(2)
    expect(m.state.status).toBe(200)
  })
})

describe('a stored pair the server cannot read', () => {
  it('shows the entry form with the reason, which goes once a new pair is saved', async () => {
    const p = new MemoryPlatform()
    let broken = true
    p.on(OPS.User.GetApiStatus.path, () => (broken ? { code: 201, msg: '已保存的密钥无法读取，请重新配置', data: { unreadable: 1 } } : { code: 200, msg: '已配置' }))
    p.on(OPS.User.SaveApi.path, () => ((broken = false), { code: 200, msg: '保存成功' }))
    const t = await startApp({ platform: p, user: { token: 'tok', id: 3 } })
    await t.open(ROUTE)
    const m = t.model()
    expect(m.state).toMatchObject({ status: 201, unreadable: true })
    m.state.apikey = 'ak-1'
    m.state.apisecret = SECRET
    m.save()
    await t.settle()
    expect(m.state).toMatchObject({ status: 200, unreadable: false })
  })
})
