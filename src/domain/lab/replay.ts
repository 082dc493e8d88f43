import { reactive } from 'vue'
import { dec, fixed } from '../../rules/num'
import type { RobotParams } from '../../rules/engine'
import type { BacktestResult } from '../../rules/backtest'
import { KLINE_LIMIT, type TickRow } from '../../rules/kline'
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
  /** The robot's order number, which its records are kept under. */
  oid?: unknown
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
  GetOrderList(req: { oid: string; order_type: number; page: number; pagesize: number }): Promise<{ code?: unknown; data?: unknown }>
}

/** The server's largest page of order records. */
export const ORDER_PAGE = 50
/** Times the robot's figures are read again when a fill lands while the ticks are read. */
const SETTLE_TRIES = 4

function ticksOf(data: unknown): TickRow[] {
  return Array.isArray(data) ? data.filter((r) => Array.isArray(r) && r.length >= 2).map((r) => [Number(r[0]), String(r[1])] as TickRow) : []
}

/** What the robot itself reports, read from its detail and every page of its order records. */
interface Own {
  robot: ReplayRobot
  fills: number
  profit: string
  /** Changes with any new order or profit: the newest page and the profit. */
  key: string
}

const profitOf = (robot: ReplayRobot) => fixed(dec(robot.long?.profit ?? robot.profit), 2)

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

  /** The detail and the orders, newest first; `all` pages through every one, else only the newest page. */
  async function readOwn(id: string, oid: string, all: boolean): Promise<Own | null> {
    const fresh = await api.GetQtDetial({ id })
    if (fresh.code !== 200 || !fresh.data) return null
    const robot = fresh.data as ReplayRobot & { oid?: unknown }
    const own = String(robot.oid ?? oid)
    let fills = 0
    let first = ''
    for (let page = 1; ; page++) {
      const res = await api.GetOrderList({ oid: own, order_type: 2, page, pagesize: ORDER_PAGE })
      if (res.code !== 200 || !Array.isArray(res.data)) return null
      if (page === 1) first = JSON.stringify(res.data)
      fills += (res.data as { status?: unknown }[]).filter((o) => o && int(o.status) === 2).length
      if (!all || res.data.length < ORDER_PAGE) break
    }
    const profit = profitOf(robot)
    return { robot, fills, profit, key: `${profit}|${first}` }
  }

  /** Ticks from `start` on, page after page, until a reply short of a full page: the server's now. */
  async function readForward(symbol: string, start: number, into: TickRow[], mine: number): Promise<boolean> {
    for (;;) {
      const res = await api.GetKline({ symbol, interval: 'tick', start })
      if (mine !== run) return false
      // A path with a hole in it would compare wrong: a refusal ends the replay.
      if (res.code !== 200) return false
      const rows = ticksOf(res.data)
      const had = into.length
      for (const r of rows) if (!into.length || r[0] > into[into.length - 1][0]) into.push(r)
      // a reply that brings nothing newer ends it too, whatever its length
      if (rows.length < KLINE_LIMIT || into.length === had) return true
      start = into[into.length - 1][0] + 1
    }
  }

  /** The newest tick, for a robot whose start is told only by its running time. */
  async function latestTick(symbol: string, mine: number): Promise<TickRow | undefined> {
    const head = await api.GetKline({ symbol, interval: 'tick' })
    if (mine !== run || head.code !== 200) return undefined
    const rows = ticksOf(head.data)
    // A server may answer the oldest of its window: read on to the end.
    if (rows.length >= KLINE_LIMIT && !(await readForward(symbol, rows[rows.length - 1][0] + 1, rows, mine))) return undefined
    return rows.at(-1)
  }

  return {
    state,
    useRunner(r: ReplayRunner) {
      use = r
    },
    can: (robot: ReplayRobot) => !!paramsOf(robot),
    /**
     * The robot's own fills and profit are read here, around the ticks: when
     * they are the same before and after the ticks were read, they are the
     * robot's figures at the last tick, the instant the replay runs to.
     */
    async start(shown: ReplayRobot & { id?: unknown }) {
      if (!paramsOf(shown) || !use || state.running) return
      const mine = ++run
      state.running = true
      state.result = null
      const stop = () => {
        if (mine === run) state.running = false
      }
      const symbol = String(shown.symbol ?? '')
      const id = String(shown.id ?? '')
      let own = await readOwn(id, String(shown.oid ?? ''), true)
      if (mine !== run) return
      const p = own && paramsOf(own.robot)
      if (!own || !p) return stop()
      // The start as the server keeps it; without it the running time, in
      // whole seconds, names the second the run began in, taken whole.
      const started = Number(own.robot.started_at)
      let from = started
      if (!(Number.isFinite(started) && started > 0)) {
        const latest = await latestTick(symbol, mine)
        if (mine !== run) return
        if (!latest) return stop()
        from = latest[0] - (int(own.robot.run_seconds) + 1) * 1000
      }
      const ticks: TickRow[] = []
      for (let tries = 1; ; tries++) {
        if (!(await readForward(symbol, ticks.length ? ticks[ticks.length - 1][0] + 1 : from, ticks, mine))) return stop()
        const again = await readOwn(id, String(own.robot.oid ?? shown.oid ?? ''), false)
        if (mine !== run) return
        if (!again) return stop()
        if (again.key === own.key || tries >= SETTLE_TRIES) break
        // A fill landed meanwhile: its records, then the ticks up to it.
        const next = await readOwn(id, String(own.robot.oid ?? shown.oid ?? ''), true)
        if (mine !== run) return
        if (!next) return stop()
        own = next
      }
      const r = await use(p, ticks)
      if (mine !== run) return
      state.result = {
        fills: String(r.fills),
        realised: fixed(r.realised, 2),
        robotFills: String(own.fills),
        robotProfit: own.profit,
        ticks: String(ticks.length),
        same: r.fills === own.fills && fixed(r.realised, 2) === own.profit,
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
