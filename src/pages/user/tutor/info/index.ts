/*
 * Edits a tutor's public profile with up to nine pictures and sends it for review. The review
 * status in the loaded record decides whether the form can be edited and what its button does.
 * Pictures live in two parallel lists, stored paths and display addresses, which must stay the
 * same length and order. Uploads on their way are counted as taken places, so a second choice
 * cannot overfill the profile.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../frame/page'
import { uploadPicture } from '../../../../frame/upload'
import type { ProfileRecord } from '../../../../services/ops/tutor'
import { reviewText } from '../status'

export const MAX_PICTURES = 9

/**
 * A function rather than a constant, so each call gives fresh picture arrays that nothing else
 * holds.
 */
const blank = (): ProfileRecord => ({
  slogan: '',
  picarr: [],
  picarr2: [],
  tendency: '',
  rules: '',
  amount_limit: '0',
  first_amount_limit: '0',
  status: 0,
  deny_remark: undefined,
})

export default definePage((ctx) => {
  const state = reactive({
    record: blank(),
    /** Uploads on their way: they hold places until their transfers end. */
    uploading: 0,
  })

  function load() {
    void ctx.Tutor.GetInfoStatus().then((res) => {
      if (res.data) state.record = res.data
    })
  }

  const editable = () => state.record.status === 0 || state.record.status === 2
  // With 6 pictures stored and 2 on their way, 9 - 6 - 2 leaves 1. The floor of 0 covers a record
  // that already holds more than nine.
  const free = () => Math.max(0, MAX_PICTURES - state.record.picarr2.length - state.uploading)

  return {
    state,
    onLoad() {
      load()
    },
    editable,
    statusText(): string {
      return reviewText(state.record.status)
    },
    /** The one button under the form, by the review state. */
    button(): 'submit' | 'update' | 'reset' | null {
      const s = state.record.status
      return s === 0 ? 'submit' : s === 2 ? 'update' : s === 1 || s === 3 ? 'reset' : null
    },
    /** Pictures the chooser may still take. */
    free,
    async addPictures() {
      const count = free()
      if (count <= 0) return
      const files = await ctx.platform.pickImages(count)
      // The chooser may stay open for long, so the page can be gone by the time it answers.
      if (!files || !ctx.alive()) return
      // Counted again, as places may have changed while the chooser was open, and a chooser may
      // return more than asked. The slice is taken once, before the loop starts raising the upload
      // count.
      for (const file of files.slice(0, free())) {
        state.uploading += 1
        // Each picture takes its place when its own upload answers, both lists together.
        void ctx.Http.watch(
          () =>
            uploadPicture(ctx, file).then((stored) => {
              // An upload that names no stored file adds nothing, and its place is given back
              // below.
              if (!stored) return
              state.record.picarr.push(stored.path)
              state.record.picarr2.push(stored.fileurl)
            }),
          () => {
            state.uploading -= 1
          },
        )
      }
    },
    removePicture(index: number) {
      // The guard matters for negative numbers: splice(-1, 1) would remove the last picture.
      if (index < 0 || index >= state.record.picarr2.length) return
      state.record.picarr.splice(index, 1)
      state.record.picarr2.splice(index, 1)
    },
    preview(index: number) {
      ctx.platform.previewImage([...state.record.picarr2], index)
    },
    async submit() {
      const r = state.record
      // The first missing part wins, in this order, and nothing is asked or sent until all four
      // are present.
      const problem =
        r.slogan === '' ? '请输入您的投资口号'
        : r.picarr.length === 0 ? '请上传最少上传一张您的宣传图片！'
        : r.tendency === '' ? '请输入您的投资倾向'
        : r.rules === '' ? '请输入您的投资规则与要求'
        : null
      if (problem) {
        ctx.Common.Toast(problem)
        return
      }
      if (!(await ctx.Common.Modal('您确认提交此申请？'))) return
      // The whole record goes back, including fields this screen does not know, with both lists
      // copied out of the reactive state.
      const res = await ctx.Tutor.InfoSave({ ...r, picarr: [...r.picarr], picarr2: [...r.picarr2] })
      ctx.Common.Toast(res.msg)
      load()
    },
    async reset() {
      if (!(await ctx.Common.Modal('您确认取消此申请？'))) return
      const res = await ctx.Tutor.UnInfo()
      ctx.Common.Toast(res.msg)
      load()
    },
  }
})
