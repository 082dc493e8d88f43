// User module: service operations.
import { none, op, v } from '../op'

export const SERVICE = {
  SendServiceMsg: op('user.service/send_service_msg', none, v.any()),
  GetServiceMsgList: op('user.service/get_service_msg_list', none, v.any()),
}
