import type { Db } from '../db'
import { closeAll, newState, step, type LadderStep, type RobotParams, type RobotState, type TradeEvent } from '../../src/rules/engine'
import { storedLadder } from '../modules/exchange/fields'
import { CONTRACT, SPOT, type SideDef } from '../modules/exchange/side'

// A few days of closed trading for the ordinary demo account, so that the
// trade records, the trade lists and the profit analysis have something to
// show on a fresh start. The orders are the engine's own, walked along a
// made-up price path; every robot ends flat, so the contract account holds
// no position and its position mode stays switchable. One spot robot is left
// running from nothing held, so that the spot board trades live.

interface Seeded {
  symbol: string
  open: number
  decimals: number
  tactics: number
  /** Left running once its history is written (spot only). */
  running?: boolean
}

const ROBOTS: [SideDef, Seeded[]][] = [
  [CONTRACT, [
    { symbol: 'BTCUSDT', open: 67250.1, decimals: 1, tactics: 1 },
    { symbol: 'ETHUSDT', open: 3520.45, decimals: 2, tactics: 2 },
  ]],
  [SPOT, [
    { symbol: 'BTCUSDT', open: 67262.35, decimals: 2, tactics: 1, running: true },
    { symbol: 'SOLUSDT', open: 152.38, decimals: 2, tactics: 2 },
  ]],
]

const DAYS = 6
const TICK_MS = 20 * 60 * 1000

/** A small deterministic generator, so every fresh start shows the same history. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Prices of a walk that wanders a few tenths of a percent per tick and drifts back to where it began. */
function pricePath(r: Seeded, ticks: number, seed: number): string[] {
  const rnd = random(seed)
  let x = 0
  const out: string[] = []
  for (let i = 0; i < ticks; i++) {
    x += (rnd() - 0.5) * 0.006 - x * 0.02
    // the walk is the market's, not money: the engine reads each price as a decimal text
    out.push((r.open * Math.exp(x)).toFixed(r.decimals))
  }
  return out
}

function template(db: Db, userId: number, side: SideDef, type: number): { id: number; name: string; rules: LadderStep[] } | null {
  const row = db.prepare('SELECT id, name, covering_config FROM strategy_templates WHERE user_id = ? AND side = ? AND type = ? ORDER BY id LIMIT 1')
    .get(userId, side.side, type) as { id: number; name: string; covering_config: string } | undefined
  if (!row) return null
  const rules = storedLadder(row.covering_config)
  return rules.length ? { id: row.id, name: row.name, rules } : null
}

export function seedHistory(db: Db, mobile: string, now: number): void {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!user) return
  const insertRobot = db.prepare(`INSERT INTO robots (user_id, side, symbol, tactics_type, name, template_id, params, state, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const setOid = db.prepare('UPDATE robots SET oid = ?, state = ?, status = ? WHERE id = ?')
  const order = db.prepare(`INSERT INTO robot_orders
    (robot_id, user_id, side, oid, symbol, order_side, position_side, gindex, orig_amount, cum_quote, qty, avg_price, profits, status, executed_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?)`)
  const profit = db.prepare('INSERT INTO profits (user_id, side, amount, created_at) VALUES (?, ?, ?, ?)')
  const start = now - DAYS * 24 * 3600 * 1000
  const ticks = Math.floor((DAYS * 24 * 3600 * 1000 - 3600 * 1000) / TICK_MS)

  db.transaction(() => {
    ROBOTS.forEach(([side, robots], si) => {
      robots.forEach((r, ri) => {
        const t = template(db, user.id, side, r.tactics)
        if (!t) return
        const params: RobotParams = {
          market: side.side, tactics_type: r.tactics, profit_type: 3,
          stop_profit: '0', stop_profit_callback: '0', grid_stop_profit: '0.3', grid_stop_profit_callback: '0.05',
          stop_loss: '0', cycle: 2, cycle_stop_loss: 1, first_amount: '50', double_type: 1,
          min_price: '0', max_price: '0', exceed: 1, leverage: side === CONTRACT ? '20' : '1', rules: t.rules,
        }
        let state: RobotState = newState(2)
        const events: TradeEvent[] = []
        const path = pricePath(r, ticks, 1000 * si + 17 * ri + 7)
        path.forEach((price, i) => {
          const res = step(params, state, price, start + i * TICK_MS)
          state = res.state
          events.push(...res.events)
        })
        const flat = closeAll(state, path[path.length - 1], start + ticks * TICK_MS)
        events.push(...flat.events)
        state = { ...flat.state, round: null, status: r.running ? 2 : 1 }
        const res = insertRobot.run(user.id, side.side, r.symbol, r.tactics, t.name, t.id, JSON.stringify(params), '{}', 1, start, now)
        const id = Number(res.lastInsertRowid)
        const oid = side.oidPrefix + String(id).padStart(8, '0')
        setOid.run(oid, JSON.stringify(state), state.status, id)
        for (const e of events) {
          order.run(id, user.id, side.side, oid, r.symbol, e.kind === 'open' ? 1 : 2, e.position === 'long' ? 1 : 2,
            e.gindex, e.orig_amount, e.amount, e.qty, e.price, e.profit, e.at)
          if (e.kind === 'close') profit.run(user.id, side.side, e.profit, e.at)
        }
      })
    })
  })()
}
