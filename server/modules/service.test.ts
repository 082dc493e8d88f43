/*
 * Exercises the service chat from both ends: users writing to the service, and the operator
 * reading and answering by user id. Each test starts its own server through rig, which signs in
 * the three demo accounts; a further user is written straight into the database where a second
 * conversation is needed. Messages go in through the send operations and are checked through the
 * list operations, so a refusal is also judged by what the lists show afterwards. Send times come
 * from the test clock, which moves only when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OPS } from '../../src/services/catalogue'
import { UPLOAD } from '../../src/services/ops/upload'
import { issueToken } from '../auth'
import { DEMO, testServers, type TestServer } from '../testing'

const servers = testServers()
afterEach(() => servers.closeAll())

/**
 * Every upload sends these same bytes, so the pictures in these tests differ in who uploaded them,
 * not in content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a00000000049454e44ae426082', 'hex')

/**
 * Builds the form body by hand, since inject is given a raw payload. The header names the boundary
 * bare, while in the body each delimiter has two dashes before it and the closing one two more
 * after it. The line break at the start of the tail belongs to the delimiter, not to the picture.
 */
function multipart(data: Buffer) {
  const boundary = '----chat' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // Joined as buffers, because passing the picture through a string would damage bytes that are
  // not valid UTF-8.
  return { payload: Buffer.concat([head, data, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Sends the picture as the token's user and returns the address the server gave it. The Host
 * header differs from the public origin on purpose: an address built from it would fail the check
 * in the first test.
 */
async function upload(s: TestServer, token: string): Promise<string> {
  const body = multipart(PNG)
  const res = await s.app.inject({ method: 'POST', url: '/' + UPLOAD.path, headers: { ...body.headers, authorization: token, host: 'phone.test' }, payload: body.payload })
  return res.json().data.file.fileurl
}

/**
 * The account has to exist: without a row, reading id throws and the test stops here.
 */
function idOf(s: TestServer, mobile: string): number {
  return (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
}

/** A second ordinary account, signed in. */
function otherUser(s: TestServer) {
  // The driver may give the row id as a number or a bigint, so it is made a plain number that
  // compares equal to the ids in the answers.
  const id = Number(
    s.db.prepare("INSERT INTO users (mobile, password_hash, nickname, invite_code, created_at) VALUES ('13900000777', 'x', '路人', 'OTHER777', 0)").run().lastInsertRowid,
  )
  // The token is issued directly, without a password sign-in, and against the test clock that the
  // server also runs on.
  return { id, token: issueToken(s.db, id, s.clock.now, s.settings.tokenTtlMs) }
}

async function rig() {
  const s = servers.start()
  const [user, view, admin] = await Promise.all([
    s.login(DEMO.user.mobile, DEMO.user.password),
    s.login(DEMO.view.mobile, DEMO.view.password),
    s.login(DEMO.admin.mobile, DEMO.admin.password),
  ])
  return { s, user, view, admin, userId: idOf(s, DEMO.user.mobile) }
}

describe('service chat', () => {
  it('keeps one conversation per user, in growing msgId, with the service side shown as "0"', async () => {
    const { s, user, admin, userId } = await rig()
    // The spaces around the text are there to be trimmed; the list below expects the text without
    // them.
    expect(await s.post(OPS.User.SendServiceMsg, { type: 1, msg: '  你好，机器人不启动 ', img: '' }, user)).toMatchObject({ code: 200 })
    s.clock.advance(1000)
    const pic = await upload(s, user)
    // The kind arrives as a string and must come back as the number 2. Text sent along with a
    // picture is dropped, so msg is expected empty.
    expect(await s.post(OPS.User.SendServiceMsg, { type: '2', msg: 'ignored', img: pic }, user)).toMatchObject({ code: 200 })
    s.clock.advance(1000)
    // The markup must come back exactly as written: the service stores and returns plain text and
    // does not escape it.
    expect(await s.post(OPS.Admin.SendServiceMsg, { type: 1, rec_uid: String(userId), msg: '<b>请稍等</b>', img: '' }, admin)).toMatchObject({ code: 200 })

    const mine = (await s.post(OPS.User.GetServiceMsgList, {}, user)).data as any[]
    expect(mine.map((m) => [m.uid, m.type, m.msg])).toEqual([
      [String(userId), 1, '你好，机器人不启动'],
      [String(userId), 2, ''],
      ['0', 1, '<b>请稍等</b>'],
    ])
    const ids = mine.map((m) => m.msgId)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The comparator is needed since the default order is by text, which puts 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    // Equal ids would pass the ascending check above, so their being distinct is checked
    // separately.
    expect(new Set(ids).size).toBe(3)
    // Full addresses follow the configured public origin, never the request's Host.
    expect(mine[1].img).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/)
    expect(mine[2]).toMatchObject({ nickname: '平台客服', sendtime: '2024-03-05 12:00:02' })
    expect(mine[0]).toMatchObject({ nickname: '演示用户', sendtime: '2024-03-05 12:00:00' })
    // the operator reads the same conversation by its user
    expect(((await s.post(OPS.Admin.GetServiceMsgList, { rec_uid: userId }, admin)).data as any[]).map((m) => m.msgId)).toEqual(ids)
  })

  it('shows a user only their own conversation', async () => {
    const { s, user, admin } = await rig()
    const other = otherUser(s)
    await s.post(OPS.User.SendServiceMsg, { type: 1, msg: '我的问题' }, user)
    await s.post(OPS.Admin.SendServiceMsg, { type: 1, rec_uid: other.id, msg: '给路人的回复' }, admin)
    expect(((await s.post(OPS.User.GetServiceMsgList, {}, other.token)).data as any[]).map((m) => m.msg)).toEqual(['给路人的回复'])
    expect(((await s.post(OPS.User.GetServiceMsgList, {}, user)).data as any[]).map((m) => m.msg)).toEqual(['我的问题'])
    // a rec_uid in the user's own send is not read: it still lands in the sender's conversation
    await s.post(OPS.User.SendServiceMsg, { type: 1, msg: '冒充', rec_uid: other.id }, user)
    // The other user's list still holds only the operator's reply, so the message sent with their
    // id did not reach them.
    expect(((await s.post(OPS.User.GetServiceMsgList, {}, other.token)).data as any[]).map((m) => m.msg)).toEqual(['给路人的回复'])
  })

  // Each row holds the name put in the title, the body to send and the exact reply expected. The
  // long text is 501 characters, one over the limit; the next test covers 500.
  it.each([
    ['an empty text', { type: 1, msg: '   ' }, '请输入消息内容'],
    ['a text over 500 characters', { type: 1, msg: '字'.repeat(501) }, '消息不能超过500个字'],
    ['an unknown kind', { type: 3, msg: 'x' }, '消息类型有误'],
    ['no kind', { msg: 'x' }, '消息类型有误'],
    ['a picture from elsewhere', { type: 2, img: 'https://evil.test/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
    ['a picture path that was never uploaded', { type: 2, img: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
    ['a path outside the uploads', { type: 2, img: '/uploads/../korvane.sqlite' }, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_n, body, msg) => {
    const { s, user } = await rig()
    expect(await s.post(OPS.User.SendServiceMsg, body, user)).toMatchObject({ code: 400, msg })
    // The refusal alone would not show that nothing was written, so the conversation is read back
    // and must be empty.
    expect((await s.post(OPS.User.GetServiceMsgList, {}, user)).data).toEqual([])
  })

  it('takes a text of exactly 500 characters, and refuses a picture another user uploaded', async () => {
    const { s, user } = await rig()
    expect((await s.post(OPS.User.SendServiceMsg, { type: 1, msg: '字'.repeat(500) }, user)).code).toBe(200)
    const other = otherUser(s)
    const theirs = await upload(s, other.token)
    // The address is a real upload on this server, so the refusal can only come from who uploaded
    // it.
    expect(await s.post(OPS.User.SendServiceMsg, { type: 2, img: theirs }, user)).toMatchObject({ code: 400, msg: '图片无效，请重新上传' })
  })

  it('answers the newest 300 messages of a long conversation, still in ascending msgId', async () => {
    const { s, user, userId } = await rig()
    const insert = s.db.prepare("INSERT INTO service_msgs (conv_uid, type, msg, created_at) VALUES (?, 1, ?, ?)")
    // Rows go straight into the table with rising times. Of 305 messages the newest 300 remain, so
    // #1 to #5 drop out and the list runs from #6 to #305. Taking the first 300 instead would end
    // at #300.
    for (let i = 1; i <= 305; i++) insert.run(userId, `#${i}`, i)
    const list = (await s.post(OPS.User.GetServiceMsgList, {}, user)).data as any[]
    expect(list).toHaveLength(300)
    expect([list[0].msg, list[299].msg]).toEqual(['#6', '#305'])
  })
})

describe('operator desk', () => {
  it('answers operators only: ordinary and view-only accounts get no data', async () => {
    const { s, user, view, userId } = await rig()
    await s.post(OPS.User.SendServiceMsg, { type: 1, msg: 'hi' }, user)
    for (const token of [user, view]) {
      for (const [o, body] of [
        [OPS.Admin.GetServiceUserList, {}],
        [OPS.Admin.GetServiceMsgList, { rec_uid: userId }],
        [OPS.Admin.SendServiceMsg, { type: 1, rec_uid: userId, msg: '冒充客服' }],
      ] as const) {
        // Compares the whole answer, so a data member next to the refusal would fail the test too.
        expect(await s.post(o, body, token)).toEqual({ code: 400, msg: '无权操作' })
      }
    }
    // Both accounts also tried to send as the service; only the user's own message may be in the
    // conversation.
    expect(((await s.post(OPS.User.GetServiceMsgList, {}, user)).data as any[]).map((m) => m.msg)).toEqual(['hi'])
    expect((await s.post(OPS.Admin.GetServiceUserList, {}, '')).code).toBe(202)
  })

  it('lists conversations newest first with their latest message', async () => {
    const { s, user, admin, userId } = await rig()
    const other = otherUser(s)
    await s.post(OPS.User.SendServiceMsg, { type: 1, msg: '第一个问题' }, user)
    s.clock.advance(60_000)
    await s.post(OPS.User.SendServiceMsg, { type: 1, msg: '路人提问' }, other.token)
    s.clock.advance(60_000)
    await s.post(OPS.User.SendServiceMsg, { type: 2, img: await upload(s, user) }, user)
    const list = (await s.post(OPS.Admin.GetServiceUserList, {}, admin)).data as any[]
    // Three messages make two entries, one per conversation. The user wrote first at 12:00, but
    // their picture at 12:02 puts them ahead of the other user's 12:01. A picture has no text, so
    // a fixed label takes its place.
    expect(list.map((e) => [e.id, e.nickname, e.msg, e.sendtime])).toEqual([
      [userId, '演示用户', '[图片]', '2024-03-05 12:02:00'],
      [other.id, '路人', '路人提问', '2024-03-05 12:01:00'],
    ])
    s.clock.advance(60_000)
    await s.post(OPS.Admin.SendServiceMsg, { type: 1, rec_uid: other.id, msg: '已处理' }, admin)
    // The operator's own reply counts as the latest message as well, so answering moves that
    // conversation to the top.
    expect(((await s.post(OPS.Admin.GetServiceUserList, {}, admin)).data as any[]).map((e) => [e.id, e.msg])).toEqual([
      [other.id, '已处理'],
      [userId, '[图片]'],
    ])
  })

  it('wants an existing user as rec_uid and the operator\'s own pictures', async () => {
    const { s, user, admin, userId } = await rig()
    // A missing rec_uid and one that matches no user get different messages, so both cases are
    // checked.
    expect(await s.post(OPS.Admin.GetServiceMsgList, {}, admin)).toMatchObject({ code: 400, msg: '请选择用户' })
    expect(await s.post(OPS.Admin.GetServiceMsgList, { rec_uid: 99999 }, admin)).toMatchObject({ code: 400, msg: '用户不存在' })
    expect(await s.post(OPS.Admin.SendServiceMsg, { type: 1, rec_uid: 99999, msg: 'x' }, admin)).toMatchObject({ code: 400, msg: '用户不存在' })
    const usersPicture = await upload(s, user)
    // The picture belongs to the very user being written to, and is still refused, because the
    // sender has to be the uploader. The same bytes uploaded by the operator pass on the next
    // line.
    expect(await s.post(OPS.Admin.SendServiceMsg, { type: 2, rec_uid: userId, img: usersPicture }, admin)).toMatchObject({ code: 400 })
    expect((await s.post(OPS.Admin.SendServiceMsg, { type: 2, rec_uid: userId, img: await upload(s, admin) }, admin)).code).toBe(200)
  })
})
