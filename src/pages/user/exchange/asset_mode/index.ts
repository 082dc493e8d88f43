import { reactive } from 'vue'
import { definePage } from '../../../../frame/page'

// The service reads the margin asset mode but has no way to set it, so the
// screen shows it read-only and says where it is changed; a choice that did
// nothing would tell the user it had been saved.
export default definePage((ctx) => {
  const state = reactive({ multi: null as boolean | null })
  return {
    state,
    onLoad() {
      void ctx.Exchange.GetAssetMode().then((res) => {
        if (res.code !== 200) ctx.Common.Toast(res.msg)
        else if (res.data?.multiAssetsMargin !== undefined) state.multi = res.data.multiAssetsMargin
      })
    },
  }
})
