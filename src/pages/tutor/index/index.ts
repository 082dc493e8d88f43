import { reactive } from 'vue'
import { ROUTES } from '../../../core/registry'
import { definePage } from '../../../frame/page'
import type { RankingEntry } from '../../../services/ops/tutor'
import { gainOrLoss, type GainOrLoss } from '../../../rules/gain'
import { figureText } from '../../../rules/text'

/** The ranking shows its first page only: nothing more is asked for at the bottom. */
export const RANKING_SIZE = 30
export const DEFAULT_RANK_COLOR = '#8a8f99'

export default definePage((ctx) => {
  const state = reactive({
    list: [] as RankingEntry[],
    /** The first reply has come (the empty placeholder waits for it). */
    loaded: false,
  })

  return {
    state,
    onLoad() {
      void ctx.Tutor.GetRanking({ page: 1, pagesize: RANKING_SIZE }).then((res) => {
        state.list = res.data ?? []
        state.loaded = true
      })
    },
    /** An entry opens the tutor's detail, the one way to reach a tutor not yet followed. */
    open(entry: RankingEntry) {
      if (entry.id === undefined) return
      ctx.nav.push(ROUTES.tutorDetail, { id: entry.id })
    },
    /** Gain, loss or neither (zero) of the entry's income, for its colour. */
    tone(entry: RankingEntry): GainOrLoss {
      return gainOrLoss(entry.t_income)
    },
    /** The income as the server wrote it, "-" when it sent none. */
    income(entry: RankingEntry): string {
      return figureText(entry.t_income)
    },
    rankColor(entry: RankingEntry): string {
      return entry.color || DEFAULT_RANK_COLOR
    },
  }
})
