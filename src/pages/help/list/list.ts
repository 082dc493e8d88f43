import { reactive } from 'vue'
import { definePage } from '../../../frame/page'
import { detailUrl } from '../index/index'

export interface HelpEntry {
  id: number | string
  title: string
}

export default definePage((ctx) => {
  const state = reactive({ cate_name: '', cateid: '', list: [] as HelpEntry[], page: 1 })
  return {
    state,
    onLoad(query) {
      state.cate_name = query.cate_name ?? ''
      state.cateid = query.cid ?? ''
      // Only the first page is ever shown here.
      ctx.Data.getHelpList({ page: state.page, cateid: state.cateid }).then((data) => {
        if (Array.isArray(data)) state.list = data.filter((e) => e && typeof e === 'object')
      })
    },
    open(id: number | string) {
      ctx.nav.navigateTo(detailUrl(id))
    },
  }
})
