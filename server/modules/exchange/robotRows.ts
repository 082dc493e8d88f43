// Robots as stored: loading, the engine's state with its orders and profits
// written in one transaction, and the market tick that steps the running ones.
import type { Db } from '../../db'
import { stmt } from '../../db'
import { Decimal, dec, type Dec } from '../../../src/rules/num'
import type { MarketSimulator } from '../../market/types'
import { step, type LadderStep, type RobotParams, type RobotState, type TradeEvent } from '../../../src/rules/engine'
import { PAPER_START, QUOTE_ASSET, type SideDef } from './side'
import { readState } from './storedState'

/** Books what a closing's profit costs the robot's owner (the finance module: the robot fee), inside the closing's transaction. */
type ProfitListener = (db: Db, userId: number, oid: string, profit: string, at: number) => void
const profitListeners = new WeakMap<Db, ProfitListener[]>()

/**
 * What other modules book when a robot realises a profit or a loss. They
 * register at their start, as they do for point-card purchases, so that the
 * robots need none of them.
 */
export function onRobotProfit(db: Db, listener: ProfitListener): () => void {
  profitListeners.set(db, [...(profitListeners.get(db) ?? []), listener])
  return () => profitListeners.set(db, (profitListeners.get(db) ?? []).filter((l) => l !== listener))
}

export interface RobotRow {
  id: number
  user_id: number
  side: string
  oid: string
  symbol: string
  tactics_type: number
  name: string
  template_id: number
  params: string
  state: string
  status: number
  created_at: number
  updated_at: number
}

export interface Robot {
  row: RobotRow
  params: RobotParams
  state: RobotState
}

export function load(row: RobotRow): Robot {
  return { row, params: JSON.parse(row.params) as RobotParams, state: readState(row.id, row.state) }
}

export function robotsOf(db: Db, userId: number, side: SideDef): Robot[] {
  return (stmt(db, 'SELECT * FROM robots WHERE user_id = ? AND side = ? ORDER BY id DESC').all(userId, side.side) as RobotRow[]).map(load)
}

export function ownRobot(db: Db, userId: number, side: SideDef, id: number | undefined): Robot | undefined {
  if (id === undefined) return undefined
  const row = stmt(db, 'SELECT * FROM robots WHERE id = ? AND user_id = ? AND side = ?').get(id, userId, side.side) as RobotRow | undefined
  return row ? load(row) : undefined
}

/** Funds tied up by the robots, whether any holds a position, and (spot) the coins held. */
export function holdings(robots: Robot[]): { margin: Dec; open: boolean; assets: [string, string][] } {
  let margin = new Decimal(0)
  let open = false
  const assets = new Map<string, Dec>()
  for (const r of robots) {
    for (const leg of r.state.round?.legs ?? []) {
      for (const f of leg.fills) {
        if (!f) continue
        open = true
        margin = margin.plus(dec(f.margin))
        const asset = r.row.symbol.endsWith(QUOTE_ASSET) ? r.row.symbol.slice(0, -QUOTE_ASSET.length) : r.row.symbol
        assets.set(asset, (assets.get(asset) ?? new Decimal(0)).plus(dec(f.qty)))
      }
    }
  }
  return { margin, open, assets: [...assets].map(([a, q]) => [a, q.toString()]) }
}

/**
 * What the paper account of a side has free for new orders: the starting
 * money plus every profit realised on the side, less the funds robots hold.
 */
export function freeFunds(db: Db, userId: number, side: SideDef): Dec {
  const realised = (stmt(db, 'SELECT amount FROM profits WHERE user_id = ? AND side = ?').all(userId, side.side) as { amount: string }[])
    .reduce((s, r) => s.plus(dec(r.amount)), new Decimal(0))
  return dec(PAPER_START).plus(realised).minus(holdings(robotsOf(db, userId, side)).margin)
}

const realisedOf = (s: RobotState) => dec(s.realised.long).plus(dec(s.realised.short))

/** Stores the engine's new state with the orders and profits it produced, in one transaction. */
export function persist(db: Db, robot: Robot, state: RobotState, events: TradeEvent[], now: number): void {
  const { row } = robot
  db.transaction(() => {
    const order = stmt(db, `INSERT INTO robot_orders
      (robot_id, user_id, side, oid, symbol, order_side, position_side, gindex, orig_amount, cum_quote, qty, avg_price, profits, status, executed_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?)`)
    const profit = stmt(db, 'INSERT INTO profits (user_id, side, amount, created_at) VALUES (?, ?, ?, ?)')
    for (const e of events) {
      order.run(row.id, row.user_id, row.side, row.oid, row.symbol, e.kind === 'open' ? 1 : 2, e.position === 'long' ? 1 : 2,
        e.gindex, e.orig_amount, e.amount, e.qty, e.price, e.profit, e.at)
      if (e.kind === 'close') {
        profit.run(row.user_id, row.side, e.profit, e.at)
        for (const listener of profitListeners.get(db) ?? []) listener(db, row.user_id, row.oid, e.profit, e.at)
      }
    }
    stmt(db, 'UPDATE robots SET state = ?, status = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(state), state.status, now, row.id)
  })()
  robot.state = state
  row.status = state.status
}

export function saveParams(db: Db, robot: Robot, params: RobotParams, now: number): void {
  stmt(db, 'UPDATE robots SET params = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(params), now, robot.row.id)
  robot.params = params
}

/** Steps every running robot of a side on the current prices. A broken robot is skipped, never the whole tick. */
export function runTick(db: Db, market: MarketSimulator, side: SideDef, now: number): void {
  const rows = stmt(db, 'SELECT * FROM robots WHERE side = ? AND status = 2').all(side.side) as RobotRow[]
  // Each user's free funds, kept up to date robot after robot within the tick.
  const free = new Map<number, Dec>()
  for (const row of rows) {
    const price = market.price(side.side, row.symbol)
    if (!price) continue
    try {
      const robot = load(row)
      const before = free.get(row.user_id) ?? freeFunds(db, row.user_id, side)
      const res = step(robot.params, robot.state, price, now, before.toString())
      const held = (s: RobotState) => holdings([{ ...robot, state: s }]).margin
      free.set(row.user_id, before.plus(held(robot.state)).minus(held(res.state)).plus(realisedOf(res.state)).minus(realisedOf(robot.state)))
      if (res.state !== robot.state && (res.events.length || JSON.stringify(res.state) !== row.state)) persist(db, robot, res.state, res.events, now)
    } catch (err) {
      console.error(`robot ${row.id} skipped:`, err instanceof Error ? err.message : 'unreadable state')
    }
  }
}

/** Keeps the engine's per-step slots as long as the ladder. */
export function fitState(state: RobotState, rules: LadderStep[]): RobotState {
  if (!state.round) return state
  const legs = state.round.legs.map((l) => ({ ...l, fills: rules.map((_, i) => l.fills[i] ?? null) }))
  return { ...state, round: { ...state.round, legs } }
}


/** The leverage a robot trades with: the symbol's setting, else what the robot was made with. */
export function leverageFor(db: Db, r: Robot): number {
  const row = stmt(db, 'SELECT leverage FROM exchange_symbol_config WHERE user_id = ? AND symbol = ?').get(r.row.user_id, r.row.symbol) as
    { leverage: number } | undefined
  const made = Number(r.params.leverage)
  return row ? row.leverage : Number.isSafeInteger(made) ? made : 1
}

/** Whether the robot's symbol is set to isolated margin on the contract account. */
export function isolatedFor(db: Db, r: Robot): 0 | 1 {
  const row = stmt(db, 'SELECT isolated FROM exchange_symbol_config WHERE user_id = ? AND symbol = ?').get(r.row.user_id, r.row.symbol) as
    { isolated: number } | undefined
  return row?.isolated === 1 ? 1 : 0
}
