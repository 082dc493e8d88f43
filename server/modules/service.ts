import { OPS } from '../../src/services/catalogue'
import { MSG_MAX } from '../../src/services/ops/service'
import { stmt, type Db } from '../db'
import { timeText } from '../time'
import { fail, ok, Refused, type ServerModule } from './types'
import { ownUpload, pictureUrl } from './user'

// The customer-service chat: one conversation per user, answered by any
// operator. A conversation is keyed by its user; messages of the service side
// carry the operator who wrote them but show as "0", the service's own id.

const schema = `
CREATE TABLE IF NOT EXISTS service_msgs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conv_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 when the user wrote it, else the operator's id
  operator_id INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  msg TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS service_msgs_conv ON service_msgs (conv_uid, id);
`

/** The id under which the service side's messages appear. */
export const SERVICE_UID = '0'
export const SERVICE_NAME = '平台客服'
const SERVICE_FACE = '/demo/service.svg'
/** Messages a fetch answers: the newest ones of a long conversation. */
export const HISTORY_LIMIT = 300
const LIST_LIMIT = 200

interface MsgRow {
  id: number
  conv_uid: number
  operator_id: number
  type: number
  msg: string
  img: string
  created_at: number
  nickname: string
  facepic: string
  facepic2: string
}

const HISTORY = `SELECT * FROM (
    SELECT m.*, u.nickname, u.facepic, u.facepic2 FROM service_msgs m JOIN users u ON u.id = m.conv_uid
    WHERE m.conv_uid = ? ORDER BY m.id DESC LIMIT ${HISTORY_LIMIT}
  ) ORDER BY id ASC`
const INSERT = 'INSERT INTO service_msgs (conv_uid, operator_id, type, msg, img, created_at) VALUES (?, ?, ?, ?, ?, ?)'
const CONVERSATIONS = `SELECT m.*, u.nickname, u.facepic, u.facepic2 FROM service_msgs m
    JOIN (SELECT conv_uid, MAX(id) AS last FROM service_msgs GROUP BY conv_uid) l ON m.id = l.last
    JOIN users u ON u.id = m.conv_uid
    ORDER BY m.id DESC LIMIT ${LIST_LIMIT}`
const USER = 'SELECT id FROM users WHERE id = ?'

function record(r: MsgRow, origin: string, tz: string) {
  const service = r.operator_id !== 0
  return {
    msgId: r.id,
    uid: service ? SERVICE_UID : String(r.conv_uid),
    type: r.type,
    msg: r.msg,
    img: r.img ? origin + r.img : '',
    nickname: service ? SERVICE_NAME : r.nickname,
    facepic: service ? origin + SERVICE_FACE : pictureUrl(origin, r.facepic, r.facepic2),
    sendtime: timeText(r.created_at, tz),
  }
}

export function history(db: Db, convUid: number, origin: string, tz: string) {
  return (stmt(db, HISTORY).all(convUid) as MsgRow[]).map((r) => record(r, origin, tz))
}

interface Outgoing {
  type: number
  msg: string
  img: string
}

/**
 * Checks and stores one message. A text is trimmed and must say something; a
 * picture must be one the sender uploaded here, kept by its server path.
 */
export function sendMessage(db: Db, convUid: number, senderId: number, operatorId: number, m: Outgoing, now: number): number {
  let msg = ''
  let img = ''
  if (m.type === 1) {
    msg = m.msg.trim()
    if (!msg) throw new Refused('请输入消息内容')
    if (Array.from(msg).length > MSG_MAX) throw new Refused(`消息不能超过${MSG_MAX}个字`)
  } else {
    const path = ownUpload(db, senderId, m.img.trim())
    if (!path) throw new Refused('图片无效，请重新上传')
    img = path
  }
  return Number(stmt(db, INSERT).run(convUid, operatorId, m.type, msg, img, now).lastInsertRowid)
}

function latestText(r: MsgRow): string {
  return r.type === 2 ? '[图片]' : r.msg
}

export const serviceModule: ServerModule = {
  name: 'service',
  schema,
  register(r) {
    r.op(OPS.User.GetServiceMsgList, (c) => ok(history(c.db, c.user.id, c.origin, c.settings.timeZone)))
    r.op(OPS.User.SendServiceMsg, (c) => {
      sendMessage(c.db, c.user.id, c.user.id, 0, c.body, c.now())
      return ok(undefined, '发送成功')
    })
    // The router lets operators alone reach these.
    r.op(OPS.Admin.GetServiceUserList, (c) =>
      ok(
        (stmt(c.db, CONVERSATIONS).all() as MsgRow[]).map((m) => ({
          id: m.conv_uid,
          facepic: pictureUrl(c.origin, m.facepic, m.facepic2),
          nickname: m.nickname,
          sendtime: timeText(m.created_at, c.settings.timeZone),
          msg: latestText(m),
        })),
      ),
    )
    r.op(OPS.Admin.GetServiceMsgList, (c) => {
      if (!stmt(c.db, USER).get(c.body.rec_uid)) return fail('用户不存在')
      return ok(history(c.db, c.body.rec_uid, c.origin, c.settings.timeZone))
    })
    r.op(OPS.Admin.SendServiceMsg, (c) => {
      if (!stmt(c.db, USER).get(c.body.rec_uid)) return fail('用户不存在')
      sendMessage(c.db, c.body.rec_uid, c.user.id, c.user.id, c.body, c.now())
      return ok(undefined, '发送成功')
    })
  },
}
