/*
 * Builds the exchange's server modules: one for key pairs, which carries the schema, and one for
 * each trading side. Both sides run the same code, closed over their own side record, so routes,
 * starter templates and robot ticks stay separate per side.
 */
import type { ServerModule } from './types'
import { registerAccount } from './exchange/account'
import { registerHistory } from './exchange/history'
import { registerKeyPairs } from './exchange/keys'
import { registerOrders } from './exchange/orders'
import { runTick, registerRobots } from './exchange/robots'
import { EXCHANGE_SCHEMA } from './exchange/schema'
import { CONTRACT, SPOT, type SideDef } from './exchange/side'
import { ensureStarters } from './exchange/templates'
import { registerTemplates } from './exchange/templates'

// One implementation for both sides; each side record says what differs.
function sideModule(side: SideDef): ServerModule {
  return {
    name: 'exchange-' + side.side,
    register(r) {
      registerAccount(r, side)
      registerTemplates(r, side)
      registerRobots(r, side)
      registerOrders(r, side)
      registerHistory(r, side)
    },
    seed(db) {
      const now = Date.now()
      const users = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]
      for (const u of users) ensureStarters(db, u.id, side, now)
    },
    start({ db, market, now }) {
      // Accounts of older databases that never got their starters get them now, not on a read.
      const users = db.prepare('SELECT u.id FROM users u WHERE NOT EXISTS (SELECT 1 FROM strategy_template_seeds s WHERE s.user_id = u.id AND s.side = ?)').all(side.side) as { id: number }[]
      // The check is per side: a user with contract starters but no spot ones is picked up by the
      // spot module alone.
      for (const u of users) ensureStarters(db, u.id, side, now())
      // The clock is read again on each tick, so robots see the current time, not the start time.
      return market.onTick(() => runTick(db, market, side, now()))
    },
  }
}

const keysModule: ServerModule = {
  name: 'exchange-keys',
  schema: EXCHANGE_SCHEMA,
  register: registerKeyPairs,
}

/**
 * The side modules declare no schema of their own, so keysModule must stay in this list.
 */
export const exchangeModules: ServerModule[] = [keysModule, sideModule(CONTRACT), sideModule(SPOT)]
