import { reactive } from 'vue'
import { definePage } from '../../../../frame/page'
import { ROUTES } from '../../../../core/registry'
import type { ResOf } from '../../../../services/op'
import type { OPS } from '../../../../services/catalogue'

// The operator's conversations, newest first as the server sends them;
// loaded once, not refreshed on coming back from a chat.

export type Conversation = ResOf<typeof OPS.Admin.GetServiceUserList>[number]

export default definePage((ctx) => {
  const state = reactive({ list: [] as Conversation[], loaded: false })
  return {
    state,
    onLoad() {
      void ctx.Admin.GetServiceUserList().then((res) => {
        if (Array.isArray(res.data)) state.list = res.data
        state.loaded = true
      })
    },
    open(c: Conversation) {
      ctx.nav.push(ROUTES.adminChat, { uid: c.id, nickname: c.nickname ?? '' })
    },
  }
})
