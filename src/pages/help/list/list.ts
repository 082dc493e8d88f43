/*
 * Loads the articles of the category given in the query and pushes the detail page of the one that
 * is opened.
 */
import { reactive } from 'vue'
import { definePage } from '../../../frame/page'
import type { ResOf } from '../../../services/op'
import type { DATA } from '../../../services/ops/data'
import { ROUTES } from '../../../core/registry'

export type HelpEntry = NonNullable<ResOf<typeof DATA.getHelpList>>[number]

export default definePage((ctx) => {
  const state = reactive({ cate_name: '', cateid: '', list: [] as HelpEntry[], page: 1 })
  return {
    state,
    onLoad(query) {
      // The query is copied into state before the request goes out, because the request reads its
      // category from there.
      state.cate_name = query.cate_name ?? ''
      state.cateid = query.cid ?? ''
      // Only the first page is ever shown here.
      void ctx.Data.getHelpList({ page: state.page, cateid: state.cateid }).then((data) => {
        if (data) state.list = data
      })
    },
    open(id: number | string | undefined) {
      ctx.nav.push(ROUTES.helpDetail, { id: id ?? '' })
    },
  }
})
