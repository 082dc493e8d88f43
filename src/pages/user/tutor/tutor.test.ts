/*
 * Tests the tutor application and tutor profile screens against an in-memory platform that plays
 * the server, the dialogs, the image chooser and the uploads. The application tests use a small
 * stateful server, so a reload shows the effect of applying or withdrawing. The profile tests
 * answer with fixed replies and look at what was sent, how pictures are kept in step and which
 * places are free.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../app/harness'
import { ROUTES } from '../../../core/registry'
import { MemoryPlatform } from '../../../platform/memory'
import { OPS } from '../../../services/catalogue'
import { UPLOAD } from '../../../services/ops/upload'

const T = OPS.Tutor
const ok = (data?: unknown, msg = '操作成功') => ({ code: 200, msg, data })
const USER = { token: 'tok', id: 3 }

describe('tutor application screen', () => {
  async function applyScreen(status: number, extra: object = {}) {
    const p = new MemoryPlatform()
    // Stands for the server's copy. The handlers below replace it, and GetStatus is a function so
    // that each reload reads the current one.
    let held = { status, truename: '张三', mobile: '13912345678', remark: '五年', deny_remark: '资料不全', ...extra }
    p.on(T.GetStatus, () => ok(held))
    // The comma expression first stores the new application as in review, then answers with the
    // message.
    p.on(T.Apply, (b: typeof held) => ((held = { ...b, status: 1, deny_remark: '' }), ok(null, '申请已提交')))
    p.on(T.UnApply, () => ((held = { ...held, status: 0 }), ok(null, '已取消申请')))
    const t = await startApp({ platform: p, user: USER })
    await t.open(ROUTES.tutorApply)
    return { t, p, m: t.model() }
  }

  // Status 7 stands for a state the screen does not know: no form, no held application and no
  // text.
  it.each([
    [0, 'form', ''],
    [1, 'held', '正在审核中...'],
    [2, 'held', '审核通过'],
    [3, 'held', '审核拒绝'],
    [7, null, ''],
  ])('status %s shows %s', async (status, view, text) => {
    const { m } = await applyScreen(status)
    expect(m.view()).toBe(view)
    expect(m.statusText()).toBe(text)
  })

  it.each([
    ['an empty name', { truename: '', mobile: '13912345678' }, '请输入您的姓名'],
    ['an empty number', { truename: '张三', mobile: '' }, '请输入正确的手机号'],
    ['a number of 10 digits', { truename: '张三', mobile: '1391234567' }, '请输入正确的手机号'],
  ])('refuses %s', async (_n, form, msg) => {
    const { p, m } = await applyScreen(0)
    Object.assign(m.state.form, form)
    await m.apply()
    expect(p.toasts).toEqual([msg])
    // The form is checked before the question, so a bad form opens no dialog.
    expect(p.modals).toHaveLength(0)
  })

  it('asks, sends the form with 86 in front of the number, shows the message and the held application', async () => {
    const { t, p, m } = await applyScreen(0)
    Object.assign(m.state.form, { truename: '张三', mobile: '8613912345678', remark: '备注' })
    // Kept as a promise and not awaited, because apply() stays pending until the dialog is
    // answered.
    const asked = m.apply()
    await t.settle()
    expect(p.lastModal()).toMatchObject({ content: '您确认提交此申请？', showCancel: true })
    p.answer(false)
    await asked
    // Declining the question must leave the server untouched.
    expect(p.sent(T.Apply)).toHaveLength(0)
    // From here dialogs are confirmed at once, so apply() can be awaited directly.
    p.autoAnswer = true
    await m.apply()
    await t.settle()
    expect(p.sent(T.Apply)[0].json).toEqual({ truename: '张三', mobile: '8613912345678', remark: '备注' })
    expect(p.toasts).toEqual(['申请已提交'])
    // The view changed through the reload after sending, not through anything apply() set itself.
    expect(m.view()).toBe('held')
  })

  it('withdraws a refused application after the question, and the empty form shows again', async () => {
    const { t, p, m } = await applyScreen(3)
    p.autoAnswer = true
    await m.withdraw()
    await t.settle()
    expect(p.modals.map((x) => x.content)).toEqual(['您确认取消此申请？'])
    expect(p.toasts).toEqual(['已取消申请'])
    expect(m.view()).toBe('form')
  })
})

/**
 * The picture lists are empty, so a test that has to get past the picture check adds its own.
 */
const PROFILE = { slogan: '稳中求进', picarr: [], picarr2: [], tendency: '主流币', rules: '不低于100U', amount_limit: '100', first_amount_limit: '10' }

/**
 * The record is a fixed reply, so a reload after saving brings back the same status and texts.
 */
async function infoScreen(record: object, p = new MemoryPlatform()) {
  p.on(T.GetInfoStatus, ok(record))
  p.on(T.InfoSave, ok(null, '提交成功'))
  p.on(T.UnInfo, ok(null, '已撤回'))
  const t = await startApp({ platform: p, user: USER })
  await t.open(ROUTES.tutorInfo)
  return { t, p, m: t.model() }
}

describe('tutor profile screen', () => {
  // Refused (3) is treated like in review (1): the profile must be withdrawn before it can be
  // edited. The unknown status 5 gets no button at all.
  it.each([
    [0, true, 'submit', ''],
    [1, false, 'reset', '正在审核中...'],
    [2, true, 'update', '审核通过'],
    [3, false, 'reset', '审核拒绝'],
    [5, false, null, ''],
  ])('status %s: editable %s, button %s', async (status, editable, button, text) => {
    const { m } = await infoScreen({ ...PROFILE, status })
    expect(m.editable()).toBe(editable)
    expect(m.button()).toBe(button)
    expect(m.statusText()).toBe(text)
  })

  it('puts pictures in the order their uploads finish, both lists aligned, and removes at a position from both', async () => {
    const p = new MemoryPlatform()
    const { t, m } = await infoScreen({ ...PROFILE, status: 0 }, p)
    // Chosen in the order 1, 2, 3 but finishing after 300, 100 and 200 ms, so the expected order
    // is 2, 3, 1.
    const delays: Record<string, number> = { 'blob:1': 300, 'blob:2': 100, 'blob:3': 200 }
    p.on(UPLOAD, (b: { file: string }) => {
      // Drops the five characters of 'blob:' and leaves the number.
      const n = b.file.slice(5)
      return { body: ok({ file: { path: `/uploads/${n}.png`, fileurl: `http://server.test/uploads/${n}.png` } }), delay: delays[b.file] }
    })
    p.pickResult = ['blob:1', 'blob:2', 'blob:3']
    await m.addPictures()
    // No upload has finished yet, but three are on their way: 9 - 0 - 3 = 6.
    expect(m.free()).toBe(6)
    await t.settle(400)
    expect(m.state.record.picarr).toEqual(['/uploads/2.png', '/uploads/3.png', '/uploads/1.png'])
    expect(m.state.record.picarr2).toEqual(['http://server.test/uploads/2.png', 'http://server.test/uploads/3.png', 'http://server.test/uploads/1.png'])
    // Position 1 holds picture 3 by now, and it has to leave both lists.
    m.removePicture(1)
    expect(m.state.record.picarr).toEqual(['/uploads/2.png', '/uploads/1.png'])
    expect(m.state.record.picarr2).toEqual(['http://server.test/uploads/2.png', 'http://server.test/uploads/1.png'])
  })

  it('lets the chooser take only the places left, and frees the place of an upload that failed or named no file', async () => {
    const p = new MemoryPlatform()
    const seven = Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`)
    const { t, m } = await infoScreen({ ...PROFILE, status: 2, picarr: seven, picarr2: seven.map((x) => 'http://server.test' + x) }, p)
    const asked: number[] = []
    // Returns three files whatever number it is asked for, so the screen itself must cut them down
    // to the two free places.
    p.shell.pickImages = async (n: number) => (asked.push(n), ['blob:a', 'blob:b', 'blob:c'])
    // The first upload fails on the network and the other is answered without a file, the two ways
    // in which no picture is stored.
    p.on(UPLOAD, (b: { file: string }) => (b.file === 'blob:a' ? { fail: 'network' } : ok({ nothing: true })))
    await m.addPictures()
    expect(asked).toEqual([2])
    await t.settle()
    expect(m.state.record.picarr).toHaveLength(7)
    // Both places are free again, 9 - 7 - 0 = 2, so the upload count went down after the failure
    // as well.
    expect(m.free()).toBe(2)
    expect(p.toasts).toEqual([])
  })

  it('refuses a profile without pictures even when the texts are filled, and asks before sending', async () => {
    const { t, p, m } = await infoScreen({ ...PROFILE, status: 0 })
    await m.submit()
    expect(p.toasts).toEqual(['请上传最少上传一张您的宣传图片！'])
    // With slogan and pictures both missing, the slogan is reported, as it is checked first.
    m.state.record.slogan = ''
    await m.submit()
    expect(p.toasts.at(-1)).toBe('请输入您的投资口号')
    expect(p.modals).toHaveLength(0)
    expect(p.sent(T.InfoSave)).toHaveLength(0)
    await t.settle()
  })

  it('sends the whole record as held, with fields it does not know, and reloads', async () => {
    const pics = { picarr: ['/uploads/a.png'], picarr2: ['http://server.test/uploads/a.png'] }
    const { t, p, m } = await infoScreen({ ...PROFILE, ...pics, status: 2, extra_field: 'kept' })
    m.state.record.slogan = '新口号'
    p.autoAnswer = true
    await m.submit()
    await t.settle()
    expect(p.modals.map((x) => x.content)).toEqual(['您确认提交此申请？'])
    // The unknown extra_field and the unchanged status must come back to the server, not just the
    // edited slogan.
    expect(p.sent(T.InfoSave)[0].json).toEqual({ ...PROFILE, ...pics, slogan: '新口号', status: 2, extra_field: 'kept' })
    expect(p.toasts).toEqual(['提交成功'])
    // Once on opening the screen and once after the save.
    expect(p.sent(T.GetInfoStatus)).toHaveLength(2)
  })

  it('previews every picture of a profile in review, from the one tapped', async () => {
    const pics = { picarr: ['/a', '/b'], picarr2: ['http://server.test/a', 'http://server.test/b'] }
    const { p, m } = await infoScreen({ ...PROFILE, ...pics, status: 1 })
    m.preview(1)
    // The platform gets the display addresses, not the stored paths, and the whole list rather
    // than the tapped picture alone.
    expect(p.events.at(-1)).toBe('preview:http://server.test/a,http://server.test/b')
  })

  it('withdraws only after the question', async () => {
    const { t, p, m } = await infoScreen({ ...PROFILE, status: 3, deny_remark: '口号不当' })
    expect(m.state.record.deny_remark).toBe('口号不当')
    const asked = m.reset()
    await t.settle()
    p.answer(false)
    await asked
    // The first question was declined, so nothing may have been sent; the second is confirmed and
    // brings the toast below.
    expect(p.sent(T.UnInfo)).toHaveLength(0)
    p.autoAnswer = true
    await m.reset()
    await t.settle()
    expect(p.toasts).toEqual(['已撤回'])
  })
})
