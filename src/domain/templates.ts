/*
 * Builds the reactive models behind a side's strategy template list and its editor, and wraps each
 * as a page. The list asks the server for its records each time it is shown and derives the
 * display lines from them. The editor turns a record's covering_config text into steps in onLoad
 * and sends them back as rules_config in save. Operations, routes and labels come from the Side
 * passed in, so both sides run the same code. onLoad has to run first: it chooses between creating
 * and editing and puts in the first step.
 */
import { computed, reactive } from 'vue'
import { definePage, type PageContext } from '../frame/page'
import { sayRefusal } from '../frame/refusal'
import type { OPS } from '../services/catalogue'
import type { ResOf } from '../services/op'
import { templateProblem } from '../rules/template'
import type { Side } from './side'

// Strategy templates of both sides: the list and the editor.

export type TemplateRecord = ResOf<typeof OPS.User.GetRulesDetail>

export interface TemplateStep {
  /**
   * Values stay unknown because parseCovering checks only that a step is an object, not what its
   * fields hold.
   */
  id: unknown
  multiple: unknown
  amplitude: unknown
  callback: unknown
  [field: string]: unknown
}

export const LIST_SIZE = 10
export const LIST_EMPTY = '还没创建自定义策略 ......'
/**
 * Shared by all ladders, so nextStep hands out a copy and never this object.
 */
const DEFAULT_STEP: TemplateStep = { id: 1, multiple: 1, amplitude: 0.1, callback: 0.01 }

/**
 * Only undefined and null become empty text; 0 is shown as "0".
 */
function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * Numeric text counts as a code, so "2" reads labels[2]. A fraction, a negative or a code past the
 * end falls back to labels[0].
 */
function label(labels: readonly string[], code: unknown): string {
  const n = Number(code)
  return (Number.isInteger(n) ? labels[n] : undefined) ?? labels[0]
}

/** The ladder a template stores as JSON text; missing or broken text gives an empty ladder. */
export function parseCovering(text: unknown): TemplateStep[] {
  // Only text is parsed; a value that is already an array also gives an empty ladder.
  if (typeof text !== 'string') return []
  try {
    const v: unknown = JSON.parse(text)
    // Entries that are not plain records are dropped: [{"id":1},null,[2],3] keeps only the first.
    return Array.isArray(v) ? v.filter((s): s is TemplateStep => !!s && typeof s === 'object' && !Array.isArray(s)) : []
  } catch {
    return []
  }
}

/** The next step: a copy of the last as it is held, numbered after it; the default first step on an empty ladder. */
export function nextStep(steps: readonly TemplateStep[]): TemplateStep {
  // On an empty ladder the index is -1, which reads undefined and leads to the default step.
  const last = steps[steps.length - 1]
  if (!last) return { ...DEFAULT_STEP }
  const n = Number(last.id)
  // A last id of "3" gives 4; an id that is no number in a ladder of two gives 3. Other fields of
  // the last step are not carried over.
  return { id: Number.isFinite(n) ? n + 1 : steps.length + 1, multiple: last.multiple, amplitude: last.amplitude, callback: last.callback }
}

// ---- the list ----

export interface TemplateItem {
  id: unknown
  name: string
  tactics: string
  figures: string
  stopLoss: string
  updated: string
}

export interface TemplateListState {
  list: ResOf<typeof OPS.User.GetRulesList>
  /** A list reply has arrived since the page opened. */
  loaded: boolean
  readonly items: TemplateItem[]
  /** The placeholder: only once the server has answered with no template. */
  readonly showsEmpty: boolean
}

export function templateListModel(side: Side, ctx: PageContext) {
  // reactive unwraps the computed refs, so state.items reads as a plain array. Their getters run
  // only when read, which is why they may refer to state inside its own initialiser.
  const state: TemplateListState = reactive({
    list: [] as ResOf<typeof OPS.User.GetRulesList>,
    loaded: false,
    showsEmpty: computed(() => state.loaded && state.list.length === 0),
    items: computed<TemplateItem[]>(() =>
      state.list.map((t) => ({
        id: t.id,
        name: shown(t.name),
        tactics: label(side.records.templateListTactics, t.type),
        figures: `整体:${shown(t.clear_amplitude)}/网格:${shown(t.close_increase)}`,
        stopLoss: `止损:${shown(t.stop_loss)}%`,
        updated: shown(t.update_time),
      })),
    ),
  })
  function load() {
    void ctx.User[side.records.templateOps.list]({ page: 1, pagesize: LIST_SIZE }).then((res) => {
      // A refused reply or one without data changes neither list nor loaded, so a failed reload
      // keeps the earlier items on screen.
      if (!sayRefusal(ctx, res) && res.data) {
        state.list = res.data
        state.loaded = true
      }
    })
  }
  return {
    state,
    onShow: load,
    open(id: unknown) {
      ctx.nav.push(side.records.templateEdit, { id: shown(id) })
    },
    // Pushing without an id is what makes the editor's onLoad treat the page as a new template.
    create() {
      ctx.nav.push(side.records.templateEdit)
    },
  }
}

export type TemplateListModel = ReturnType<typeof templateListModel>

export function templateListPage(side: Side) {
  return definePage((ctx) => templateListModel(side, ctx))
}

// ---- the editor ----

type Value = string | number

/** The editor's record: every field the server sent, and the ones the editor binds. */
export interface TemplateForm {
  id: Value
  name?: Value
  type?: Value
  profit_type?: Value
  clear_amplitude?: Value
  clear_callback?: Value
  close_increase?: Value
  close_callback?: Value
  stop_loss?: Value
  /**
   * Lets fields the editor does not know stay in the form, so save sends them back with the rest.
   */
  [field: string]: unknown
}

/**
 * A function, so that each editor starts with an object of its own. The id 0 marks a template not
 * yet stored and keeps canDelete false.
 */
function blankTemplate(): TemplateForm {
  return { id: 0, name: '', type: 0, clear_amplitude: 3, clear_callback: 0.2, close_increase: 1.5, close_callback: 0.1, stop_loss: 0 }
}

export interface TemplateEditState {
  title: string
  editing: boolean
  ready: boolean
  form: TemplateForm
  steps: TemplateStep[]
  busy: boolean
  readonly tactics: string
  readonly canDelete: boolean
}

export function templateEditModel(side: Side, ctx: PageContext) {
  const ops = side.records.templateOps
  // The codes a template may have: three sheet labels give [1, 2], as code 0 is only the prompt.
  // save passes them to templateProblem.
  const tactics = side.records.templateSheetTactics.map((_, i) => i).slice(1)
  const state: TemplateEditState = reactive({
    title: '',
    editing: false,
    /** False while an edited template's record is still on its way. */
    ready: true,
    form: blankTemplate(),
    steps: [] as TemplateStep[],
    busy: false,
    tactics: computed(() => label(side.records.templateSheetTactics, state.form.type)),
    canDelete: computed(() => Number(state.form.id) > 0),
  })

  /** Runs one request at a time; released when its transfer ends, reply or not. */
  function once(send: () => Promise<unknown>) {
    // A second tap during a request is dropped, not queued.
    if (state.busy) return
    state.busy = true
    void ctx.Http.watch(send, () => {
      state.busy = false
    })
  }

  function add() {
    state.steps.push(nextStep(state.steps))
  }

  // A linked type forces profit_type to 2; changing to another type later does not undo that. Spot
  // has no linked types, so there only the type changes.
  function setType(k: number) {
    state.form.type = k
    if (side.linkedTypes.includes(k)) state.form.profit_type = 2
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const id = query.id ?? ''
      state.editing = id !== ''
      state.title = `${state.editing ? '编辑' : '创建'}策略(${side.records.templateTitle})`
      ctx.setTitle(state.title)
      // Gives a new template its first step; when editing, the reply replaces it with the stored
      // ladder.
      add()
      if (!state.editing) return
      state.form.id = id
      state.ready = false
      void ctx.User[ops.detail]({ id }).then((res) => {
        // On a refusal ready stays false, so save goes on refusing and the defaults cannot
        // overwrite the stored template.
        if (res.code !== 200 || !res.data) return
        // Replaces the whole form, including the id set above, with a copy of the record.
        state.form = { ...res.data }
        state.steps = parseCovering(res.data.covering_config)
        state.ready = true
      })
    },
    async chooseType() {
      // The sheet's index is the type code itself, because the labels are ordered by code. A
      // negative result leaves the type as it was.
      const k = await ctx.platform.actionSheet([...side.records.templateSheetTactics])
      if (k >= 0) setType(k)
    },
    setType,
    add,
    async remove(i: number) {
      if (state.steps.length <= 1) {
        ctx.Common.Toast('至少保留一条配置!!')
        return
      }
      if (!(await ctx.Common.Modal('确认删除?'))) return
      // The remaining steps keep their ids: removing 2 from 1, 2, 3 leaves 1 and 3, and the next
      // added step is 4.
      state.steps.splice(i, 1)
    },
    save() {
      if (!state.ready) {
        // saving the defaults over a template not yet shown would overwrite it
        ctx.Common.Toast('策略加载中,请稍候')
        return
      }
      // Steps are copied one by one, so the body does not share its step objects with the ladder
      // being edited.
      const body = { ...state.form, rules_config: state.steps.map((s) => ({ ...s })) }
      const problem = templateProblem(body, tactics)
      if (problem) {
        ctx.Common.Toast(problem)
        return
      }
      once(() =>
        ctx.User[ops.save](body).then((res) => {
          // The message is shown for success and refusal alike, but only code 200 leaves the page;
          // otherwise the input stays for another try.
          if (res.msg) ctx.Common.Toast(String(res.msg))
          if (res.code === 200) ctx.nav.back()
        }),
      )
    },
    async destroy() {
      // The same test as canDelete, so a template still at id 0 never reaches the question or the
      // server.
      if (!(Number(state.form.id) > 0)) return
      if (!(await ctx.Common.Modal('确认要删除当前策略?'))) return
      once(() =>
        ctx.User[ops.del]({ id: state.form.id }).then(async (res) => {
          if (res.code === 200) {
            // Awaited so that the page is left only after the message has been dealt with.
            await ctx.Common.Modal(String(res.msg ?? ''), 1)
            ctx.nav.back()
          } else if (res.msg) ctx.Common.Toast(String(res.msg))
        }),
      )
    },
  }
}

export type TemplateEditModel = ReturnType<typeof templateEditModel>

export function templateEditPage(side: Side) {
  return definePage((ctx) => templateEditModel(side, ctx))
}
