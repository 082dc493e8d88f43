/*
 * Fetches the deposit address and picture path when the page loads, shows the server's message if
 * that is refused, and copies the address on request.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../frame/page'

// The deposit address and its QR picture, both made by the server.

export default definePage((ctx) => {
  const state = reactive({ address: '', path: '' })
  return {
    state,
    onLoad() {
      void ctx.User.GetRechargeInfo().then((res) => {
        if (res.code === 200 && res.data) {
          state.address = res.data.address
          state.path = res.data.path
        } else {
          ctx.Common.Toast(res.msg)
        }
      })
    },
    onPullDown() {
      ctx.stopPullDown()
    },
    copy() {
      // Before the reply, or after a refusal, the address is empty and the clipboard is left
      // alone.
      if (!state.address) return
      void ctx.platform.setClipboard(state.address).then((done) => {
        if (done) ctx.Common.Toast('复制成功！')
      })
    },
  }
})
