/*
 * Drives the customer service chat page in a started app with scripted server replies, then checks
 * the requests sent, the messages kept and the input field. chat() registers the replies, opens
 * the page and so spends one list request, which the request counts below include. t.settle moves
 * the clock on, and with it polls and delayed replies, so the waits in the tests are exact figures
 * rather than margins.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../app/harness'
import { OPS } from '../../services/catalogue'
import { UPLOAD } from '../../services/ops/upload'
import { ROUTES } from '../../core/registry'

const LIST = OPS.User.GetServiceMsgList
const SEND = OPS.User.SendServiceMsg

/**
 * The uid defaults to '7', matching the user chat() signs in. `extra` is spread last, so a test
 * can override type, msg or img.
 */
const msg = (msgId: number, uid = '7', extra: object = {}) => ({ msgId, uid, type: 1, msg: `m${msgId}`, img: '', nickname: 'n', facepic: '', sendtime: 't', ...extra })
/**
 * Both ends are included: range(1, 3) has length 3 - 1 + 1 = 3 and gives msgId 1, 2 and 3.
 */
const range = (a: number, b: number, uid?: string) => Array.from({ length: b - a + 1 }, (_, i) => msg(a + i, uid))
const ok = (data?: unknown) => ({ code: 200, msg: '发送成功', data })

/**
 * The list reply is registered as a function reading the local `reply`, so set() changes what the
 * next fetch gets without registering again. Both replies must be in place before t.open, because
 * the page fetches as it opens.
 */
async function chat(first: unknown[] = range(1, 3)) {
  const t = await startApp({ user: { token: 'tok', id: 7 } })
  let reply: unknown[] = first
  t.p.on(LIST, () => ok(reply))
  t.p.on(SEND, ok())
  await t.open(ROUTES.service)
  return { t, p: t.p, m: t.model(), set: (r: unknown[]) => (reply = r), ids: () => t.model().state.messages.map((x: any) => x.msgId) }
}

describe('service chat: fetching', () => {
  it('appends only messages above the highest msgId, whatever the order of replies', async () => {
    const { t, p, m, set, ids } = await chat()
    expect(ids()).toEqual([1, 2, 3])
    expect(m.state.viewer).toBe('7')
    set(range(1, 5))
    await t.settle(5000)
    expect(ids()).toEqual([1, 2, 3, 4, 5])
    // a late reply listing older records, and one below the highest in the middle
    set([msg(2), msg(4), msg(6), msg(5), msg(7)])
    // The highest msgId held is 5, so 2, 4 and the 5 standing after 6 are dropped, and only 6 and
    // 7 are added.
    await t.settle(5000)
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7])
    // a reply without a list, or with entries that are no messages, appends nothing
    set({ broken: true } as never)
    await t.settle(5000)
    // Of these three only msg(8) carries a numeric msgId; the two bad entries must not cost the
    // good one beside them.
    set([{ msgId: 'x' }, { text: 'no id' }, msg(8)])
    await t.settle(5000)
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // One opening fetch and four polls make 5, so the broken replies did not stop the polling.
    expect(p.sent(LIST)).toHaveLength(5)
  })

  it('keeps no message twice when a poll and the fetch after a send cross', async () => {
    const { t, p, m, ids } = await chat([])
    // the poll reply comes late, after the send's own fetch
    let n = 0
    // n starts after the opening fetch. Request 1 is the poll, answered with messages 1 and 2
    // after 900 ms; request 2 follows the send and gets 1 to 3 without delay.
    p.on(LIST, () => (++n === 1 ? { delay: 900, body: ok(range(1, 2)) } : ok(range(1, 3))))
    await t.settle(5000) // poll sent, held back
    m.state.text = 'hi'
    m.sendText()
    await t.settle(100)
    expect(ids()).toEqual([1, 2, 3])
    // The held poll reply lands in this second. Its ids 1 and 2 are not above the highest id, 3,
    // so nothing may be added.
    await t.settle(1000)
    expect(ids()).toEqual([1, 2, 3])
  })

  it('polls every 5 s only while in front: not when covered, hidden or closed; first poll 5 s after showing again', async () => {
    const { t, p } = await chat()
    const fetches = () => p.sent(LIST).length
    expect(fetches()).toBe(1)
    // 4900 ms and then 100 ms pin the interval from both sides: no poll before 5 s, one at 5 s.
    await t.settle(4900)
    expect(fetches()).toBe(1)
    await t.settle(100)
    expect(fetches()).toBe(2)
    // covered by another page
    t.stack.navigateTo(ROUTES.help)
    // Four polls would fall into these 20 s if the covered page kept its timer running.
    await t.settle(20_000)
    expect(fetches()).toBe(2)
    t.stack.navigateBack()
    // Coming back neither fetches at once nor resumes an old wait: a full 5 s starts again.
    await t.settle(4900)
    expect(fetches()).toBe(2)
    await t.settle(100)
    expect(fetches()).toBe(3)
    // the app in the background
    p.setVisible(false)
    await t.settle(20_000)
    expect(fetches()).toBe(3)
    p.setVisible(true)
    await t.settle(5000)
    expect(fetches()).toBe(4)
    // closed
    t.stack.reLaunch(ROUTES.help)
    await t.settle(30_000)
    expect(fetches()).toBe(4)
    // Silence is not enough after closing: an interval left on the clock would outlive its page.
    expect(p.clock.intervals()).toBe(0)
  })

  it('asks the list to scroll to its end 200 ms after the opening fetch, not after polls', async () => {
    const { t, m } = await chat()
    expect(m.state.scrollTick).toBe(0)
    await t.settle(200)
    expect(m.state.scrollTick).toBe(1)
    // Two polls fall into these 10 s, and neither may raise the tick.
    await t.settle(10_000)
    expect(m.state.scrollTick).toBe(1)
  })
})

describe('service chat: sending', () => {
  it('sends a text as type 1 with img empty, clears the field and fetches again', async () => {
    const { t, p, m, set, ids } = await chat()
    // The outer spaces and the markup must go out as typed, so the test for a blank text may not
    // trim what is sent.
    m.state.text = '  机器人<b>不动</b>  '
    // Set before the send, so that the fetch following it already finds message 4.
    set(range(1, 4))
    m.sendText()
    await t.settle()
    expect(p.sent(SEND).map((r) => r.json)).toEqual([{ type: 1, msg: '  机器人<b>不动</b>  ', img: '' }])
    expect(m.state.text).toBe('')
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(p.sent(LIST)).toHaveLength(2)
    expect(p.toasts).toEqual([])
  })

  it('sends nothing for an empty or blank text', async () => {
    const { t, p, m } = await chat()
    for (const text of ['', '   ']) {
      m.state.text = text
      m.sendText()
    }
    await t.settle()
    expect(p.sent(SEND)).toHaveLength(0)
  })

  it('shows a refusal, appends nothing and does not put the text back', async () => {
    const { t, p, m, ids } = await chat()
    // A refusal is a reply that did arrive, with a code other than 200. It clears the field,
    // unlike the lost send in the next test, which keeps the text.
    p.on(SEND, { code: 400, msg: '消息不能超过500个字' })
    m.state.text = '太长'
    m.sendText()
    await t.settle()
    expect(p.toasts).toEqual(['消息不能超过500个字'])
    expect(m.state.text).toBe('')
    expect(ids()).toEqual([1, 2, 3])
    expect(p.sent(LIST)).toHaveLength(1)
  })

  it('keeps the text when the send is lost in transfer, and lets it be sent again', async () => {
    const { t, p, m } = await chat()
    // The failure comes at 300 ms, so the check at 100 ms sees the send still open and the one at
    // 400 ms sees it ended.
    p.on(SEND, { fail: 'timeout', delay: 300 })
    m.state.text = '你好'
    m.sendText()
    m.sendText() // a second tap while the first is on its way sends nothing
    await t.settle(100)
    expect(m.state.sending).toBe(true)
    await t.settle(300)
    expect(p.sent(SEND)).toHaveLength(1)
    expect(m.state).toMatchObject({ text: '你好', sending: false })
    p.on(SEND, ok())
    m.sendText()
    await t.settle()
    expect(p.sent(SEND).map((r) => r.json.msg)).toEqual(['你好', '你好'])
    expect(m.state.text).toBe('')
  })

  it('never sends twice while a reply has not come', async () => {
    const { t, p, m } = await chat()
    p.on(SEND, { never: true })
    m.state.text = '一次'
    m.sendText()
    await t.settle(60_000)
    // Even after a minute without a reply the send counts as open, so neither the same text nor a
    // new one goes out, and the new one stays in the field.
    m.sendText()
    m.state.text = '另一条'
    m.sendText()
    await t.settle()
    expect(p.sent(SEND)).toHaveLength(1)
    expect(m.state.text).toBe('另一条')
  })

  it('keeps text typed while a send was on its way', async () => {
    const { t, p, m } = await chat()
    p.on(SEND, { delay: 500, body: ok() })
    m.state.text = '第一条'
    m.sendText()
    await t.settle(100)
    // The success reply comes at 500 ms, after this edit, so clearing the field for the first text
    // must not wipe the second.
    m.state.text = '第二条还没发'
    await t.settle(500)
    expect(m.state.text).toBe('第二条还没发')
  })

  it('uploads a picked picture first, then sends it as type 2 with msg empty', async () => {
    const { t, p, m } = await chat()
    p.pickResult = ['mem://pic/1']
    p.on(UPLOAD.path, { code: 200, msg: '上传成功', data: { file: { fileurl: 'http://server.test/uploads/a.jpg', path: '/uploads/a.jpg' } } })
    m.pickPicture()
    await t.settle()
    // List fetches are filtered out, leaving just the order of upload and send.
    const order = p.requests.map((r) => r.path).filter((x) => x === UPLOAD.path || x === SEND.path)
    expect(order).toEqual([UPLOAD.path, SEND.path])
    expect(p.sent(UPLOAD.path)[0].json).toEqual({ file: 'mem://pic/1', field: 'file' })
    // The address sent is `fileurl` from the upload reply, not its `path`.
    expect(p.sent(SEND)[0].json).toEqual({ type: 2, msg: '', img: 'http://server.test/uploads/a.jpg' })
    expect(p.sent(LIST)).toHaveLength(2)
  })

  it.each([
    ['an upload reply without a file address', { code: 200, msg: '', data: { file: {} } }],
    ['an upload reply without a file', { code: 200, msg: '', data: [] }],
    ['a refused upload', { code: 400, msg: '只能上传图片文件' }],
    ['an upload lost in transfer', { fail: 'network' }],
  ])('sends nothing and shows nothing after %s', async (_n, reply) => {
    const { t, p, m } = await chat()
    p.pickResult = ['mem://pic/1']
    p.on(UPLOAD.path, reply)
    m.pickPicture()
    await t.settle(10)
    expect(p.sent(SEND)).toHaveLength(0)
    expect(p.toasts).toEqual([])
    // `sending` must fall back to false in every case, or the chat would stay blocked after a
    // failed upload.
    expect(m.state.sending).toBe(false)
  })

  it('does not poll behind the picture picker, and resumes 5 s after it closes', async () => {
    const { t, p, m } = await chat()
    let close!: (paths: string[] | null) => void
    // The picker stays open until the test calls close(), which is assigned only once the page has
    // asked for pictures.
    p.shell.pickImages = () => new Promise((r) => (close = r))
    // Uses up 3 s of the running interval. If the old wait merely went on after the picker closes,
    // a poll would come after 2 s, and the check at 4900 ms would fail.
    await t.settle(3000)
    m.pickPicture()
    await t.settle(20_000)
    expect(p.sent(LIST)).toHaveLength(1)
    close(null)
    await t.settle(4900)
    expect(p.sent(LIST)).toHaveLength(1)
    await t.settle(100)
    expect(p.sent(LIST)).toHaveLength(2)
    expect(p.sent(UPLOAD.path)).toHaveLength(0)
  })

  it('opens a picture in the preview among the conversation\'s pictures', async () => {
    // The pictures come from both sides, uid 7 and uid 0, with a text between them that the
    // preview must leave out.
    const pics = [msg(1, '7', { type: 2, msg: '', img: 'http://s/u/1.jpg' }), msg(2), msg(3, '0', { type: 2, msg: '', img: 'http://s/u/3.jpg' })]
    const { p, m } = await chat(pics)
    m.preview(m.state.messages[2])
    expect(p.events.filter((e) => e.startsWith('preview:'))).toEqual(['preview:http://s/u/1.jpg,http://s/u/3.jpg'])
  })
})
