/*
 * Lets a user apply to become a tutor, follow the review and withdraw the application. The
 * server's record decides what is shown, so applying and withdrawing never set the status
 * themselves: both ask for confirmation, send, toast the reply and load the record again.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../frame/page'
import type { ApplicationRecord } from '../../../../services/ops/tutor'
import { reviewText } from '../status'

export default definePage((ctx) => {
  const state = reactive({
    record: null as ApplicationRecord | null,
    form: { truename: '', mobile: '', remark: '' },
  })

  function load() {
    void ctx.Tutor.GetStatus().then((res) => {
      // A reply without data keeps the record already held.
      if (res.data) state.record = res.data
    })
  }

  return {
    state,
    onLoad() {
      load()
    },
    /** What shows under the picture: the form, the held application, or nothing. */
    view(): 'form' | 'held' | null {
      const s = state.record?.status
      // Before the first reply the status is undefined, so neither part shows and the form does
      // not flash up for someone who has already applied.
      return s === 0 ? 'form' : s === 1 || s === 2 || s === 3 ? 'held' : null
    },
    statusText(): string {
      return reviewText(state.record?.status)
    },
    async apply() {
      const f = state.form
      if (f.truename === '') {
        ctx.Common.Toast('请输入您的姓名')
        return
      }
      if (f.mobile === '' || !ctx.Common.IsMobile(f.mobile)) {
        ctx.Common.Toast('请输入正确的手机号')
        return
      }
      if (!(await ctx.Common.Modal('您确认提交此申请？'))) return
      const res = await ctx.Tutor.Apply({ ...f })
      ctx.Common.Toast(res.msg)
      // Runs after a refusal too, so the view follows what the server holds either way.
      load()
    },
    /** "取消申请" and "重新申请" both withdraw. */
    async withdraw() {
      if (!(await ctx.Common.Modal('您确认取消此申请？'))) return
      const res = await ctx.Tutor.UnApply()
      ctx.Common.Toast(res.msg)
      load()
    },
  }
})
