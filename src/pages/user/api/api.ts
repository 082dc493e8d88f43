import { reactive } from 'vue'
import { definePage } from '../../../frame/page'
import { inOrder } from '../../../frame/inOrder'

// The exchange key pair is the user's own secret: it lives in this screen's
// state only while being typed, goes out in the save request and nowhere else
// (never the local store, never a log), and is wiped once the server has it.

export const KEY_NONE = 201

export default definePage((ctx) => {
  const state = reactive({
    /** Code of the last status reply: 200 a pair is stored, 201 none. */
    status: KEY_NONE as number,
    /** A pair is stored but the server can no longer read it. */
    unreadable: false,
    apikey: '',
    apisecret: '',
    /** 0 Binance, 1 OKX. */
    tab: 0,
  })

  const order = inOrder()
  function readStatus() {
    const seq = order.ask()
    void ctx.User.GetApiStatus().then((res) => {
      if (!order.take(seq)) return
      state.status = res.code
      const data = res.data as unknown
      state.unreadable = res.code === KEY_NONE && typeof data === 'object' && data !== null && (data as { unreadable?: unknown }).unreadable === 1
    })
  }

  function forget() {
    state.apikey = ''
    state.apisecret = ''
  }

  return {
    state,
    onLoad() {
      readStatus()
    },
    onUnload() {
      forget()
    },
    setTab(tab: number) {
      state.tab = tab
    },
    save() {
      if (state.apikey === '') {
        ctx.Common.Toast('API Key不能为空！')
        return
      }
      if (state.apisecret === '') {
        ctx.Common.Toast('API Secret不能为空！')
        return
      }
      void ctx.User.SaveApi({ apikey: state.apikey, apisecret: state.apisecret }).then((res) => {
        if (res.code === 200) {
          forget()
          readStatus()
        } else {
          ctx.Common.Toast(res.msg)
        }
      })
    },
    async clear() {
      if (!(await ctx.Common.Modal('您确认重置 ?', 2))) return
      const res = await ctx.User.ClearApi()
      if (res.code === 200) readStatus()
      else ctx.Common.Toast(res.msg)
    },
  }
})
