import { reactive } from 'vue'
import { dec, fixed } from '../../rules/num'
import type { RobotParams } from '../../rules/engine'
import type { BacktestResult } from '../../rules/backtest'
import type { TickRow } from '../../rules/kline'
import { int, type Step } from '../ladder'
import type { Side } from '../side'
import { engineParams, workable } from './params'

// The robot's own settings run again over the exact prices since it started,
// beside the figures the server reports for it.

export type ReplayRunner = (params: RobotParams, ticks: TickRow[]) => Promise<BacktestResult>

export const REPLAY_LABEL = '回放由本机用与服务端相同的策略引擎，从策略开始运行时起的逐笔价格重新计算；运行中改过参数或暂停过的策略会与实际不同'
/** The server keeps the raw path of the last 24 hours. */
export const REPLAY_MAX_MS = 86_400_000

export interface ReplayView {
  fills: string
  realised: string
  robotFills: string
  robotProfit: string
  ticks: string
  same: boolean
}

export interface ReplayRobot {
  symbol?: unknown
  status?: unknown
  run_seconds?: unknown
  /** When the robot last started (ms), where the server tells it. */
  started_at?: unknown
  leverage?: unknown
  profit?: unknown
  long?: { profit?: unknown } | null
  detail?: { rules_config?: unknown; tactics_type?: unknown; [field: string]: unknown } | null
  type?: unknown
}

export interface TickApi {
  GetKline(req: { symbol: string; interval: 'tick'; start?: number; end?: number }): Promise<{ code?: unknown; data?: unknown }>
  GetQtDetial(req: { id: string | number }): Promise<{ code?: unknown; data?: unknown }>
}

function ticksOf(data: unknown): TickRow[] {
  return Array.isArray(data) ? data.filter((r) => Array.isArray(r) && r.length >= 2).map((r) => [Number(r[0]), String(r[1])] as TickRow) : []
}

export function replayModel(side: Side, api: TickApi, runner?: ReplayRunner) {
  const state = reactive({
    running: false,
    result: null as ReplayView | null,
  })
  let use = runner
  let run = 0

  /** Whether the robot can be replayed: running, for less than the kept path, with workable figures. */
  function paramsOf(robot: ReplayRobot): RobotParams | null {
    const seconds = int(robot.run_seconds)
    if (int(robot.status) !== 2 || !(seconds > 0) || seconds * 1000 > REPLAY_MAX_MS) return null
    const steps = Array.isArray(robot.detail?.rules_config) ? (robot.detail!.rules_config as Step[]) : []
    const p = engineParams(side, { ...robot.detail, tactics_type: robot.detail?.tactics_type ?? robot.type }, steps, robot.leverage)
    return workable(p, 1) ? p : null
  }

  return {
    state,
    useRunner(r: ReplayRunner) {
      use = r
    },
    can: (robot: ReplayRobot) => !!paramsOf(robot),
    /** `fills` is the count of the robot's own filled orders, as its records list them. */
    async start(shown: ReplayRobot & { id?: unknown }, fills: number) {
      if (!paramsOf(shown) || !use || state.running) return
      const mine = ++run
      state.running = true
      state.result = null
      const symbol = String(shown.symbol ?? '')
      // The running time read together with the latest ticks, which tell the
      // server's now: the run began that long before it.
      const [fresh, head] = await Promise.all([api.GetQtDetial({ id: String(shown.id ?? '') }), api.GetKline({ symbol, interval: 'tick' })])
      if (mine !== run) return
      const robot = (fresh.code === 200 && fresh.data ? fresh.data : shown) as ReplayRobot
      const p = paramsOf(robot)
      const latest = head.code === 200 ? ticksOf(head.data).at(-1) : undefined
      if (!latest || !p) {
        state.running = false
        return
      }
      // The start as the server keeps it; without it the running time, in
      // whole seconds, names the second the run began in, taken whole.
      const started = Number(robot.started_at)
      const from = Number.isFinite(started) && started > 0 ? started : latest[0] - (int(robot.run_seconds) + 1) * 1000
      const ticks: TickRow[] = []
      let start = from
      while (start <= latest[0]) {
        const res = await api.GetKline({ symbol, interval: 'tick', start, end: latest[0] })
        if (mine !== run) return
        const rows = res.code === 200 ? ticksOf(res.data) : []
        if (!rows.length) break
        for (const r of rows) if (!ticks.length || r[0] > ticks[ticks.length - 1][0]) ticks.push(r)
        start = ticks[ticks.length - 1][0] + 1
      }
      const r = await use(p, ticks)
      if (mine !== run) return
      const own = dec(robot.long?.profit ?? robot.profit)
      state.result = {
        fills: String(r.fills),
        realised: fixed(r.realised, 2),
        robotFills: String(fills),
        robotProfit: fixed(own, 2),
        ticks: String(ticks.length),
        same: r.fills === fills && dec(r.realised).toDecimalPlaces(2).eq(own.toDecimalPlaces(2)),
      }
      state.running = false
    },
    reset() {
      run++
      state.running = false
      state.result = null
    },
  }
}

export type ReplayModel = ReturnType<typeof replayModel>
