// The robot list as it is polled: written once per market tick and per change
// of the database, and sent as those bytes until either moves.
import { readState } from './storedState'
import type { Db } from '../../db'
import { stmt } from '../../db'
import { dec, fixed } from '../../../src/rules/num'
import type { MarketRow, MarketSimulator } from '../../market/types'
import { floatingOf, type RobotState } from '../../../src/rules/engine'
import { written, type WrittenEnvelope } from '../types'
import type { SideDef } from './side'

/** What the list shows of a robot; the parsed state is kept while its text stays the same. */
interface Figures {
  userId: number
  side: string
  stateText: string
  state: RobotState
  profit: string
  price: string | undefined
  floating: string
}

interface ListRow {
  id: number
  oid: string
  symbol: string
  name: string
  tactics_type: number
  status: number
  state: string
}

interface Written {
  /** SQLite's count of changed rows on this connection when it was written. */
  changes: number
  /** The market list of the tick it was written on (the same array until the next tick). */
  tick: MarketRow[]
  reply: WrittenEnvelope
}

interface Cache {
  figures: Map<number, Figures>
  lists: Map<string, Written>
}

const caches = new WeakMap<Db, Cache>()
// Lists of this many users are kept; the oldest written goes first.
const MAX_LISTS = 2000

function cacheOf(db: Db): Cache {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = { figures: new Map(), lists: new Map() }))
  return c
}

const money = (v: string) => fixed(v, 2)

function figuresOf(cache: Cache, userId: number, side: string, row: ListRow, price: string | undefined): Figures {
  let f = cache.figures.get(row.id)
  if (!f || f.stateText !== row.state || f.userId !== userId) {
    const state = readState(row.id, row.state)
    f = {
      userId,
      side,
      stateText: row.state,
      state,
      profit: money(dec(state.realised.long).plus(dec(state.realised.short)).toString()),
      price: undefined,
      floating: '',
    }
    cache.figures.set(row.id, f)
  }
  if (f.price !== price || !f.floating) {
    f.floating = money(price ? floatingOf(f.state, price) : '0')
    f.price = price
  }
  return f
}

/** The summaries of a user's robots on one side, newest first, as the list route sends them. */
export function robotListReply(db: Db, market: MarketSimulator, userId: number, side: SideDef): WrittenEnvelope {
  const cache = cacheOf(db)
  const key = `${userId}:${side.side}`
  const changes = (stmt(db, 'SELECT total_changes() AS n').get() as { n: number }).n
  const tick = market.list(side.side)
  const hit = cache.lists.get(key)
  if (hit && hit.changes === changes && hit.tick === tick) return hit.reply

  const rows = stmt(db, 'SELECT id, oid, symbol, name, tactics_type, status, state FROM robots WHERE user_id = ? AND side = ? ORDER BY id DESC')
    .all(userId, side.side) as ListRow[]
  const prices = new Map<string, string | undefined>()
  const seen = new Set<number>()
  const list = rows.map((row) => {
    if (!prices.has(row.symbol)) prices.set(row.symbol, market.price(side.side, row.symbol))
    const f = figuresOf(cache, userId, side.side, row, prices.get(row.symbol))
    seen.add(row.id)
    return { id: row.id, oid: row.oid, symbol: row.symbol, name: row.name, tactics_type: row.tactics_type, profit: f.profit, floating: f.floating, status: row.status }
  })
  // robots of this user that are gone (forgotten, deleted) leave the cache with the list
  for (const [id, f] of cache.figures) if (f.userId === userId && f.side === side.side && !seen.has(id)) cache.figures.delete(id)

  const reply = written(list)
  cache.lists.delete(key)
  cache.lists.set(key, { changes, tick, reply })
  if (cache.lists.size > MAX_LISTS) cache.lists.delete(cache.lists.keys().next().value!)
  return reply
}
