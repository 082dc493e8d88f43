// User module: the customer-service chat.
import { int, listOf, maybe, none, op, record, text, v } from '../op'

/** Longest text message, in characters (the server counts). */
export const MSG_MAX = 500

/** What a sender sends: a text (type 1, img empty) or a picture (type 2, msg empty). */
export const sendFields = {
  type: v.pipe(v.optional(int, 0), v.picklist([1, 2], '消息类型有误')),
  msg: v.optional(v.pipe(text, v.maxLength(MSG_MAX * 4, `消息不能超过${MSG_MAX}个字`)), ''),
  img: v.optional(v.pipe(v.string('图片无效，请重新上传'), v.maxLength(2048, '图片无效，请重新上传')), ''),
}

/** One message of a conversation. `uid` is the sender: the user's id, or "0" for the service side. */
export const chatMessage = record({
  msgId: int,
  uid: maybe(text),
  type: maybe(int),
  msg: maybe(text),
  img: maybe(text),
  nickname: maybe(text),
  facepic: maybe(text),
  sendtime: maybe(text),
})

/** Replies whose data no page reads. */
const nothing = v.unknown()

export const SERVICE = {
  SendServiceMsg: op('user.service/send_service_msg', record(sendFields), nothing),
  GetServiceMsgList: op('user.service/get_service_msg_list', none, listOf(chatMessage)),
}
