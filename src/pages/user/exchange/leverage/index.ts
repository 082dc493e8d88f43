import { reactive } from 'vue'
import { dec } from '../../../../rules/num'
import { definePage } from '../../../../frame/page'
import { change, leverageText, loadSymbol, type SymbolRow } from '../settings'
import { NO_FIGURE } from '../../../../rules/text'

export const LEVERAGE_MIN = 1
export const LEVERAGE_MAX = 125

export default definePage((ctx) => {
  const state = reactive({
    symbol: '',
    /** The settings as last loaded; null until they arrive. */
    config: null as SymbolRow | null,
    leverage: LEVERAGE_MIN,
  })

  function load() {
    loadSymbol(ctx, state.symbol, (row) => {
      state.config = row
      state.leverage = Math.max(LEVERAGE_MIN, dec(row.leverage).trunc().toNumber())
    })
  }

  return {
    state,
    onLoad(query: { symbol?: string }) {
      state.symbol = query.symbol ?? ''
      load()
    },
    /** The stepper's buttons; it takes no typing and never leaves 1 to 125. */
    setLeverage(n: number) {
      state.leverage = Math.min(LEVERAGE_MAX, Math.max(LEVERAGE_MIN, Math.trunc(Number(n)) || LEVERAGE_MIN))
    },
    current(): string {
      return state.config ? leverageText(state.config.leverage) : NO_FIGURE
    },
    save() {
      if (!state.config) return
      const loaded = state.config
      return change(ctx, {
        same: dec(loaded.leverage).eq(state.leverage),
        sameText: '没有修改！',
        send: () => ctx.Exchange.SetLeverage({ symbol: loaded.symbol, leverage: state.leverage }),
        reload: load,
      })
    },
  }
})
