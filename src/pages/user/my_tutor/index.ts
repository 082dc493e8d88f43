/*
 * Lists the followed tutors and opens one by its id.
 */
import { reactive } from 'vue'
import { ROUTES } from '../../../core/registry'
import { definePage } from '../../../frame/page'
import type { FollowedTutor } from '../../../services/ops/tutor'

export default definePage((ctx) => {
  const state = reactive({ list: [] as FollowedTutor[], loaded: false })
  return {
    state,
    onLoad() {
      void ctx.Tutor.getMylist().then((res) => {
        // A reply without data gives an empty list; loaded turns true whatever the code.
        state.list = res.data ?? []
        state.loaded = true
      })
    },
    open(entry: FollowedTutor) {
      ctx.nav.push(ROUTES.tutorDetail, { id: entry.id })
    },
  }
})
