import { reactive } from 'vue'
import { definePage } from '../../../frame/page'

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export default definePage((ctx) => {
  const state = reactive({ id: '', doc: { title: '', content: '' } })
  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      ctx.Data.getHelpInfo({ id: state.id }).then((data) => {
        if (!data || typeof data !== 'object') return
        const d = data as Record<string, unknown>
        state.doc = { title: text(d.title), content: text(d.content) }
      })
    },
  }
})
