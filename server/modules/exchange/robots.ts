import type { Db } from '../../db'
import { Decimal, dec, fixed, short, type Dec } from '../../../src/core/num'
import type { MarketSimulator } from '../../market/types'
import {
  closeAll, floatingOf, forget, isLinked, legFigures, newState, step,
  type LadderStep, type RobotParams, type RobotState, type TradeEvent,
} from '../../robots/engine'
import { Refused, fail, ok, type Ctx, type Router } from '../types'
import { dayStart, decText, int, ladder, mayChange, nextDay, positive, readable, text, timeText, truthy } from './fields'
import { hasKeyPair } from './keys'
import { DEFAULT_LEVERAGE, QUOTE_ASSET, type SideDef } from './side'
import { ownTemplate, templateLadder } from './templates'

interface RobotRow {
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

function load(row: RobotRow): Robot {
  return { row, params: JSON.parse(row.params) as RobotParams, state: JSON.parse(row.state) as RobotState }
}

export function robotsOf(db: Db, userId: number, side: SideDef): Robot[] {
  return (db.prepare('SELECT * FROM robots WHERE user_id = ? AND side = ? ORDER BY id DESC').all(userId, side.side) as RobotRow[]).map(load)
}

function ownRobot(db: Db, userId: number, side: SideDef, id: unknown): Robot | undefined {
  const row = db.prepare('SELECT * FROM robots WHERE id = ? AND user_id = ? AND side = ?').get(int(id), userId, side.side) as RobotRow | undefined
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

/** Stores the engine's new state with the orders and profits it produced, in one transaction. */
function persist(db: Db, robot: Robot, state: RobotState, events: TradeEvent[], now: number): void {
  const { row } = robot
  db.transaction(() => {
    const order = db.prepare(`INSERT INTO robot_orders
      (robot_id, user_id, side, oid, symbol, order_side, position_side, gindex, orig_amount, cum_quote, qty, avg_price, profits, status, executed_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?)`)
    const profit = db.prepare('INSERT INTO profits (user_id, side, amount, created_at) VALUES (?, ?, ?, ?)')
    for (const e of events) {
      order.run(row.id, row.user_id, row.side, row.oid, row.symbol, e.kind === 'open' ? 1 : 2, e.position === 'long' ? 1 : 2,
        e.gindex, e.orig_amount, e.amount, e.qty, e.price, e.profit, e.at)
      if (e.kind === 'close') profit.run(row.user_id, row.side, e.profit, e.at)
    }
    db.prepare('UPDATE robots SET state = ?, status = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(state), state.status, now, row.id)
  })()
  robot.state = state
  row.status = state.status
}

function saveParams(db: Db, robot: Robot, params: RobotParams, now: number): void {
  db.prepare('UPDATE robots SET params = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(params), now, robot.row.id)
  robot.params = params
}

/** Steps every running robot of a side on the current prices. A broken robot is skipped, never the whole tick. */
export function runTick(db: Db, market: MarketSimulator, side: SideDef, now: number): void {
  const rows = db.prepare('SELECT * FROM robots WHERE side = ? AND status = 2').all(side.side) as RobotRow[]
  for (const row of rows) {
    const price = market.price(side.side, row.symbol)
    if (!price) continue
    try {
      const robot = load(row)
      const res = step(robot.params, robot.state, price, now)
      if (res.state !== robot.state && (res.events.length || JSON.stringify(res.state) !== row.state)) persist(db, robot, res.state, res.events, now)
    } catch (err) {
      console.error(`robot ${row.id} skipped:`, err instanceof Error ? err.message : 'unreadable state')
    }
  }
}

// ---------------------------------------------------------------------------
// What the screens read

const money = (v: string | Dec) => fixed(v, 2)
const realisedOf = (s: RobotState) => dec(s.realised.long).plus(dec(s.realised.short))

function summary(r: Robot, price: string | undefined) {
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

function coverEntries(r: Robot, legIndex: number, flag: 'open_status' | 'open_condition') {
  const leg = r.state.round!.legs[legIndex]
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

function detailRecord(db: Db, r: Robot, market: MarketSimulator, side: SideDef) {
  const p = r.params
  const price = market.price(side.side, r.row.symbol) ?? '0'
  const long = legFigures(r.state, 'long', price)
  const short_ = legFigures(r.state, 'short', price)
  const legs = r.state.round?.legs ?? []
  const single = legs[0]?.side ?? null
  const mine = single === 'short' ? short_ : long
  const firstFill = legs[0]?.fills[0]
  const firstQty = firstFill ? firstFill.qty
    : dec(price).gt(0) ? dec(p.first_amount).div(dec(price)).toDecimalPlaces(8, Decimal.ROUND_DOWN).toString() : '0'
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
    ...(side.accountSettings ? { leverage: leverageFor(db, r) } : {}),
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

function leverageFor(db: Db, r: Robot): number {
  const row = db.prepare('SELECT leverage FROM exchange_symbol_config WHERE user_id = ? AND symbol = ?').get(r.row.user_id, r.row.symbol) as
    { leverage: number } | undefined
  return row ? row.leverage : int(r.params.leverage, 1)
}

function orderRecord(o: any) {
  return {
    id: o.id,
    oid: o.oid,
    symbol: o.symbol,
    orig_amount: money(o.orig_amount),
    quote_asset: QUOTE_ASSET,
    side: o.order_side,
    position_side: o.position_side,
    gindex: o.gindex,
    cum_quote: money(o.cum_quote),
    qty: o.qty,
    profits: short(dec(o.profits).toDecimalPlaces(4, Decimal.ROUND_HALF_UP)),
    status: o.status,
    avg_price: o.avg_price,
    executed_time: timeText(o.executed_at),
  }
}

// ---------------------------------------------------------------------------
// Creation

const choice = (v: unknown, allowed: number[], fallback: number) => (allowed.includes(int(v, NaN)) ? int(v) : fallback)

/** The creation dialog's checks in its order and with its messages, then the server's own. */
function readCreation(c: Ctx, side: SideDef) {
  const b = c.body ?? {}
  const uid = c.user!.id
  const symbols: string[] = Array.isArray(b.symbolList) ? [...new Set<string>(b.symbolList.map((s: unknown) => text(s).toUpperCase()).filter(Boolean))] : []
  if (!symbols.length) throw new Refused('请至少添加一下交易对!')
  const profitType = int(b.profitType)
  if (![1, 2, 3].includes(profitType)) throw new Refused('请选择盈利方式!')
  const tactics = int(b.tacticsType)
  if (!side.tactics.includes(tactics)) throw new Refused('请选择开单方向!')
  const double = side.doubleOpen && truthy(b.double_open)
  if (double && tactics >= 5) throw new Refused('多空双开不支持此策略类型!')
  if (double && tactics !== 1 && tactics !== 3) throw new Refused('开多设置，只能选择逆势做多/顺势做多')
  const template = int(b.tacticsID) > 0 ? ownTemplate(c.db, uid, side, int(b.tacticsID)) : undefined
  if (!template) throw new Refused('请选择策略!')
  const linked = side.side === 'contract' && (tactics === 7 || tactics === 8)
  if (profitType === 1) {
    if (!positive(b.grid_stop_profit)) throw new Refused('请输入网格止盈!')
    if (!positive(b.grid_stop_profit_callback)) throw new Refused('请输入网格止盈回调!')
    if (linked) throw new Refused('多空联动不支持网格套利')
  }
  if (profitType === 2) {
    if (!positive(b.stop_profit)) throw new Refused('请输入整体止盈!')
    if (!positive(b.stop_profit_callback)) throw new Refused('请输入整体止盈回调!')
  }
  let shortLeg: { tactics: number; template: NonNullable<typeof template> } | null = null
  if (double) {
    const t2 = int(b.tacticsType2)
    if (t2 === 0) throw new Refused('开空设置中开单方向没有设置！')
    const tpl2 = int(b.tacticsID2) > 0 ? ownTemplate(c.db, uid, side, int(b.tacticsID2)) : undefined
    if (!tpl2) throw new Refused('开空设置中策略没有设置！')
    if (t2 !== 2 && t2 !== 4) throw new Refused('开空设置，只能选择逆势做空/顺势做空')
    shortLeg = { tactics: t2, template: tpl2 }
  }
  // Beyond the dialog: figures the robots cannot trade on.
  const known = c.market.symbols(side.side)
  const unknown = symbols.find((s) => !known.includes(s))
  if (unknown) throw new Refused(`交易对${unknown}不存在`)
  if (!positive(b.FirstAmount)) throw new Refused('首单金额必须大于0')
  const stopLoss = b.stop_loss === '' || b.stop_loss === undefined || b.stop_loss === null ? '0' : b.stop_loss
  if (!readable(stopLoss) || dec(stopLoss).lt(0)) throw new Refused('止损金额不正确')
  for (const f of ['stop_profit', 'stop_profit_callback', 'grid_stop_profit', 'grid_stop_profit_callback']) {
    if (b[f] !== undefined && b[f] !== '' && (!readable(b[f]) || dec(b[f]).lt(0))) throw new Refused('止盈比例不正确')
  }
  const ladderOf = (t: NonNullable<typeof template>) => {
    const steps = templateLadder(t)
    if (!steps.length) throw new Refused(`策略「${t.name}」没有补仓网格`)
    return steps
  }
  const common = {
    market: side.side,
    profit_type: linked ? 2 : profitType,
    stop_profit: decText(b.stop_profit), stop_profit_callback: decText(b.stop_profit_callback),
    grid_stop_profit: decText(b.grid_stop_profit), grid_stop_profit_callback: decText(b.grid_stop_profit_callback),
    stop_loss: decText(stopLoss),
    cycle: choice(b.cycle, [1, 2], 2),
    cycle_stop_loss: choice(b.cycle_stop_loss, [1, 2], 1),
    first_amount: decText(b.FirstAmount),
    double_type: choice(b.DoubleType, [0, 1, 2], 2),
    min_price: '0', max_price: '0', exceed: 1,
  }
  const legs = [{ tactics, template, rules: ladderOf(template) }]
  if (shortLeg) legs.push({ tactics: shortLeg.tactics, template: shortLeg.template, rules: ladderOf(shortLeg.template) })
  return { symbols, legs, common, run: choice(b.exec_type, [1, 2], 2) === 2 }
}

// ---------------------------------------------------------------------------
// Editing

function readEdit(body: any, r: Robot): RobotParams {
  const b = body ?? {}
  const p = r.params
  const profitType = int(b.profit_type, NaN)
  if (![1, 2, 3].includes(profitType)) throw new Refused('请选择盈利方式!')
  if (isLinked(p) && profitType !== 2) throw new Refused('多空联动只支持整体盈利')
  const figure = (name: string, message: string) => {
    const v = b[name]
    if (!readable(v) || dec(v).lt(0)) throw new Refused(message)
    return decText(v)
  }
  const min = figure('min_price', '交易区间不正确')
  const max = figure('max_price', '交易区间不正确')
  if (dec(min).gt(0) && dec(max).gt(0) && dec(min).gte(dec(max))) throw new Refused('最低价格必须低于最高价格')
  const next: RobotParams = {
    ...p,
    profit_type: profitType,
    min_price: min,
    max_price: max,
    exceed: choice(b.exceed, [1, 2], p.exceed),
    cycle: choice(b.cycle, [1, 2], p.cycle),
    cycle_stop_loss: choice(b.cycle_stop_loss, [1, 2], p.cycle_stop_loss),
    stop_profit: b.stop_profit === '' ? '0' : figure('stop_profit', '止盈比例不正确'),
    stop_profit_callback: b.stop_profit_callback === '' ? '0' : figure('stop_profit_callback', '止盈回调不正确'),
    grid_stop_profit: b.grid_stop_profit === '' ? '0' : figure('grid_stop_profit', '止盈比例不正确'),
    grid_stop_profit_callback: b.grid_stop_profit_callback === '' ? '0' : figure('grid_stop_profit_callback', '止盈回调不正确'),
    stop_loss: figure('stop_loss', '请输入止损金额'),
    rules: ladder(b.rules_config, '至少保留一条配置!!'),
  }
  // The creation dialog's rules: profit type 3 may run without a take-profit.
  if (profitType === 1 && !positive(next.grid_stop_profit)) throw new Refused('请输入网格止盈!')
  if (profitType === 1 && !positive(next.grid_stop_profit_callback)) throw new Refused('请输入网格止盈回调!')
  if (profitType === 2 && !positive(next.stop_profit)) throw new Refused('请输入整体止盈!')
  if (profitType === 2 && !positive(next.stop_profit_callback)) throw new Refused('请输入整体止盈回调!')
  const opened = Math.max(-1, ...(r.state.round?.legs ?? []).flatMap((l) => l.fills.map((f, i) => (f ? i : -1))))
  if (next.rules.length <= opened) throw new Refused('已开仓的补仓网格不能删除')
  return next
}

/** Keeps the engine's per-step slots as long as the ladder. */
function fitState(state: RobotState, rules: LadderStep[]): RobotState {
  if (!state.round) return state
  const legs = state.round.legs.map((l) => ({ ...l, fills: rules.map((_, i) => l.fills[i] ?? null) }))
  return { ...state, round: { ...state.round, legs } }
}

// ---------------------------------------------------------------------------

export function registerRobots(r: Router, side: SideDef): void {
  const p = side.prefix + 'deal/'

  /** A robot of the signed-in user on this side, or a refusal. */
  const mine = (c: Ctx) => {
    mayChange(c, '只读账户不能操作策略')
    const robot = ownRobot(c.db, c.user!.id, side, c.body?.id)
    if (!robot) throw new Refused('策略不存在')
    return robot
  }
  const priceOf = (c: Ctx, robot: Robot) => {
    const price = c.market.price(side.side, robot.row.symbol)
    if (!price) throw new Refused('暂无行情,请稍后再试')
    return price
  }
  const start = (c: Ctx, robot: Robot) => {
    if (side.accountSettings) saveParams(c.db, robot, { ...robot.params, leverage: String(leverageFor(c.db, robot)) }, c.now())
    persist(c.db, robot, { ...robot.state, status: 2 }, [], c.now())
  }
  const pause = (c: Ctx, robot: Robot) => persist(c.db, robot, { ...robot.state, status: 1 }, [], c.now())
  const clear = (c: Ctx, robot: Robot) => {
    const res = closeAll(robot.state, priceOf(c, robot), c.now())
    persist(c.db, robot, res.state, res.events, c.now())
  }

  r.post(p + 'create_rules_order', (c) => {
    mayChange(c, '只读账户不能创建策略')
    if (side.needsKeyPair && !hasKeyPair(c.db, c.user!.id)) return fail('请先配置API')
    const form = readCreation(c, side)
    const now = c.now()
    const ids: number[] = []
    const insert = c.db.prepare(`INSERT INTO robots (user_id, side, symbol, tactics_type, name, template_id, params, state, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const leverage = c.db.prepare('SELECT leverage FROM exchange_symbol_config WHERE user_id = ? AND symbol = ?')
    c.db.transaction(() => {
      for (const symbol of form.symbols) {
        for (const leg of form.legs) {
          const lev = side.accountSettings ? ((leverage.get(c.user!.id, symbol) as { leverage: number } | undefined)?.leverage ?? DEFAULT_LEVERAGE) : 1
          const params: RobotParams = { ...form.common, tactics_type: leg.tactics, leverage: String(lev), rules: leg.rules }
          const state = newState(form.run ? 2 : 1)
          const res = insert.run(c.user!.id, side.side, symbol, leg.tactics, leg.template.name, leg.template.id,
            JSON.stringify(params), JSON.stringify(state), state.status, now, now)
          const id = Number(res.lastInsertRowid)
          c.db.prepare('UPDATE robots SET oid = ? WHERE id = ?').run(side.oidPrefix + String(id).padStart(8, '0'), id)
          ids.push(id)
        }
      }
    })()
    return ok({ ids }, '创建成功')
  })

  r.post(p + 'get_qt_list', (c) => ok(robotsOf(c.db, c.user!.id, side).map((robot) => summary(robot, c.market.price(side.side, robot.row.symbol)))))

  r.post(p + 'get_qt_detial', (c) => {
    const robot = ownRobot(c.db, c.user!.id, side, c.body?.id)
    return robot ? ok(detailRecord(c.db, robot, c.market, side)) : fail('策略不存在')
  })

  r.post(p + 'start_qt', (c) => {
    const robot = mine(c)
    if (robot.row.status === 2) return fail('策略已在运行中')
    start(c, robot)
    return ok(null, '策略已开始运行')
  })

  r.post(p + 'pause_qt', (c) => {
    const robot = mine(c)
    if (robot.row.status !== 2) return fail('策略未在运行')
    pause(c, robot)
    return ok(null, '策略已暂停')
  })

  r.post(p + 'clear_qt', (c) => {
    clear(c, mine(c))
    return ok(null, '平仓成功')
  })

  r.post(p + 'forget_qt', (c) => {
    const robot = mine(c)
    persist(c.db, robot, forget(robot.state), [], c.now())
    return ok(null, '订单已忘记')
  })

  r.post(p + 'bat_rules', (c) => {
    mayChange(c, '只读账户不能操作策略')
    const type = int(c.body?.type)
    if (![1, 2, 3].includes(type)) return fail('操作类型不正确')
    const ids = Array.isArray(c.body?.list) ? c.body.list.map((v: unknown) => int(v)).filter((n: number) => n > 0) : []
    if (!ids.length) return fail('请选择要操作的策略')
    // One pass over the user's own robots: an id named twice must not close the same position twice.
    const wanted = new Set<number>(ids)
    const robots = robotsOf(c.db, c.user!.id, side).filter((robot) => wanted.has(robot.row.id))
    if (!robots.length) return fail('策略不存在')
    for (const robot of robots) {
      if (type === 1 && robot.row.status !== 2) start(c, robot)
      else if (type === 2 && robot.row.status === 2) pause(c, robot)
      else if (type === 3 && c.market.price(side.side, robot.row.symbol)) clear(c, robot)
    }
    return ok(null, '操作成功')
  })

  r.post(p + 'rules_save', (c) => {
    mayChange(c, '只读账户不能操作策略')
    const oid = text(c.body?.oid)
    const row = oid ? c.db.prepare('SELECT * FROM robots WHERE oid = ? AND user_id = ? AND side = ?').get(oid, c.user!.id, side.side) as RobotRow | undefined : undefined
    if (!row) return fail('策略不存在')
    const robot = load(row)
    if (robot.row.status === 2) return fail('策略修改请先暂停，再修改')
    const params = readEdit(c.body, robot)
    c.db.transaction(() => {
      saveParams(c.db, robot, params, c.now())
      persist(c.db, robot, fitState(robot.state, params.rules), [], c.now())
    })()
    return ok(null, '保存成功')
  })

  r.post(p + 'get_order_list', (c) => {
    const b = c.body ?? {}
    const size = Math.min(50, Math.max(1, int(b.pagesize, 10)))
    const page = Math.max(1, int(b.page, 1))
    const where = ['user_id = @uid', 'side = @side']
    const args: Record<string, unknown> = { uid: c.user!.id, side: side.side, size, offset: (page - 1) * size }
    if (text(b.oid)) { where.push('oid = @oid'); args.oid = text(b.oid) }
    if (text(b.symbol)) { where.push('symbol = @symbol'); args.symbol = text(b.symbol).toUpperCase() }
    const from = dayStart(b.sdate)
    const to = dayStart(b.edate)
    if (from !== null) { where.push('executed_at >= @from'); args.from = from }
    if (to !== null) { where.push('executed_at < @to'); args.to = nextDay(to) }
    const rows = c.db.prepare(`SELECT * FROM robot_orders WHERE ${where.join(' AND ')} ORDER BY executed_at DESC, id DESC LIMIT @size OFFSET @offset`).all(args)
    return ok(rows.map(orderRecord))
  })
}
