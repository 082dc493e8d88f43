// What the robot screens read: the list summary, the detail record with its
// live ladder.
import type { Db } from '../../db'
import { Decimal, dec, fixed, short, type Dec } from '../../../src/rules/num'
import type { MarketSimulator } from '../../market/types'
import { firstOrderAmount, floatingOf, isLinked, legFigures, type RobotState } from '../../../src/rules/engine'
import { isolatedFor, leverageFor, type Robot } from './robotRows'
import type { SideDef } from './side'

/**
 * Sums reach this as exact decimals or decimal texts and are cut to two places only here, so
 * rounding never feeds back into a calculation.
 */
const money = (v: string | Dec) => fixed(v, 2)
const realisedOf = (s: RobotState) => dec(s.realised.long).plus(dec(s.realised.short))

/**
 * Profit is what both directions have realised so far, while floating is worked out afresh from
 * the given price. A symbol without a price shows a floating figure of zero.
 */
export function summary(r: Robot, price: string | undefined) {
  return {
    id: r.row.id,
    oid: r.row.oid,
    symbol: r.row.symbol,
    name: r.row.name,
    tactics_type: r.row.tactics_type,
    profit: money(realisedOf(r.state)),
    floating: money(price ? floatingOf(r.state, price) : '0'),
    status: r.row.status,
  }
}

/**
 * The caller must have made sure a round exists, since the state is read without a check. `flag`
 * becomes the key of the filled mark: linked ladders send `open_condition`, single ones
 * `open_status`.
 */
function coverEntries(r: Robot, legIndex: number, flag: 'open_status' | 'open_condition') {
  const leg = r.state.round!.legs[legIndex]
  // Walking the rules rather than the fills gives one entry per ladder step, even when the leg is
  // absent or its fills are shorter. Indexes are sent from 1: with three steps and only the first
  // filled, the flags are 1, 0, 0 under gindex 1, 2, 3.
  return r.params.rules.map((_, i) => {
    const f = leg?.fills[i]
    return f
      ? { [flag]: 1, open_callback_condition_price: f.trigger, tprice: f.price, open_qty: f.qty, gindex: i + 1 }
      : { [flag]: 0, open_callback_condition_price: 0, tprice: 0, open_qty: 0, gindex: i + 1 }
  })
}

/** The live order set; a robot without one gets a record without `oid`. */
function realdata(r: Robot) {
  const round = r.state.round
  // This return must stay ahead of the `coverEntries` calls, which would throw without a round.
  if (!round) return {}
  const linked = isLinked(r.params)
  return {
    oid: r.row.oid,
    start_listen_price: round.listen,
    current_direction: round.direction,
    cover_list: linked ? [] : coverEntries(r, 0, 'open_status'),
    cover_list_long: linked ? coverEntries(r, 0, 'open_condition') : [],
    cover_list_short: linked ? coverEntries(r, 1, 'open_condition') : [],
  }
}

/**
 * `now` serves only the running time, in milliseconds: started 12,500 ms ago gives 12 seconds, and
 * a start later than `now` gives 0.
 */
export function detailRecord(db: Db, r: Robot, market: MarketSimulator, side: SideDef, now: number) {
  const p = r.params
  const price = market.price(side.side, r.row.symbol) ?? '0'
  const long = legFigures(r.state, 'long', price)
  const short_ = legFigures(r.state, 'short', price)
  const legs = r.state.round?.legs ?? []
  // Without a round there is no side, and `mine` falls back to the long figures. A linked robot
  // uses neither: its position is the sum of both legs.
  const single = legs[0]?.side ?? null
  const mine = single === 'short' ? short_ : long
  const firstFill = legs[0]?.fills[0]
  // Once the first step is filled its real quantity is shown. Before that it is estimated and
  // rounded down, so it never costs more than the amount: 100 at a price of 30000 gives
  // 0.00333333. A zero price gives '0' instead of a division by zero.
  const firstQty = firstFill ? firstFill.qty
    : dec(price).gt(0) ? firstOrderAmount(p).div(dec(price)).toDecimalPlaces(8, Decimal.ROUND_DOWN).toString() : '0'
  // A linked robot counts as whole-position whatever its stored profit type. Otherwise types 1 and
  // 3 both show the grid figure.
  const whole = isLinked(p) || p.profit_type === 2
  const takeProfit = whole ? p.stop_profit : p.grid_stop_profit
  const linked = isLinked(p)
  return {
    id: r.row.id,
    oid: r.row.oid,
    symbol: r.row.symbol,
    status: r.row.status,
    type: r.row.tactics_type,
    qtName: r.row.name,
    current_price: price,
    ...(side.accountSettings ? { leverage: leverageFor(db, r), isolated: isolatedFor(db, r) } : {}),
    profit: money(realisedOf(r.state)),
    floating: money(floatingOf(r.state, price)),
    position: linked ? short(dec(long.position).plus(dec(short_.position))) : mine.position,
    cost: linked ? '0' : mine.cost,
    min_price: p.min_price,
    max_price: p.max_price,
    // The screens caption `stoploss` "止盈" and `stopprofit` "止损": each carries the figure its caption names.
    stoploss: short(takeProfit) + '%',
    stopprofit: short(p.stop_loss),
    long: { profit: money(r.state.realised.long), floating: money(long.floating), position: long.position, cost: long.cost },
    short: { profit: money(r.state.realised.short), floating: money(short_.floating), position: short_.position, cost: short_.cost },
    // beside the figures: why a due step has not opened, and how long the robot has run
    ...(r.state.refused ? { funds_note: `可用余额不足，第${r.state.refused.gindex}单未能下单(需${money(r.state.refused.need)} USDT)` } : {}),
    ...(r.row.status === 2 && r.state.started_at ? { run_seconds: Math.max(0, Math.floor((now - r.state.started_at) / 1000)) } : {}),
    // when it last started (ms): a replay walks the price path from there
    ...(r.state.started_at ? { started_at: r.state.started_at } : {}),
    detail: {
      oid: r.row.oid,
      tactics_type: r.row.tactics_type,
      profit_type: String(p.profit_type),
      min_price: p.min_price,
      max_price: p.max_price,
      exceed: String(p.exceed),
      cycle: String(p.cycle),
      cycle_stop_loss: String(p.cycle_stop_loss),
      stop_profit: p.stop_profit,
      stop_profit_callback: p.stop_profit_callback,
      grid_stop_profit: p.grid_stop_profit,
      grid_stop_profit_callback: p.grid_stop_profit_callback,
      stop_loss: p.stop_loss,
      double_type: p.double_type,
      first_amount: p.first_amount,
      first_qty: firstQty,
      rules_config: p.rules.map((s) => ({ ...s })),
    },
    realdata: realdata(r),
  }
}

