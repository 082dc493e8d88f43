// Admin module: the operator service desk (operators only).
import { id, int, listOf, maybe, none, op, record, text, v } from '../op'
import { chatMessage, sendFields } from './service'

/**
 * A missing rec_uid defaults to 0 and 0 fails the minimum of 1, so leaving the user out and
 * sending 0 are both refused with the same message; 1 is the lowest id that passes.
 */
const recUid = v.pipe(v.optional(int, 0), v.minValue(1, '请选择用户'))

export const conversationEntry = record({
  id,
  facepic: maybe(text),
  nickname: maybe(text),
  sendtime: maybe(text),
  msg: maybe(text),
})

export const ADMIN = {
  SendServiceMsg: op('user.admin/send_service_msg', record({ ...sendFields, rec_uid: recUid }), v.unknown()),
  GetServiceUserList: op('user.admin/get_service_user_list', none, listOf(conversationEntry)),
  GetServiceMsgList: op('user.admin/get_service_msg_list', record({ rec_uid: recUid }), listOf(chatMessage)),
}
