// Admin module: the operator service desk (operators only).
import { id, listOf, maybe, none, op, text, v } from '../op'
import { chatMessage, sendFields } from './service'

const recUid = v.pipe(v.optional(v.union([v.number(), v.string()], '请选择用户'), ''), v.transform(Number), v.integer('请选择用户'), v.minValue(1, '请选择用户'))

export const conversationEntry = v.looseObject({
  id,
  facepic: maybe(v.string()),
  nickname: maybe(text),
  sendtime: maybe(text),
  msg: maybe(text),
})

export const ADMIN = {
  SendServiceMsg: op('user.admin/send_service_msg', v.looseObject({ ...sendFields, rec_uid: recUid }), v.any()),
  GetServiceUserList: op('user.admin/get_service_user_list', none, listOf(conversationEntry)),
  GetServiceMsgList: op('user.admin/get_service_msg_list', v.looseObject({ rec_uid: recUid }), listOf(chatMessage)),
}
