import { computed, reactive } from 'vue'
import { ROUTES } from '../../../core/registry'
import { definePage } from '../../../frame/page'
import type { FollowedTutor } from '../../../services/ops/tutor'
import { figureText, NO_FIGURE } from '../../../rules/text'

/** A profit with its unit, or "-" alone when the server sent none. */
const usdt = (x: unknown) => {
  const t = figureText(x)
  return t === NO_FIGURE ? t : `${t}U`
}

/** A followed tutor as the list writes it: a figure the server left out reads "-". */
export interface FollowedLine {
  entry: FollowedTutor
  limit: string
  month: string
  day: string
}

export default definePage((ctx) => {
  const state = reactive({
    list: [] as FollowedTutor[],
    loaded: false,
    lines: computed((): FollowedLine[] =>
      state.list.map((e) => ({ entry: e, limit: figureText(e.amount_limit), month: usdt(e.profit_month), day: usdt(e.profit_day) })),
    ),
  })
  return {
    state,
    onLoad() {
      void ctx.Tutor.getMylist().then((res) => {
        state.list = res.data ?? []
        state.loaded = true
      })
    },
    open(entry: FollowedTutor) {
      if (entry.id === undefined) return
      ctx.nav.push(ROUTES.tutorDetail, { id: entry.id })
    },
  }
})
