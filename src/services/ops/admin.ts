// Admin module: the operator service desk (operators only).
import { none, op, v } from '../op'

export const ADMIN = {
  SendServiceMsg: op('user.admin/send_service_msg', none, v.any()),
  GetServiceUserList: op('user.admin/get_service_user_list', none, v.any()),
  GetServiceMsgList: op('user.admin/get_service_msg_list', none, v.any()),
}
