/*
 * Loads the help categories when the page loads and turns taps into navigation, either to the
 * article list of one category or straight to an article's detail.
 */
import { reactive } from 'vue'
import { ROUTES } from '../../../core/registry'
import { definePage } from '../../../frame/page'
import type { ResOf } from '../../../services/op'
import type { DATA } from '../../../services/ops/data'

export type HelpCategory = NonNullable<ResOf<typeof DATA.getHelpCate>>[number]
export type HelpArticleRow = HelpCategory['list'][number]

export default definePage((ctx) => {
  const state = reactive({ list: [] as HelpCategory[] })
  return {
    state,
    onLoad() {
      void ctx.Data.getHelpCate({}).then((data) => {
        if (data) state.list = data
      })
    },
    more(i: number) {
      const c = state.list[i]
      // An index with no category behind it pushes nothing; a missing name or id goes out as empty
      // text.
      if (c) ctx.nav.push(ROUTES.helpList, { cate_name: String(c.cate_name ?? ''), cid: c.id ?? '' })
    },
    open(id: number | string | undefined) {
      ctx.nav.push(ROUTES.helpDetail, { id: id ?? '' })
    },
  }
})
