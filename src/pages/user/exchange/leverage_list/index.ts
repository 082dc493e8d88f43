import { reactive } from 'vue'
import { ROUTES } from '../../../../core/registry'
import { definePage } from '../../../../frame/page'
import { settingsRows, type SymbolRow } from '../settings'

// Rows open the leverage screen of their symbol, so that a leverage seen here can be changed.
export default definePage((ctx) => {
  const state = reactive({ rows: [] as SymbolRow[], loaded: false })
  let shown = 0
  function load() {
    void ctx.Exchange.GetUserConfig().then((res) => {
      state.loaded = true
      if (res.code === 200) state.rows = settingsRows(res.data)
      else ctx.Common.Toast(res.msg)
    })
  }
  return {
    state,
    onLoad: load,
    /** Back from a symbol's screen, the list shows what was changed there. */
    onShow() {
      if (shown++) load()
    },
    open(symbol: string) {
      ctx.nav.push(ROUTES.leverage, { symbol })
    },
  }
})
