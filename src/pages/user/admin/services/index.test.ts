/*
 * Drives the operator's side of the service chat: desk() signs in an account, opens the list of
 * users, and the tests open chats from its entries. The message reply is built from the rec_uid
 * requested, so a fetch for the wrong user shows up as wrong texts.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../../app/harness'
import { OPS } from '../../../../services/catalogue'
import { UPLOAD } from '../../../../services/ops/upload'
import { ROUTES, routeUrl } from '../../../../core/registry'

const ok = (data?: unknown) => ({ code: 200, msg: '', data })
/**
 * The ids follow from the uid: 42 gives 421 and 422. The second message has uid '0', which is also
 * the operator's viewer id.
 */
const conv = (uid: number) => [
  { msgId: uid * 10 + 1, uid: String(uid), type: 1, msg: `来自${uid}`, img: '' },
  { msgId: uid * 10 + 2, uid: '0', type: 1, msg: `回复${uid}`, img: '' },
]

async function desk() {
  const t = await startApp({ user: { token: 'tok', id: 3, type: 4 } })
  t.p.on(OPS.Admin.GetServiceUserList, ok([
    { id: 42, nickname: '小明', facepic: '', sendtime: '2024-03-05 12:00:00', msg: '你好' },
    { id: 43, nickname: 'A&B <i>', facepic: '', sendtime: '2024-03-05 11:00:00', msg: '[图片]' },
  ]))
  t.p.on(OPS.Admin.GetServiceMsgList, (b: { rec_uid: string }) => ok(conv(Number(b.rec_uid))))
  t.p.on(OPS.Admin.SendServiceMsg, ok())
  await t.open(ROUTES.adminList)
  return { t, p: t.p }
}

describe('operator desk', () => {
  it('opens a chat from an entry: title, rec_uid on every fetch and send, service messages as the viewer\'s own', async () => {
    const { t, p } = await desk()
    t.model().open(t.model().state.list[0])
    await t.settle()
    expect(p.moves.at(-1)).toBe('navigateTo:' + routeUrl(ROUTES.adminChat, { uid: 42, nickname: '小明' }))
    expect(p.titles.at(-1)).toBe('与小明的聊天')
    // The model is read again because the chat is now the page in front.
    const m = t.model()
    expect(m.state.viewer).toBe('0')
    expect(m.state.messages.map((x: any) => x.msg)).toEqual(['来自42', '回复42'])
    m.state.text = '请稍等'
    m.sendText()
    await t.settle(5000)
    p.pickResult = ['mem://pic/1']
    p.on(UPLOAD.path, ok({ file: { fileurl: 'http://server.test/uploads/b.png', path: '/uploads/b.png' } }))
    m.pickPicture()
    await t.settle()
    expect(p.sent(OPS.Admin.SendServiceMsg).map((r) => r.json)).toEqual([
      { type: 1, rec_uid: '42', msg: '请稍等', img: '' },
      { type: 2, rec_uid: '42', msg: '', img: 'http://server.test/uploads/b.png' },
    ])
    const fetches = p.sent(OPS.Admin.GetServiceMsgList)
    // Opening, the text send, one poll within the 5 s and the picture send account for at least
    // four fetches.
    expect(fetches.length).toBeGreaterThanOrEqual(4)
    // The key count of 1 makes sure rec_uid is the only field sent.
    expect(fetches.every((r) => r.json.rec_uid === '42' && Object.keys(r.json).length === 1)).toBe(true)
    // no user-side operation is ever used here
    expect(p.sent(OPS.User.GetServiceMsgList)).toHaveLength(0)
  })

  it('keeps two chats opened one after the other to their own user', async () => {
    const { t, p } = await desk()
    const list = t.model()
    list.open(list.state.list[0])
    await t.settle()
    t.stack.navigateBack()
    await t.settle()
    list.open(list.state.list[1])
    await t.settle(5000)
    // The & in this nickname would cut the query short if it were not encoded in the address.
    expect(p.titles.at(-1)).toBe('与A&B <i>的聊天')
    expect(t.model().state.messages.map((x: any) => x.msg)).toEqual(['来自43', '回复43'])
    // The first chat fetched on opening; the second on opening and at its 5 s poll. A timer left
    // over from the first would add another '42'.
    expect(p.sent(OPS.Admin.GetServiceMsgList).map((r) => r.json.rec_uid)).toEqual(['42', '43', '43'])
  })

  it('shows the list as loaded when coming back from a chat', async () => {
    const { t, p } = await desk()
    const list = t.model()
    // This newer reply would appear only if the list were fetched again, so the old texts below
    // prove that it was not.
    p.on(OPS.Admin.GetServiceUserList, ok([{ id: 42, nickname: '小明', sendtime: '2024-03-05 12:05:00', msg: '新消息' }]))
    list.open(list.state.list[0])
    await t.settle()
    t.stack.navigateBack()
    await t.settle(10_000)
    expect(p.sent(OPS.Admin.GetServiceUserList)).toHaveLength(1)
    expect(t.model().state.list.map((c: any) => c.msg)).toEqual(['你好', '[图片]'])
  })
})
