import { computed, reactive, ref, toRaw } from 'vue'
import { dec } from '../rules/num'
import { definePage, type PageContext } from '../frame/page'
import {
  basePrice,
  chainPrices,
  int,
  isLinkedLadder,
  ladderChart,
  ladderOf,
  ladderSummary,
  summaryBasis,
  newStep,
  prepareLadder,
  stepLocked,
  type Ladder,
  type LadderChart,
  type LadderRobot,
  type LadderSummary,
  type Step,
} from './ladder'
import { tacticsLabel, type Side } from './side'
import { ladderNote, stepFault, type StepField } from '../rules/ladder'
import type { ReqOf } from '../services/op'
import type { EXCHANGE } from '../services/ops/exchange'
import { asText } from '../rules/text'
import { backtestModel, labRunner, type LabInput } from './lab/lab'
import { engineParams } from './lab/params'

// The ladder editor of both sides: the robot's parameters and its steps, with
// the expected open prices worked out on the phone, saved back whole.

export interface RobotParams {
  oid?: unknown
  tactics_type?: unknown
  min_price?: unknown
  max_price?: unknown
  exceed?: unknown
  profit_type?: unknown
  stop_profit?: unknown
  stop_profit_callback?: unknown
  grid_stop_profit?: unknown
  grid_stop_profit_callback?: unknown
  cycle?: unknown
  cycle_stop_loss?: unknown
  stop_loss?: unknown
  first_amount?: unknown
  first_qty?: unknown
  rules_config?: Step[]
  [field: string]: unknown
}

export interface EditRobot extends LadderRobot {
  symbol?: unknown
  status?: unknown
  long?: { floating?: unknown } | null
  short?: { floating?: unknown } | null
  detail: RobotParams
  [field: string]: unknown
}

/** Sent back on saving, each as currently held; the ladder follows. */
export const SAVED_PARAMS = [
  'oid',
  'min_price',
  'max_price',
  'profit_type',
  'exceed',
  'cycle',
  'cycle_stop_loss',
  'stop_profit',
  'stop_profit_callback',
  'grid_stop_profit',
  'grid_stop_profit_callback',
  'stop_loss',
] as const

/** The parameters a radio group sets; a choice stores its value text. */
export type ChoiceField = 'exceed' | 'profit_type' | 'cycle' | 'cycle_stop_loss'

export interface EditView {
  heading: string
  /** The linked types' note that both legs share the settings. */
  note: boolean
  mode: string
  rangeControls: boolean
  /** Adding, deleting and saving are offered. */
  editable: boolean
  /** A running robot shows the save button greyed out. */
  greyed: boolean
  whole: boolean
  grid: boolean
  loop: boolean
  first: string
  longFloating: string
  shortFloating: string
  summary: LadderSummary
  /** The doubling type the summary assumes, in words. */
  basis: string
  /** The account needs margin, not the notional: both are shown, each labelled. */
  marginShown: boolean
  /** Where the server will object to the ladder as typed, or ''. */
  fault: string
  chart: LadderChart | null
}

export interface EditState {
  id: string
  ready: boolean
  robot: EditRobot | null
  params: RobotParams
  steps: Step[]
  /** Robot status as loaded: it decides for the life of the screen what may be changed. */
  status: number
  linked: boolean
  readonly view: EditView
}

/** The ladder as the reply holds it: checked steps, or (older servers) JSON text. */
function ladderList(value: string | object[] | undefined): Step[] {
  if (typeof value !== 'string') return (value ?? []) as Step[]
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return parsed.filter((s) => s && typeof s === 'object')
  } catch {
    // an unreadable ladder is an empty one
  }
  return []
}

export function editModel(side: Side, ctx: PageContext) {
  const api = ctx[side.module]
  let ladder: Ladder | null = null
  const backtest = backtestModel(api, labRunner(ctx.lab), () => ctx.lab.prepare?.())

  // The sheet, the what-if, the backtest's input and the chart each work the
  // whole ladder through: they follow the ladder as it stood when a cell was
  // last left (or a step added or removed), not every key typed into a cell.
  const settled = ref(0)
  const settledSteps = (): Step[] => {
    void settled.value
    return toRaw(state.steps)
  }

  /** The ladder as the engine would run it, for the sheet, the what-if and the backtest. */
  const lab = computed<LabInput | null>(() => {
    const r = state.robot
    if (!r || !state.ready || !ladder) return null
    const listen = basePrice(ladder)
    if (!listen.gt(0)) return null
    return {
      symbol: asText(r.symbol),
      params: engineParams(side, { ...state.params, tactics_type: state.params.tactics_type ?? r.type }, settledSteps(), r.leverage),
      listen: listen.toString(),
      isolated: side.leverage && int(r.isolated) === 1,
    }
  })

  // Each worked out only when what it reads changed: a typed amplitude moves
  // the prices and the note, never the sums of the multiples.
  const summary = computed(() => {
    const r: EditRobot | null = state.robot
    const p: RobotParams = state.params
    return ladderSummary(state.steps, p.first_amount, p.double_type ?? p.DoubleType, side.leverage ? r?.leverage : 1)
  })
  const fault = computed(() => ladderNote(state.steps) ?? '')
  // the ladder itself is no reactive record: the chart follows the robot it was made from
  const chart = computed(() => (state.robot && ladder ? ladderChart(ladder, settledSteps()) : null))

  // The faulty cell of each step, kept until one of its three figures changes.
  const faults = new WeakMap<Step, { m: unknown; a: unknown; c: unknown; field: StepField | null }>()
  function faultyCell(step: Step): StepField | null {
    const seen = faults.get(step)
    if (seen && seen.m === step.multiple && seen.a === step.amplitude && seen.c === step.callback) return seen.field
    const field = stepFault(step)?.field ?? null
    faults.set(step, { m: step.multiple, a: step.amplitude, c: step.callback, field })
    return field
  }

  const state: EditState = reactive({
    id: '',
    ready: false,
    robot: null as EditRobot | null,
    params: {} as RobotParams,
    steps: [] as Step[],
    status: 0,
    linked: false,
    view: computed<EditView>(() => {
      const r: EditRobot | null = state.robot
      const p: RobotParams = state.params
      return {
        heading: `${asText(r?.symbol)}-详细配置`,
        note: side.linkedTypes.includes(int(r?.type)),
        mode: tacticsLabel(side, int(r?.type)),
        rangeControls: side.rangeControls,
        editable: state.status === 1,
        greyed: state.status === 2,
        whole: dec(p.profit_type).eq(2),
        grid: dec(p.profit_type).eq(1) || dec(p.profit_type).eq(3),
        loop: dec(p.cycle).eq(2),
        first: `${asText(p.first_amount)} / ${asText(p.first_qty)}`,
        longFloating: asText(r?.long?.floating),
        shortFloating: asText(r?.short?.floating),
        summary: summary.value,
        basis: summaryBasis(p.double_type ?? p.DoubleType),
        marginShown: side.leverage,
        fault: fault.value,
        chart: chart.value,
      }
    }),
  })

  /** Works the prices out again from step `from` on (the one edited); none before it moves. */
  function reprice(from = 0) {
    if (!ladder) return
    chainPrices(ladder, state.steps, from)
    settle()
  }

  /** A cell was left: what follows the ladder as a whole catches up with it. */
  function settle() {
    settled.value++
  }

  function load() {
    void api.GetQtDetial({ id: state.id }).then((res) => {
      const found = res.data
      if (!found?.detail) {
        if (res.code !== 200 && res.msg) ctx.Common.Toast(String(res.msg))
        return
      }
      const steps = ladderList(found.detail.rules_config)
      const data: EditRobot = { ...found, detail: { ...found.detail, rules_config: steps } }
      ladder = ladderOf(side, data)
      prepareLadder(ladder, steps)
      state.robot = data
      state.params = data.detail
      state.steps = steps
      state.status = int(data.status)
      state.linked = isLinkedLadder(ladder)
      state.ready = true
    })
  }

  /** "删除" sits on the last row only, never on the first, and not on an opened step of a single-leg ladder. */
  function canDelete(i: number): boolean {
    if (state.status !== 1) return false
    const n = state.steps.length
    if (i !== n - 1 || i === 0) return false
    if (state.linked) return true
    const s = int(state.steps[i].status)
    return s === 0 || s === 1
  }

  function add() {
    if (state.status !== 1) return
    state.steps.push(newStep(side, state.steps))
    reprice(state.steps.length - 1)
  }

  async function remove(i: number) {
    if (state.status !== 1) return
    if (state.steps.length <= 1) {
      ctx.Common.Toast('至少保留一条配置!!')
      return
    }
    const step = state.steps[i]
    if (!(await ctx.Common.Modal('确认删除?', 2))) return
    // The ladder may have changed while the dialog was open.
    const at = state.steps.indexOf(step)
    if (at < 0) return
    state.steps.splice(at, 1)
    reprice(at)
  }

  async function save() {
    // Greyed while running, absent otherwise: only a paused robot is saved.
    if (state.status !== 1 || !state.ready) return
    if (!(await ctx.Common.Modal('您确认要修改策略吗?', 2))) return
    const body: Record<string, unknown> = {}
    for (const k of SAVED_PARAMS) body[k] = state.params[k]
    body.rules_config = state.steps
    // the parameters go back as the server gave them; it judges them
    const res = await api.RulesSave(body as ReqOf<typeof EXCHANGE.RulesSave>)
    if (res.msg) ctx.Common.Toast(String(res.msg))
  }

  return {
    state,
    lab,
    backtest,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      load()
    },
    choose(field: ChoiceField, value: string) {
      state.params[field] = value
    },
    /** An amplitude or callback input lost focus; a multiple changes no price. */
    reprice,
    /** A multiple's input lost focus. */
    settle,
    locked: (step: Step) => stepLocked(step),
    /** The cell of a step that breaks the ladder rule; saving still sends, the server judges. */
    badCell: (step: Step, field: StepField) => faultyCell(step) === field,
    canDelete,
    add,
    remove,
    save,
  }
}

export type EditModel = ReturnType<typeof editModel>

export function editPage(side: Side) {
  return definePage((ctx) => editModel(side, ctx))
}
