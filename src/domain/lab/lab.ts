import { reactive } from 'vue'
import { dec, fixed, isDec } from '../../rules/num'
import { KLINE_INTERVALS, KLINE_LIMIT, type CandleInterval, type CandleRow } from '../../rules/kline'
import type { RobotParams } from '../../rules/engine'
import type { BacktestProgress, BacktestResult, LadderSheet, WhatIf } from '../../rules/backtest'
import { serviceClock } from './robotChart'
import type { PageContext } from '../../frame/page'

type LabApi = PageContext['lab']

// The ladder lab beside an editor or the creation dialog: every step's
// figures, the ladder at a price the user picks, and a backtest over the
// symbol's recent history. Figures the client works out itself, labelled so.

export interface LabInput {
  symbol: string
  params: RobotParams
  /** The price the ladder starts from: the robot's listening price, else the market's. */
  listen: string
  /** Funds free for orders, when the screen knows them. */
  available?: string
  isolated: boolean
}

/** The shared engine's functions, loaded with the lab's own chunk. */
export interface LabEngine {
  ladderSheet(p: RobotParams, listen: string, opts: { available?: string; isolated?: boolean }): LadderSheet
  whatIf(p: RobotParams, listen: string, price: string, opts: { available?: string; isolated?: boolean }): WhatIf
}

/** Runs a backtest off the page's thread; progress comes as it goes, the result as one message. */
export type BacktestRunner = (params: RobotParams, candles: CandleRow[], funds: string | undefined, onProgress: (p: BacktestProgress) => void) => Promise<BacktestResult>

/** The backtest on the platform's lab (its worker on the phone). */
export function labRunner(lab: Pick<LabApi, 'backtest'>): BacktestRunner {
  return (params, candles, funds, onProgress) => lab.backtest({ params, funds }, candles, onProgress)
}

export const CALC_LABEL = '以下为本机根据策略参数自行计算的结果，非服务端数据'
export const BACKTEST_LABEL = '回测是用过去的价格模拟运行，不代表未来收益；未计交易所手续费与资金费率'
export const ENGINE_LABEL = '模拟使用与本项目服务端运行机器人相同的策略引擎；连接其他服务端时，这是我们对其引擎的模型'
export const CANDLE_LABEL = '每根K线按涨时“开-低-高-收”、跌时“开-高-低-收”的顺序走价'

export type WindowKey = '24h' | '7d' | '30d'
export const WINDOWS: { key: WindowKey; label: string; ms: number; interval: CandleInterval }[] = [
  { key: '24h', label: '24小时', ms: 86_400_000, interval: '1m' },
  { key: '7d', label: '7天', ms: 7 * 86_400_000, interval: '5m' },
  { key: '30d', label: '30天', ms: 30 * 86_400_000, interval: '5m' },
]

// ---- the sheet and the what-if, as the screen writes them ----

export interface SheetLine {
  gindex: number
  trigger: string
  amount: string
  cumAmount: string
  average: string
  takeProfit: string
  margin: string
  liquidation: string
  drop: string
}

export interface SheetView {
  lines: SheetLine[]
  needed: string
  /** "可用余额 … 足够 / 不足"; empty when the balance is not known. */
  against: string
  fits: boolean | null
  isolated: boolean
  spot: boolean
}

const price = (v: string | null | undefined, places: number) => (v && dec(v).gt(0) ? fixed(v, places) : '-')

export function placesOf(listen: string): number {
  const m = /\.(\d+)$/.exec(listen)
  return Math.min(8, Math.max(2, m ? m[1].length : 2))
}

export function sheetView(engine: LabEngine, input: LabInput): SheetView {
  const places = placesOf(input.listen)
  const s = engine.ladderSheet(input.params, input.listen, { available: input.available, isolated: input.isolated })
  const spot = input.params.market === 'spot'
  return {
    lines: s.rows.map((r) => ({
      gindex: r.gindex,
      trigger: price(r.trigger, places),
      amount: fixed(r.amount, 2),
      cumAmount: fixed(r.cumAmount, 2),
      average: price(r.average, places),
      takeProfit: price(r.takeProfit, places),
      margin: fixed(r.margin, 2),
      liquidation: spot ? '' : input.isolated ? price(r.liquidation, places) : '-',
      drop: `${r.drop}%`,
    })),
    needed: fixed(s.needed, 2),
    against: input.available === undefined ? '' : `可用余额 ${fixed(input.available, 2)} USDT，${s.fits ? '足够' : '不足'}`,
    fits: s.fits,
    isolated: input.isolated,
    spot,
  }
}

export interface WhatIfView {
  filled: string
  position: string
  average: string
  floating: string
  floatingDown: boolean
  margin: string
  funds: string
  liquidation: string
}

/** The ladder at a typed price; null for a text that is no price. */
export function whatIfView(engine: LabEngine, input: LabInput, text: string): WhatIfView | null {
  const t = text.trim()
  if (!isDec(t) || !dec(t).gt(0)) return null
  const places = placesOf(input.listen)
  const w = engine.whatIf(input.params, input.listen, t, { available: input.available, isolated: input.isolated })
  const total = input.params.rules.length
  return {
    filled: w.filled.length ? `${w.filled.length}/${total}（第${w.filled[0]}至${w.filled[w.filled.length - 1]}单）` : `0/${total}`,
    position: w.filled.length ? w.qty : '0',
    average: w.filled.length ? fixed(w.average, places) : '-',
    floating: fixed(w.floating, 2),
    floatingDown: dec(w.floating).lt(0),
    margin: fixed(w.margin, 2),
    funds: w.outOfFunds === null ? '可用余额未知' : w.outOfFunds ? '下一档前资金不足' : w.filled.length === total ? '已满仓，无下一档' : '资金足够下一档',
    liquidation: input.params.market === 'spot' ? '' : w.liquidated === null ? (input.isolated ? '-' : '全仓模式不估算') : w.liquidated ? '逐仓将被强平' : '未到强平价',
  }
}

// ---- backtest over the symbol's history ----

export interface BacktestView {
  rounds: string
  fills: string
  realised: string
  realisedDown: boolean
  percent: string
  worst: string
  mostMargin: string
  deepest: string
  stopLoss: string
  stuck: string
  coverage: string
  /** The price path and the fills, as plot points 0..1 (x time, y price, 0 the top). */
  path: string
  marks: { x: number; y: number; open: boolean }[]
  high: string
  low: string
  from: string
  to: string
}

function duration(ms: number): string {
  if (ms <= 0) return '0分'
  const m = Math.floor(ms / 60_000)
  const d = Math.floor(m / 1440)
  const h = Math.floor((m % 1440) / 60)
  const mm = m % 60
  return d > 0 ? `${d}天${h}小时` : h > 0 ? `${h}小时${mm}分` : `${mm}分`
}

const PLOT_POINTS = 240
/** Fills drawn at most; a long run's fills are drawn evenly picked. */
const MARKS = 150

function sample<T>(list: T[], most: number): T[] {
  if (list.length <= most) return list
  const every = list.length / most
  return Array.from({ length: most }, (_, i) => list[Math.floor(i * every)])
}

export function backtestView(r: BacktestResult, places: number): BacktestView {
  const path = r.path
  const at = (t: number | null) => (t === null ? '' : `（${serviceClock(t)}）`)
  let hi = dec(path[0]?.[1] ?? 0)
  let lo = hi
  for (const [, p] of path) {
    const d = dec(p)
    if (d.gt(hi)) hi = d
    if (d.lt(lo)) lo = d
  }
  const t0 = path[0]?.[0] ?? 0
  const t1 = path.at(-1)?.[0] ?? t0
  const span = hi.minus(lo)
  // Positions on the small plot only: drawing, not figures.
  const xOf = (t: number) => (t1 > t0 ? (t - t0) / (t1 - t0) : 0)
  const yOf = (p: string) => (span.gt(0) ? hi.minus(dec(p)).div(span).toNumber() : 0.5)
  const every = Math.max(1, Math.ceil(path.length / PLOT_POINTS))
  const pts: string[] = []
  for (let i = 0; i < path.length; i += every) pts.push(`${(xOf(path[i][0]) * 100).toFixed(2)},${(yOf(path[i][1]) * 100).toFixed(2)}`)
  return {
    rounds: String(r.rounds),
    fills: String(r.fills),
    realised: fixed(r.realised, 2),
    realisedDown: dec(r.realised).lt(0),
    percent: `${r.realisedPercent}%`,
    worst: `${fixed(r.worstFloating.value, 2)}${at(r.worstFloating.at)}`,
    mostMargin: `${fixed(r.mostMargin.value, 2)}${at(r.mostMargin.at)}`,
    deepest: r.deepestStep ? `第${r.deepestStep}单` : '未开仓',
    stopLoss: String(r.stopLossHits),
    stuck: duration(r.stuckMs),
    coverage: `梯度最深覆盖${r.coverage.ladder}%，期间最大回撤${r.coverage.window}%`,
    path: pts.join(' '),
    marks: sample(r.events, MARKS).map((e) => ({ x: xOf(e.at), y: yOf(e.price), open: e.kind === 'open' })),
    high: fixed(hi, places),
    low: fixed(lo, places),
    from: serviceClock(t0),
    to: serviceClock(t1),
  }
}

export interface KlineApi {
  GetKline(req: { symbol: string; interval: CandleInterval; start?: number; end?: number }): Promise<{ code?: unknown; data?: unknown }>
}

function rowsOf(data: unknown): CandleRow[] {
  if (!Array.isArray(data)) return []
  return data.filter((r): r is CandleRow => Array.isArray(r) && r.length >= 5).map((r) => [Number(r[0]), String(r[1]), String(r[2]), String(r[3]), String(r[4])])
}

/**
 * The backtest of a screen. `prepare` is told once, when the history probe
 * first answers with candles: the lab gets ready then, never on a screen or
 * server where no backtest can run.
 */
export function backtestModel(api: KlineApi, runner?: BacktestRunner, prepare?: () => void) {
  const state = reactive({
    /** History is there: a first reply of code 200 with candles came back. */
    ready: false,
    window: '30d' as WindowKey,
    running: false,
    /** 0..100 while it runs: the history fetched, then the candles run. */
    progress: 0,
    result: null as BacktestView | null,
    /** Why the last run ended without a result (history cut short). */
    note: '',
  })
  let symbol = ''
  /** Open time of the latest candle, the window's end. */
  let latest = 0
  let run = 0
  let use = runner
  let prepared = false

  return {
    state,
    /** Swaps the runner (the view's worker). */
    useRunner(r: BacktestRunner) {
      use = r
    },
    /** Asks once whether the server keeps history for the symbol; the backtest shows only if it does. */
    probe(sym: string): Promise<void> {
      if (!sym || sym === symbol) return Promise.resolve()
      symbol = sym
      state.ready = false
      state.result = null
      return api.GetKline({ symbol: sym, interval: '1m' }).then((res) => {
        if (sym !== symbol || res.code !== 200) return
        const rows = rowsOf(res.data)
        if (!rows.length) return
        latest = rows[rows.length - 1][0]
        state.ready = true
        if (!prepared && prepare) {
          prepared = true
          prepare()
        }
      })
    },
    setWindow(key: WindowKey) {
      state.window = key
    },
    async start(input: LabInput) {
      if (!state.ready || state.running || !use) return
      const mine = ++run
      const w = WINDOWS.find((x) => x.key === state.window)!
      const step = KLINE_INTERVALS[w.interval]
      const end = latest
      const from = end - w.ms + step
      const pages = Math.max(1, Math.ceil(w.ms / step / KLINE_LIMIT))
      state.running = true
      state.progress = 0
      state.result = null
      state.note = ''
      const candles: CandleRow[] = []
      let start = from
      // History page by page: half the bar; the run is the other half.
      for (let page = 0; start <= end; page++) {
        const res = await api.GetKline({ symbol: input.symbol, interval: w.interval, start, end })
        if (mine !== run) return
        const rows = res.code === 200 ? rowsOf(res.data) : []
        if (!rows.length) break
        for (const r of rows) if (!candles.length || r[0] > candles[candles.length - 1][0]) candles.push(r)
        start = candles[candles.length - 1][0] + step
        state.progress = Math.min(50, Math.round(((page + 1) / pages) * 50))
      }
      if (!candles.length) {
        state.running = false
        state.note = '没有取到这段时间的价格'
        return
      }
      const result = await use!(input.params, candles, input.available, (p) => {
        if (mine === run) state.progress = 50 + Math.round((p.done / Math.max(1, p.total)) * 50)
      })
      if (mine !== run) return
      state.progress = 100
      state.result = backtestView(result, placesOf(input.listen))
      state.running = false
    },
    /** The screen closed or the figures changed: a run on its way is dropped. */
    reset() {
      run++
      state.running = false
      state.progress = 0
      state.result = null
    },
  }
}

export type BacktestModel = ReturnType<typeof backtestModel>
