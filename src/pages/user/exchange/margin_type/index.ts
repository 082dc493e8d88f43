import { reactive } from 'vue'
import { definePage } from '../../../../frame/page'
import { change, loadSymbol, type SymbolRow } from '../settings'

/** Radio values: 1 isolated ("逐仓"), 2 cross ("全仓"). */
export const ISOLATED = 1
export const CROSS = 2

export default definePage((ctx) => {
  const state = reactive({
    symbol: '',
    config: null as SymbolRow | null,
    chosen: false,
  })

  function load() {
    loadSymbol(ctx, state.symbol, (row) => {
      state.config = row
      state.chosen = row.isolated === true
    })
  }

  return {
    state,
    onLoad(query: { symbol?: string }) {
      state.symbol = query.symbol ?? ''
      load()
    },
    choose(value: number) {
      state.chosen = value === ISOLATED
    },
    save() {
      if (!state.config) return
      const { symbol } = state.config
      const isolated = state.chosen
      return change(ctx, {
        same: isolated === (state.config.isolated === true),
        sameText: '未修改！',
        // The symbol goes with the type: without it the server could not tell which symbol to change.
        send: () => ctx.Exchange.SetMarginType({ symbol, isolated }),
        reload: load,
      })
    },
  }
})
