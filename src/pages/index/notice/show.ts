/*
 * Fetches the notice named by the query's id and copies its title, picture and content into state,
 * a missing field becoming empty text.
 */
import { reactive } from 'vue'
import { definePage } from '../../../frame/page'

export default definePage((ctx) => {
  const state = reactive({ id: '', title: '', picarr: '', content: '' })
  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      void ctx.Data.getNoticeInfo({ id: state.id }).then((data) => {
        if (!data) return
        state.title = data.title ?? ''
        state.picarr = data.picarr ?? ''
        state.content = data.content ?? ''
      })
    },
  }
})
