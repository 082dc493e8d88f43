import { reactive } from 'vue'
import { definePage } from '../../../frame/page'

export interface HelpArticleRow {
  id: number | string
  title: string
  update_time: string
}

export interface HelpCategory {
  id: number | string
  cate_name: string
  list: HelpArticleRow[]
}

export const LIST_ROUTE = 'pages/help/list/list'
export const DETAIL_ROUTE = 'pages/help/detail/detail'

// Query values travel encoded: a category name may hold "&", "=", "%" or "#".
export const listUrl = (c: Pick<HelpCategory, 'id' | 'cate_name'>) =>
  `${LIST_ROUTE}?cate_name=${encodeURIComponent(String(c.cate_name ?? ''))}&cid=${encodeURIComponent(String(c.id ?? ''))}`
export const detailUrl = (id: unknown) => `${DETAIL_ROUTE}?id=${encodeURIComponent(String(id ?? ''))}`

export default definePage((ctx) => {
  const state = reactive({ list: [] as HelpCategory[] })
  return {
    state,
    onLoad() {
      ctx.Data.getHelpCate({}).then((data) => {
        if (!Array.isArray(data)) return
        state.list = data
          .filter((c) => c && typeof c === 'object')
          .map((c) => ({ ...c, list: Array.isArray(c.list) ? c.list : [] }))
      })
    },
    more(i: number) {
      const c = state.list[i]
      if (c) ctx.nav.navigateTo(listUrl(c))
    },
    open(id: number | string) {
      ctx.nav.navigateTo(detailUrl(id))
    },
  }
})
