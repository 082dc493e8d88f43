/*
 * Binds the shared chat to the user's own list and send requests, names the stored user as viewer,
 * and loads when the page opens.
 */
import { USERINFO_KEY, type UserRecord } from '../../core/common'
import { chatPage, createChat } from '../../domain/chat'
import { definePage } from '../../frame/page'

// The user's one conversation with customer service.
export default definePage((ctx) => {
  const chat = createChat(
    ctx,
    { list: () => ctx.User.GetServiceMsgList(), send: (m) => ctx.User.SendServiceMsg({ type: m.type, msg: m.msg, img: m.img }) },
    () => {
      const u = ctx.Common.ReadData<UserRecord>(USERINFO_KEY)
      // The explicit checks let an id of 0 through as '0'.
      return u && u.id !== undefined && u.id !== null ? String(u.id) : ''
    },
  )
  return {
    ...chatPage(chat),
    onLoad: () => chat.load(),
  }
})
