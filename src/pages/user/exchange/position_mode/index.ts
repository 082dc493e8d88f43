import { reactive } from 'vue'
import { definePage } from '../../../../frame/page'
import { change } from '../settings'

/** Radio values: 1 hedge ("双向"), 2 one-way ("单向"). */
export const HEDGE = 1
export const ONE_WAY = 2

export default definePage((ctx) => {
  const state = reactive({
    /** The mode as last loaded (true = hedge); null until it arrives. */
    loaded: null as boolean | null,
    chosen: true,
  })

  function load() {
    void ctx.Exchange.GetPositionMode().then((res) => {
      if (res.code !== 200) {
        ctx.Common.Toast(res.msg)
        return
      }
      const mode = res.data?.dualSidePosition
      if (mode === undefined) return
      state.loaded = mode
      state.chosen = mode
    })
  }

  return {
    state,
    onLoad: load,
    choose(value: number) {
      state.chosen = value === HEDGE
    },
    save() {
      if (state.loaded === null) return
      const dualSidePosition = state.chosen
      return change(ctx, {
        same: state.chosen === state.loaded,
        sameText: '未修改！',
        send: () => ctx.Exchange.SetPositionMode({ dualSidePosition }),
        reload: load,
      })
    },
  }
})
