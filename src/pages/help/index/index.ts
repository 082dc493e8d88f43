import { reactive } from 'vue'
import { definePage } from '../../../frame/page'
import type { ResOf } from '../../../services/op'
import type { DATA } from '../../../services/ops/data'

export type HelpCategory = NonNullable<ResOf<typeof DATA.getHelpCate>>[number]
export type HelpArticleRow = HelpCategory['list'][number]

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
        if (data) state.list = data
      })
    },
    more(i: number) {
      const c = state.list[i]
      if (c) ctx.nav.navigateTo(listUrl(c))
    },
    open(id: number | string | undefined) {
      ctx.nav.navigateTo(detailUrl(id))
    },
  }
})
