import { reactive } from 'vue'
import { dec } from '../../../rules/num'
import { ROUTES } from '../../../core/registry'
import { definePage } from '../../../frame/page'
import type { TutorRecord } from '../../../services/ops/tutor'
import { gainOrLoss } from '../../../rules/gain'
import { figureText, NO_FIGURE } from '../../../rules/text'
import { oneAtATime } from '../../../frame/guard'

const readable = (x: unknown) => figureText(x) !== NO_FIGURE

export default definePage((ctx) => {
  const state = reactive({
    record: null as TutorRecord | null,
    /** One slide a picture of the record, in its order. */
    slides: [] as string[],
    form: { tutor_id: '', amount_limit: '0', first_amount: '0' },
    dialog: false,
  })
  // A second tap on the follow button while the first is asked or on its way does nothing.
  const guard = oneAtATime(ctx)

  function load() {
    void ctx.Tutor.GetTutorInfo({ id: state.form.tutor_id }).then((res) => {
      if (!res.data) return
      state.record = res.data
      state.slides = [...res.data.picarr]
    })
  }

  return {
    state,
    onLoad(query: { id?: string }) {
      state.form.tutor_id = query.id ?? ''
      load()
    },
    /** The follow button: 0 join, 1 leave, none for anything else. */
    joinButton(): 'join' | 'leave' | null {
      const s = state.record?.joinStatus
      return s === 0 ? 'join' : s === 1 ? 'leave' : null
    },
    openDialog() {
      state.dialog = true
    },
    closeDialog() {
      state.dialog = false
    },
    join() {
      return guard.run(async (send) => {
        const rec = state.record
        if (!rec) return
        // a minimum the record did not give is left to the server
        if (readable(rec.amount_limit) && dec(state.form.amount_limit).lt(dec(rec.amount_limit))) {
          ctx.Common.Toast('不符合最低资金要求')
          return
        }
        if (readable(rec.first_amount_limit) && dec(state.form.first_amount).lt(dec(rec.first_amount_limit))) {
          ctx.Common.Toast('不符合首单最低金额')
          return
        }
        const res = await send(() => ctx.Tutor.join({ ...state.form }))
        if (res.code === 200) {
          state.dialog = false
          ctx.Common.Toast(res.msg)
          load()
        } else {
          ctx.Common.Toast(res.msg)
        }
      })
    },
    leave() {
      return guard.run(async (send) => {
        if (!(await ctx.Common.Modal('您确认要退出吗?'))) return
        const res = await send(() => ctx.Tutor.unjoin({ tutor_id: state.form.tutor_id }))
        ctx.Common.Toast(res.msg)
        if (res.code === 200) load()
      })
    },
    /** A minimum of the record as written, "-" when the server sent none. */
    limitText(field: 'amount_limit' | 'first_amount_limit'): string {
      return figureText(state.record?.[field])
    },
    /** A trade's rate with "%", "-" when the server sent none. */
    rateText(rate: unknown): string {
      const t = figureText(rate)
      return t === NO_FIGURE ? t : `${t}%`
    },
    report() {
      const rec = state.record
      if (!rec) return
      ctx.nav.push(ROUTES.tutorReport, { id: rec.id ?? state.form.tutor_id, name: rec.nickname })
    },
    /** This month's rate as shown, with its sign; absent before the tutor's first close. */
    monthRate(): string | null {
      const r = state.record?.month_rate
      return r === undefined ? null : `${r}%`
    },
    /** The colour of a rate: up, down, or plain for zero. */
    tone(rate: string | number | undefined): string {
      const g = gainOrLoss(rate)
      return g === 'gain' ? 'is-up' : g === 'loss' ? 'is-down' : 'is-flat'
    },
  }
})
