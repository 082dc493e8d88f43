import { reactive } from 'vue'
import { ROUTES } from '../../../../core/registry'
import { definePage } from '../../../../frame/page'
import { settingsRows, type SymbolRow } from '../settings'

/** "逐仓" for isolated, "全仓" for cross; nothing when the reply did not say. */
export function marginText(isolated: boolean | undefined): string {
  return isolated === undefined ? '' : isolated ? '逐仓' : '全仓'
}

// Entered from the settings menu's extra row.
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
    marginText,
    onLoad: load,
    /** Back from a symbol's screen, the list shows what was changed there. */
    onShow() {
      if (shown++) load()
    },
    open(symbol: string) {
      ctx.nav.push(ROUTES.marginType, { symbol })
    },
  }
})
