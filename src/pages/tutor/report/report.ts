import { reactive } from 'vue'
import { definePage } from '../../../frame/page'
import { oneAtATime } from '../../../frame/guard'

export const NO_TYPE = '选择投诉类型'

export default definePage((ctx) => {
  const state = reactive({
    form: { uid: 0, name: '', report: NO_TYPE, remark: '' },
    types: [NO_TYPE] as string[],
    /** Position in `types` of the type chosen; -1 before any choice. */
    chosen: -1,
    picking: false,
  })
  // A second tap while the complaint is on its way files nothing more.
  const guard = oneAtATime(ctx)

  return {
    state,
    onLoad(query: { id?: string; name?: string }) {
      state.form.uid = parseInt(query.id ?? '', 10) || 0
      state.form.name = query.name ?? ''
      state.form.report = state.types[0]
      void ctx.Data.GetConfig().then((data: unknown) => {
        const types = (data as { reportTypes?: unknown } | undefined)?.reportTypes
        if (Array.isArray(types)) {
          state.types = types.map(String)
          state.chosen = -1
        }
      })
    },
    /** What the picker shows: the chosen type, or before a choice the first of the list. */
    shown(): string {
      return state.chosen >= 0 ? state.form.report : (state.types[0] ?? '')
    },
    openPicker() {
      state.picking = true
    },
    closePicker() {
      state.picking = false
    },
    choose(index: number) {
      const t = state.types[index]
      state.picking = false
      if (t === undefined) return
      state.chosen = index
      state.form.report = t
    },
    submit() {
      return guard.run(async (send) => {
        if (state.form.remark === '') {
          ctx.Common.Toast('请输入投诉详情信息！')
          return
        }
        const res = await send(() => ctx.Tutor.reportSave({ ...state.form }))
        if (res.code === 200) ctx.nav.back()
        else ctx.Common.Toast(res.msg)
      })
    },
  }
})
