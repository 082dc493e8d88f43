import { chatPage, createChat } from '../../../../domain/chat'
import { definePage } from '../../../../frame/page'

// The operator's side of one user's conversation: every fetch and send names
// the user as rec_uid, and the service side's messages ("0") are the viewer's own.
export const SERVICE_VIEWER = '0'

export default definePage((ctx) => {
  let uid = ''
  const chat = createChat(
    ctx,
    {
      list: () => ctx.Admin.GetServiceMsgList({ rec_uid: uid }),
      send: (m) => ctx.Admin.SendServiceMsg({ type: m.type, rec_uid: uid, msg: m.msg, img: m.img }),
    },
    () => SERVICE_VIEWER,
  )
  return {
    ...chatPage(chat),
    onLoad(query: { uid?: string; nickname?: string }) {
      ctx.setTitle('与' + (query.nickname ?? '') + '的聊天')
      uid = query.uid ?? ''
      chat.load()
    },
  }
})
