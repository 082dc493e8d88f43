/*
 * Loads one help article by the id in the page's query; without data, title and content stay
 * empty.
 */
import { reactive } from 'vue'
import { definePage } from '../../../frame/page'

export default definePage((ctx) => {
  const state = reactive({ id: '', doc: { title: '', content: '' } })
  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      void ctx.Data.getHelpInfo({ id: state.id }).then((data) => {
        if (data) state.doc = { title: data.title ?? '', content: data.content ?? '' }
      })
    },
  }
})
