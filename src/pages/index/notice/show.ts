import { reactive } from 'vue'
import { definePage } from '../../../frame/page'

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export default definePage((ctx) => {
  const state = reactive({ id: '', title: '', picarr: '', content: '' })
  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      ctx.Data.getNoticeInfo({ id: state.id }).then((data) => {
        if (!data || typeof data !== 'object') return
        const d = data as Record<string, unknown>
        state.title = text(d.title)
        state.picarr = text(d.picarr)
        state.content = text(d.content)
      })
    },
  }
})
