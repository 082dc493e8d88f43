import { reactive } from 'vue'
import { definePage } from '../../../../frame/page'

// The share poster: the server's picture with the user's QR code, and the code to copy.
export const COPIED = '复制成功'

export default definePage((ctx) => {
  const state = reactive({ url: '', code: '', bg: '' })
  return {
    state,
    onLoad() {
      void ctx.User.GetAgentPoster().then((res) => {
        const d = res.data
        if (!d) return
        state.url = d.url ?? ''
        state.code = d.code ?? ''
        state.bg = d.posterBgColor ?? ''
      })
    },
    copy() {
      if (!state.code) return
      // The web clipboard says nothing by itself, so the screen does.
      void ctx.platform.setClipboard(state.code).then((done) => done && ctx.Common.Toast(COPIED))
    },
  }
})
