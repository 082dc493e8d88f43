// User module: the customer-service chat, and the one upload path of the pages.
import { listOf, maybe, none, op, text, v } from '../op'

/** Multipart upload of one picture under "file"; the reply's data.file.fileurl is its address. */
export const UPLOAD_PATH = 'user.user/upload'

/** Longest text message, in characters. */
export const MSG_MAX = 500

/** 1 text, 2 picture. */
export const msgType = v.pipe(v.optional(v.union([v.number(), v.string()], '消息类型有误'), ''), v.transform(Number), v.picklist([1, 2], '消息类型有误'))

/** What a sender sends: a text (type 1, img empty) or a picture (type 2, msg empty). */
export const sendFields = {
  type: msgType,
  msg: v.optional(v.pipe(text, v.maxLength(MSG_MAX * 4, '消息内容过长')), ''),
  img: v.optional(v.pipe(v.string('图片地址有误'), v.maxLength(2048, '图片地址有误')), ''),
}

/** One message of a conversation. `uid` is the sender: the user's id, or "0" for the service side. */
export const chatMessage = v.looseObject({
  msgId: v.pipe(v.number(), v.integer()),
  uid: maybe(text),
  type: maybe(v.number()),
  msg: maybe(v.string()),
  img: maybe(v.string()),
  nickname: maybe(text),
  facepic: maybe(v.string()),
  sendtime: maybe(text),
})

/** The reply of an upload. */
export const uploadReply = v.looseObject({ file: v.looseObject({ fileurl: v.string(), path: maybe(v.string()) }) })

export const SERVICE = {
  SendServiceMsg: op('user.service/send_service_msg', v.looseObject(sendFields), v.any()),
  GetServiceMsgList: op('user.service/get_service_msg_list', none, listOf(chatMessage)),
}
