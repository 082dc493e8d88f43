import { markRaw, reactive } from 'vue'
import { dec, fixed } from '../../rules/num'
import { KLINE_INTERVALS, KLINE_LIMIT, type CandleInterval } from '../../rules/kline'
import type { PageContext } from '../../frame/page'
import { inOrder } from '../../frame/inOrder'
import { asText } from '../../rules/text'
import { SERVICE_ZONE, localParts, offsetAt, stampOf } from '../../rules/dates'
import type { Side } from '../side'
import { robotLevels, type Level, type LevelRobot } from './levels'

// The chart under a robot's figures: the symbol's candles with the robot's
// ladder and its own fills. History is asked when the page opens and when the
// interval changes; the last candle follows the price of every detail reply
// (fed by the detail page, so it rides on whatever polls the detail).

export const CHART_INTERVALS: CandleInterval[] = ['1m', '5m', '15m', '1h', '4h', '1d']
export const INTERVAL_LABELS: Record<CandleInterval, string> = {
  '1m': '1分', '5m': '5分', '15m': '15分', '1h': '1小时', '4h': '4小时', '1d': '日线',
}
export const DEFAULT_INTERVAL: CandleInterval = '15m'
/** The robot's fills marked on the chart: its orders, newest first, a page at a time. */
export const FILL_PAGE = 50
/** Pages read back at most, until the fills reach the chart's first candle. */
export const FILL_PAGES = 6

/**
 * A server date text ("2024-03-05 14:07:09") read in the service's time zone,
 * as ms since the epoch; NaN when it is no date.
 */
export function serviceTime(text: unknown): number {
  return stampOf(asText(text), SERVICE_ZONE)
}

/** The wall clock of the service's zone at an instant, as if it were UTC: what a chart's UTC axis must show. */
export function serviceWall(ms: number): number {
  return ms + offsetAt(ms, SERVICE_ZONE)
}

/** The instant a service wall-clock time (as from `serviceWall`) stands for. */
export function fromServiceWall(wall: number): number {
  return wall - offsetAt(wall - offsetAt(wall, SERVICE_ZONE), SERVICE_ZONE)
}

/** A time as the service's users read it, "03-05 14:07". */
export function serviceClock(ms: number): string {
  const p = localParts(ms, SERVICE_ZONE)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`
}

export interface Candle {
  /** Open time, ms. */
  time: number
  open: string
  high: string
  low: string
  close: string
}

export interface FillMark {
  time: number
  price: string
  open: boolean
  text: string
}

export interface ChartState {
  symbol: string
  interval: CandleInterval
  /** null until a reply of code 200 with candles: then the chart shows. */
  candles: Candle[] | null
  levels: Level[]
  fills: FillMark[]
  /** Decimals the prices are drawn with. */
  places: number
  /** Bumped when the last candle moved, so the view redraws only that one. */
  tick: number
  summary: string
}

/** Candle rows of a reply, oldest first; anything unreadable is dropped. */
export function candlesOf(rows: unknown): Candle[] {
  if (!Array.isArray(rows)) return []
  const out: Candle[] = []
  for (const r of rows) {
    if (!Array.isArray(r) || r.length < 5) continue
    const [t, o, h, l, c] = r
    const time = Number(t)
    if (!Number.isFinite(time) || ![o, h, l, c].every((x) => dec(x).gt(0))) continue
    if (out.length && time <= out[out.length - 1].time) continue
    out.push({ time, open: String(o), high: String(h), low: String(l), close: String(c) })
  }
  return out
}

/** The robot's fills from its order records: filled orders with a readable time and price. */
export function fillMarks(side: Side, orders: unknown): FillMark[] {
  if (!Array.isArray(orders)) return []
  const out: FillMark[] = []
  for (const o of orders as Record<string, unknown>[]) {
    if (!o || Number(o.status) !== 2) continue
    const time = serviceTime(o.executed_time)
    const price = dec(o.avg_price)
    const trade = side.records.tradeType(Number(o.side), Number(o.position_side))
    if (!Number.isFinite(time) || !price.gt(0) || !trade) continue
    out.push({ time, price: String(o.avg_price), open: trade.tone === 'open', text: trade.text })
  }
  return out.sort((a, b) => a.time - b.time)
}

const LEVEL_WORDS: Record<Level['kind'], string> = {
  opened: '已开仓档', waiting: '待触发档', entry: '持仓均价', takeProfit: '止盈价', stopLoss: '止损价', liquidation: '预估强平价',
}

/** What the chart draws, in words, for a screen reader. */
export function chartSummary(s: Pick<ChartState, 'symbol' | 'interval' | 'candles' | 'levels' | 'fills' | 'places'>): string {
  const c = s.candles
  if (!c || !c.length) return ''
  const hi = c.reduce((m, x) => (dec(x.high).gt(m) ? dec(x.high) : m), dec(c[0].high))
  const lo = c.reduce((m, x) => (dec(x.low).lt(m) ? dec(x.low) : m), dec(c[0].low))
  const parts = [
    `${s.symbol} ${INTERVAL_LABELS[s.interval]}K线${c.length}根，${serviceClock(c[0].time)}至${serviceClock(c[c.length - 1].time)}`,
    `最新价${c[c.length - 1].close}，最高${fixed(hi, s.places)}，最低${fixed(lo, s.places)}`,
  ]
  const opened = s.levels.filter((l) => l.kind === 'opened').length
  const waiting = s.levels.filter((l) => l.kind === 'waiting')
  parts.push(`已开仓${opened}档，待触发${waiting.length}档${waiting.length ? `（最近${waiting[0].price}）` : ''}`)
  for (const l of s.levels) if (l.kind !== 'opened' && l.kind !== 'waiting') parts.push(`${l.leg}${LEVEL_WORDS[l.kind]}${l.price}`)
  parts.push(`本策略成交${s.fills.length}笔`)
  return parts.join('；')
}

export function robotChart(side: Side, ctx: PageContext) {
  const api = ctx[side.module]
  const state: ChartState = reactive({
    symbol: '',
    interval: DEFAULT_INTERVAL,
    candles: null,
    levels: [],
    fills: [],
    places: 2,
    tick: 0,
    summary: '',
  })
  const order = inOrder()
  let oid = ''
  /** What the fills depend on: a new fill changes the steps opened or the profit. */
  let fillKey = ''
  /** The latest read of the fills; an older one still answering is dropped. */
  let fillRun = 0
  /** The fills read are all there are back to this time (-Infinity: all of them). */
  let fillsReach = -Infinity
  /** The last read stopped at its page limit: reading again reaches no further. */
  let fillsCapped = false

  function refreshSummary() {
    state.summary = chartSummary(state)
  }

  function loadHistory() {
    if (!state.symbol) return
    const seq = order.ask()
    const interval = state.interval
    // A refusal or a request that never completes leaves the chart out: nothing waits on it.
    void api.GetKline({ symbol: state.symbol, interval }).then((res) => {
      if (!order.take(seq) || interval !== state.interval) return
      const rows = res.code === 200 ? candlesOf(res.data) : []
      if (!rows.length) return
      // a thousand candles need no proxies of their own: the list is replaced
      // whole, and `follow` tells its move of the last one through `tick`
      state.candles = markRaw(rows.slice(-KLINE_LIMIT))
      refreshSummary()
      // A longer span may reach back before the fills read so far.
      if (!fillsCapped && state.candles[0].time < fillsReach) void loadFills()
    })
  }

  async function loadFills() {
    if (!oid) return
    const run = ++fillRun
    const marks: FillMark[] = []
    let reach = -Infinity
    let capped = false
    for (let page = 1; ; page++) {
      const res = await api.GetOrderList({ oid, order_type: 2, page, pagesize: FILL_PAGE })
      if (run !== fillRun || res.code !== 200) return
      const rows = Array.isArray(res.data) ? res.data : []
      const got = fillMarks(side, rows)
      marks.push(...got)
      if (rows.length < FILL_PAGE) break
      // Pages go back in time: stop once they reach before the first candle drawn.
      reach = got.length ? got[0].time : Infinity
      const from = state.candles?.[0]?.time
      if (from === undefined || reach < from) break
      if (page === FILL_PAGES) { capped = true; break }
    }
    fillsReach = reach
    fillsCapped = capped
    state.fills = markRaw(marks.sort((a, b) => a.time - b.time))
    refreshSummary()
  }

  /** The price of the latest detail moves the last candle. */
  function follow(price: unknown) {
    const c = state.candles
    const p = dec(price)
    if (!c || !c.length || !p.gt(0)) return
    const last = c[c.length - 1]
    const text = asText(price)
    c[c.length - 1] = {
      ...last,
      close: text,
      high: p.gt(dec(last.high)) ? text : last.high,
      low: p.lt(dec(last.low)) ? text : last.low,
    }
    state.tick++
  }

  return {
    state,
    /** Every detail reply of code 200 with a record passes through here. */
    onDetail(robot: LevelRobot & { symbol?: unknown; oid?: unknown; current_price?: unknown; profit?: unknown; long?: unknown; short?: unknown }) {
      state.levels = markRaw(robotLevels(side, robot))
      const first = state.levels[0]?.price ?? asText(robot.current_price)
      state.places = Math.max(2, /\.(\d+)$/.exec(first)?.[1].length ?? 2)
      const symbol = asText(robot.symbol)
      if (symbol && symbol !== state.symbol) {
        state.symbol = symbol
        loadHistory()
      } else {
        follow(robot.current_price)
      }
      const o = asText(robot.oid)
      // Not the floating profit: it moves with every price, a fill does not.
      const held = (leg: unknown) => {
        const l = (leg ?? {}) as Record<string, unknown>
        return `${asText(l.position)}/${asText(l.cost)}/${asText(l.profit)}`
      }
      const key = `${o}|${state.levels.filter((l) => l.kind === 'opened').length}|${asText(robot.profit)}|${held(robot.long)}|${held(robot.short)}`
      if (o && key !== fillKey) {
        oid = o
        fillKey = key
        void loadFills()
      }
      refreshSummary()
    },
    setInterval(interval: CandleInterval) {
      if (interval === state.interval || !(interval in KLINE_INTERVALS)) return
      state.interval = interval
      loadHistory()
    },
  }
}

export type RobotChartModel = ReturnType<typeof robotChart>
