import { computed, reactive } from 'vue'
import { definePage, type PageContext } from '../frame/page'
import type { RobotDetailRecord } from '../services/ops/exchange'
import { dec } from '../rules/num'
import { insightLines, type InsightLine, type InsightRobot } from './insight'
import { int } from './ladder'
import { tacticsLabel, type Side } from './side'
import { asText } from '../rules/text'
import { robotChart } from './lab/robotChart'
import { replayModel } from './lab/replay'

// The robot detail page of both sides: live figures refreshed every 5 s while
// the page is in front, and the robot's four commands.

export interface LegFigures {
  profit?: unknown
  floating?: unknown
  position?: unknown
  cost?: unknown
}

export interface RobotDetail extends LegFigures {
  id?: unknown
  oid?: unknown
  symbol?: unknown
  status?: unknown
  type?: unknown
  current_price?: unknown
  leverage?: unknown
  qtName?: unknown
  min_price?: unknown
  max_price?: unknown
  stoploss?: unknown
  stopprofit?: unknown
  long?: LegFigures | null
  short?: LegFigures | null
  [field: string]: unknown
}

export interface Figure {
  value: string
  caption: string
  /** A profit or loss, coloured by its sign. */
  pl?: boolean
}

export interface Section {
  /** "多" or "空" on the linked types' two sections. */
  badge: '' | '多' | '空'
  icon: boolean
  title: string
  rows: Figure[][]
}

export interface DetailView {
  symbol: string
  status: number
  statusTag: '' | '未运行' | '运行中'
  header: Figure[]
  sections: Section[]
  canStart: boolean
  canPause: boolean
  /** Beside the figures: what the position means. */
  insight: InsightLine[]
  /** Why a due step has not opened, as the server says. */
  fundsNote: string
}

export interface DetailState {
  id: string
  robot: RobotDetailRecord | null
  /** Clock time of the last detail received, "" before the first. */
  updatedAt: string
  /** The last refresh brought no detail. */
  stale: boolean
  readonly view: DetailView | null
}

export const REFRESH_MS = 5000

/** Figures are the server's, shown as received. */
const fig = (value: unknown, caption: string): Figure => ({ value: asText(value), caption })

function legRow(leg: LegFigures | null | undefined, dashProfit = false): Figure[] {
  return [
    dashProfit ? { value: '-', caption: '已盈利金额' } : { ...fig(leg?.profit, '已盈利金额'), pl: true },
    { ...fig(leg?.floating, '持仓浮盈亏'), pl: true },
    fig(leg?.position, '持仓数量'),
    fig(leg?.cost, '持仓成本'),
  ]
}

/** What the page shows for a detail record; the two sides differ in layout only. */
export function detailView(side: Side, d: RobotDetail): DetailView {
  const status = int(d.status)
  const type = int(d.type)
  const title = asText(d.qtName)
  const header: Figure[] = [fig(tacticsLabel(side, type), '策略类型'), fig(d.current_price, '实时价格')]
  const sections: Section[] = []
  if (side.leverage) {
    header.push({ value: asText(d.leverage) + '倍', caption: '杠杆倍数' })
    if (side.linkedTypes.includes(type)) {
      // The short leg realises no profit of its own: the long section carries it.
      const range = [fig(d.min_price, '最低价格'), fig(d.max_price, '最高价格'), fig(d.stoploss, '止盈'), fig(d.stopprofit, '止损')]
      sections.push({ badge: '多', icon: false, title, rows: [legRow(d.long), range] })
      sections.push({ badge: '空', icon: false, title, rows: [legRow(d.short, true), range] })
    } else {
      const range = [fig(d.min_price, '交易下限'), fig(d.max_price, '交易上限'), fig(d.stoploss, '止盈'), fig(d.stopprofit, '止损')]
      sections.push({ badge: '', icon: false, title, rows: [legRow(d), range] })
    }
  } else {
    header.push(fig(d.stoploss, '止盈'), fig(d.stopprofit, '止损'))
    sections.push({ badge: '', icon: true, title, rows: [legRow(d)] })
  }
  return {
    symbol: asText(d.symbol),
    status,
    statusTag: status === 1 ? '未运行' : status === 2 ? '运行中' : '',
    header,
    sections,
    canStart: status === 1,
    canPause: status === 2,
    insight: insightLines(side, d as InsightRobot),
    fundsNote: asText(d.funds_note),
  }
}

/** The quantity and floating profit that closing would settle, as the server reports them. */
function closing(d: RobotDetail | null): string {
  if (!d || !dec(d.position).gt(0)) return '当前无持仓'
  return `持仓数量${asText(d.position)}，浮动盈亏${asText(d.floating)} USDT`
}

type Command = 'start' | 'pause' | 'clear' | 'forget'

interface CommandDef {
  ask: string
  /** The one line added under the confirmation: what happens to the position. */
  then?: (d: RobotDetail | null) => string
  op: 'StartQt' | 'PauseQt' | 'ClearQt' | 'ForgetQt'
  leaves: boolean
}

export const PAUSE_LINE = '暂停后持仓保持不变，不再补仓、止盈或止损'

const COMMANDS: Record<Command, CommandDef> = {
  start: { ask: '确认开始运行策略?', op: 'StartQt', leaves: false },
  pause: { ask: '确认暂停运行策略?', then: () => PAUSE_LINE, op: 'PauseQt', leaves: false },
  clear: { ask: '确认整体平仓?', then: (d) => `将按市价平仓：${closing(d)}`, op: 'ClearQt', leaves: true },
  forget: {
    ask: '您确认要申请忘记订单,在此期间系统将不会有任何交易?',
    then: (d) => (d && dec(d.position).gt(0) ? `持仓将按市价平仓，盈亏计入交易流水：${closing(d)}` : closing(d)),
    op: 'ForgetQt',
    leaves: true,
  },
}

export function detailModel(side: Side, ctx: PageContext) {
  const api = ctx[side.module]
  const state: DetailState = reactive({
    id: '',
    robot: null as RobotDetailRecord | null,
    updatedAt: '',
    stale: false,
    view: computed<DetailView | null>(() => (state.robot ? detailView(side, state.robot) : null)),
  })
  let front = false
  const chart = robotChart(side, ctx)
  const replay = replayModel(side, api, (params, ticks) => ctx.lab.replay(params, ticks))
  // A command on its way (its dialog or its request): a second tap does nothing.
  let commanding = false

  /** Opens the board over this page; the poll stops at once, not only when the board arrives. */
  function toBoard() {
    front = false
    detail.pause()
    ctx.nav.push(side.boardRoute)
  }

  // Only a reply to a request asked after the one last applied is taken, so a
  // status never goes back; a transfer that ended without a reply leaves older
  // figures on the screen, marked stale.
  const detail = ctx.live({
    every: REFRESH_MS,
    order: 'asked',
    fetch: () => {
      let answered = false
      return ctx.Http.watch(
        () =>
          api.GetQtDetial({ id: state.id }).then((res) => {
            answered = true
            return res
          }),
        () => ctx.setTimeout(() => !answered && (state.stale = true), 0),
      )
    },
    apply: (res) => {
      if (res.code === 200) {
        // a reply without a readable record keeps the figures shown, marked stale
        if (res.data) {
          state.robot = res.data
          state.updatedAt = ctx.Common.ClockText()
          chart.onDetail(res.data)
        }
        state.stale = !res.data
      } else if (front) {
        // A late reply reaching a page already covered must not open a second board.
        toBoard()
      }
    },
  })

  function load() {
    detail.now()
  }

  function robotId(): string | number {
    return state.robot?.id ?? state.id
  }

  async function command(kind: Command) {
    if (commanding) return
    commanding = true
    const c = COMMANDS[kind]
    const ask = c.then ? `${c.ask}\n${c.then(state.robot)}` : c.ask
    if (!(await ctx.Common.Modal(ask, 2))) {
      commanding = false
      return
    }
    // Released when the transfer ends, also when it ends without a reply.
    const res = await ctx.Http.watch(
      () => api[c.op]({ id: robotId() }),
      () => {
        commanding = false
      },
    )
    if (res.msg) ctx.Common.Toast(String(res.msg))
    if (res.code !== 200) return
    if (c.leaves) toBoard()
    else load()
  }

  return {
    state,
    chart,
    replay,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
    },
    onShow() {
      front = true
    },
    onHide() {
      front = false
    },
    onUnload() {
      front = false
    },
    load,
    start: () => command('start'),
    pause: () => command('pause'),
    clear: () => command('clear'),
    forget: () => command('forget'),
    more() {
      ctx.nav.push(side.editRoute, { id: asText(robotId()) })
    },
    records() {
      ctx.nav.push(side.recordRoute, { oid: asText(state.robot?.oid) })
    },
  }
}

export type DetailModel = ReturnType<typeof detailModel>

export function detailPage(side: Side) {
  return definePage((ctx) => detailModel(side, ctx))
}
