import { computed, reactive } from 'vue'
import { dec, type Dec } from '../rules/num'
import { definePage, type PageContext } from '../frame/page'
import { sayRefusal } from '../frame/refusal'
import type { OPS } from '../services/catalogue'
import type { ResOf } from '../services/op'
import { calendarDate, calendarDay, zoneName } from '../rules/dates'
import type { Side } from './side'

// The profit analysis of both sides: the server's figures for a chosen day,
// and the month's daily profits drawn as bars above their list.

export type ProfitFigures = ResOf<typeof OPS.User.get_profit_count>
type DayEntry = NonNullable<ProfitFigures['list1']>[number]
type SymbolEntry = NonNullable<ProfitFigures['list2']>[number]

export const OUTER_TABS = ['日盈利统计', '币盈利统计'] as const
export const INNER_TABS = ['今日盈利', '本月盈利', '本年盈利'] as const
export const INNER_EMPTY = ['今日暂无数据 ......', '本月暂无数据 ......', '本年暂无数据 ......'] as const
export const MONTH_EMPTY = '当月暂无数据 ......'

function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** A banner figure: the server's text, a dash while there is none (never an invented 0). */
function figure(v: unknown): string {
  const t = shown(v)
  return t.trim() === '' ? '-' : t
}

export interface ProfitBar {
  x: number
  y: number
  width: number
  height: number
  tone: 'gain' | 'loss'
  /** Under the bar: the day of the month when `days` reads as a date, else the text itself. */
  label: string
  chosen: boolean
  value: string
}

export interface ProfitChart {
  width: number
  height: number
  /** The zero line. */
  zero: number
  top: number
  bottom: number
  left: number
  right: number
  high: string
  low: string
  bars: ProfitBar[]
}

const W = 340
const H = 150
const PAD = { top: 14, bottom: 20, left: 4, right: 4 }

/**
 * Bars of the month's daily profits, gains above the zero line and losses
 * below it, in date order when every `days` reads as a date (else in list
 * order); null when there is nothing to draw.
 */
export function profitChart(list: readonly DayEntry[], chosen: string): ProfitChart | null {
  if (!list.length) return null
  const parsed = list.map((e) => ({ e, d: calendarDate(shown(e.days)), p: dec(e.profits) }))
  const dated = parsed.every((x) => x.d)
  const rows = dated ? [...parsed].sort((a, b) => a.d!.getTime() - b.d!.getTime()) : parsed
  const pick = calendarDate(chosen)
  const zero = dec(0)
  let max: Dec = zero
  let min: Dec = zero
  for (const r of rows) {
    if (r.p.gt(max)) max = r.p
    if (r.p.lt(min)) min = r.p
  }
  const span = max.minus(min)
  const plotTop = PAD.top
  const plotBottom = H - PAD.bottom
  const plotH = plotBottom - plotTop
  // screen geometry only: the figures themselves stay the server's texts
  const yOf = (v: Dec) => (span.isZero() ? plotBottom : plotTop + max.minus(v).div(span).times(plotH).toNumber())
  const zeroY = yOf(zero)
  const slot = (W - PAD.left - PAD.right) / rows.length
  const width = Math.max(2, Math.min(24, slot * 0.7))
  const bars = rows.map((r, i): ProfitBar => {
    const y = yOf(r.p)
    const top = Math.min(y, zeroY)
    return {
      x: PAD.left + slot * i + (slot - width) / 2,
      y: top,
      width,
      // a day of nothing still shows a sliver on the line
      height: Math.max(1, Math.abs(y - zeroY)),
      tone: r.p.lt(0) ? 'loss' : 'gain',
      label: r.d ? String(r.d.getDate()) : shown(r.e.days),
      chosen: !!(r.d && pick && calendarDay(r.d) === calendarDay(pick)),
      value: shown(r.e.profits),
    }
  })
  return { width: W, height: H, zero: zeroY, top: plotTop, bottom: plotBottom, left: PAD.left, right: W - PAD.right, high: max.toString(), low: min.toString(), bars }
}

export interface ProfitState {
  date: string
  count: { day: string; month: string; year: string; all: string }
  list1: DayEntry[]
  list2: SymbolEntry[]
  list3: SymbolEntry[]
  list4: SymbolEntry[]
  tab: number
  inner: number
  readonly figures: { caption: string; value: string }[]
  readonly symbols: SymbolEntry[]
  readonly chart: ProfitChart | null
  readonly chosen: Date | null
  /** The picker's bounds, up to the end of the service's next year. */
  minDate: Date
  maxDate: Date
  /** Whose days the picker names. */
  zone: string
}

export function profitModel(side: Side, ctx: PageContext) {
  const api = ctx.User
  const state: ProfitState = reactive({
    date: '',
    count: { day: '-', month: '-', year: '-', all: '-' },
    list1: [] as DayEntry[],
    list2: [] as SymbolEntry[],
    list3: [] as SymbolEntry[],
    list4: [] as SymbolEntry[],
    tab: 0,
    inner: 0,
    figures: computed<{ caption: string; value: string }[]>(() => [
      { caption: '当日盈利', value: state.count.day },
      { caption: '当月盈利', value: state.count.month },
      { caption: '当年盈利', value: state.count.year },
      { caption: '整体盈利', value: state.count.all },
    ]),
    symbols: computed<SymbolEntry[]>(() => [state.list2, state.list3, state.list4][state.inner] ?? []),
    chart: computed<ProfitChart | null>(() => profitChart(state.list1, state.date)),
    /** The picker's value. */
    chosen: computed<Date | null>(() => calendarDate(state.date)),
    minDate: new Date(2018, 0, 1),
    maxDate: new Date(2018, 11, 31),
    zone: zoneName(),
  })
  let asked = 0

  function load() {
    const mine = ++asked
    void api[side.records.profitOp]({ date: state.date }).then((res) => {
      // an answer for a date picked before the last one changes nothing
      if (mine !== asked || sayRefusal(ctx, res) || !res.data) return
      const d = res.data
      state.count = { day: figure(d.count?.day), month: figure(d.count?.month), year: figure(d.count?.year), all: figure(d.count?.all) }
      state.list1 = d.list1 ?? []
      state.list2 = d.list2 ?? []
      state.list3 = d.list3 ?? []
      state.list4 = d.list4 ?? []
    })
  }

  return {
    state,
    onLoad() {
      state.date = ctx.Common.GetDateStr(0)
      state.maxDate = new Date(Number(state.date.slice(0, 4)) + 1, 11, 31)
      load()
    },
    pickDate(d: Date) {
      state.date = calendarDay(d)
      load()
    },
    setTab(i: number) {
      state.tab = i
    },
    setInner(i: number) {
      state.inner = i
    },
  }
}

export type ProfitModel = ReturnType<typeof profitModel>

export function profitPage(side: Side) {
  return definePage((ctx) => profitModel(side, ctx))
}
