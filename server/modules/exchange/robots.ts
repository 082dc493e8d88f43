// The robot routes of one side: creation, list, detail, the four commands,
// batch commands and the ladder editor's save.
import { OPS, type ExchangeOps } from '../../../src/services/catalogue'
import { closeAll, firstOrderAmount, forget, newState, resumed, type RobotParams } from '../../../src/rules/engine'
import { stmt } from '../../db'
import { Refused, fail, ok, type Ctx, type Router, type UserCtx } from '../types'
import { mayChange } from './fields'
import { usableKeyPair } from './keys'
import { DOUBLE_OPEN_NEEDS_HEDGE, positionModeOf } from './mode'
import { readCreation, readEdit } from './robotForms'
import { fitState, freeFunds, holdings, leverageFor, load, ownRobot, persist, robotsOf, saveParams, type Robot, type RobotRow } from './robotRows'
import { dec, fixed } from '../../../src/rules/num'
import { robotListReply } from './robotList'
import { detailRecord } from './robotViews'
import { DEFAULT_LEVERAGE, type SideDef } from './side'

export { holdings, robotsOf, runTick, type Robot } from './robotRows'

export function registerRobots(r: Router, side: SideDef): void {
  const X: ExchangeOps = side.side === 'contract' ? OPS.Exchange : OPS.ExchangeXh

  /** A robot of the signed-in user on this side, or a refusal. */
  const mine = (c: UserCtx<{ id?: number }>) => {
    mayChange(c)
    const robot = ownRobot(c.db, c.user.id, side, c.body.id)
    if (!robot) throw new Refused('策略不存在')
    return robot
  }
  const priceOf = (c: Ctx, robot: Robot) => {
    const price = c.market.price(side.side, robot.row.symbol)
    if (!price) throw new Refused('暂无行情,请稍后再试')
    return price
  }
  // Each command writes its robot in one transaction: all of it or nothing.
  const start = (c: Ctx, robot: Robot) =>
    c.db.transaction(() => {
      if (side.accountSettings) saveParams(c.db, robot, { ...robot.params, leverage: String(leverageFor(c.db, robot)) }, c.now())
      persist(c.db, robot, { ...resumed(robot.state), status: 2, started_at: c.now() }, [], c.now())
    })()
  const pause = (c: Ctx, robot: Robot) => c.db.transaction(() => persist(c.db, robot, { ...robot.state, status: 1 }, [], c.now()))()
  const clear = (c: Ctx, robot: Robot) =>
    c.db.transaction(() => {
      const res = closeAll(robot.state, priceOf(c, robot), c.now())
      persist(c.db, robot, res.state, res.events, c.now())
    })()

  r.op(X.CreateRulesOrder, (c) => {
    mayChange(c)
    const uid = c.user.id
    if (side.needsKeyPair && !usableKeyPair(c.db, c.settings.secretKey, uid)) return fail('请先配置API')
    const form = readCreation(c, side)
    // A long and a short robot on one symbol hold two positions side by side: hedge mode only.
    if (form.legs.length > 1 && !positionModeOf(c.db, c.user.id).dual) return fail(DOUBLE_OPEN_NEEDS_HEDGE)
    const now = c.now()
    const ids: number[] = []
    const insert = stmt(c.db, `INSERT INTO robots (user_id, side, symbol, tactics_type, name, template_id, params, state, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const leverage = stmt(c.db, 'SELECT leverage FROM exchange_symbol_config WHERE user_id = ? AND symbol = ?')
    const setOid = stmt(c.db, 'UPDATE robots SET oid = ? WHERE id = ?')
    const levOf = (symbol: string) =>
      side.accountSettings ? ((leverage.get(uid, symbol) as { leverage: number } | undefined)?.leverage ?? DEFAULT_LEVERAGE) : 1
    c.db.transaction(() => {
      // As an exchange would: first orders the free balance (contract: as
      // margin at each symbol's leverage) cannot cover are refused, none placed.
      const first = (rules: RobotParams['rules']) => firstOrderAmount({ ...form.common, rules })
      const need = form.symbols.reduce((sum, symbol) =>
        form.legs.reduce((s, leg) => s.plus(first(leg.rules).div(levOf(symbol))), sum), dec(0))
      const free = freeFunds(c.db, uid, side)
      if (need.gt(free)) {
        const what = side.accountSettings ? '首单保证金' : '首单金额'
        throw new Refused(`可用余额不足：${what}共需${fixed(need, 2)} USDT，可用${fixed(free.gt(0) ? free : 0, 2)} USDT`)
      }
      for (const symbol of form.symbols) {
        for (const leg of form.legs) {
          const params: RobotParams = { ...form.common, tactics_type: leg.tactics, leverage: String(levOf(symbol)), rules: leg.rules }
          const state = form.run ? { ...newState(2), started_at: now } : newState(1)
          const res = insert.run(uid, side.side, symbol, leg.tactics, leg.template.name, leg.template.id,
            JSON.stringify(params), JSON.stringify(state), state.status, now, now)
          const id = Number(res.lastInsertRowid)
          setOid.run(side.oidPrefix + String(id).padStart(8, '0'), id)
          ids.push(id)
        }
      }
    })()
    return ok({ ids }, '创建成功')
  })

  r.op(X.GetQtList, (c) => robotListReply(c.db, c.market, c.user.id, side))

  r.op(X.GetQtDetial, (c) => {
    const robot = ownRobot(c.db, c.user.id, side, c.body.id)
    return robot ? ok(detailRecord(c.db, robot, c.market, side, c.now())) : fail('策略不存在')
  })

  r.op(X.StartQt, (c) => {
    const robot = mine(c)
    if (robot.row.status === 2) return fail('策略已在运行中')
    start(c, robot)
    return ok(null, '策略已开始运行')
  })

  r.op(X.PauseQt, (c) => {
    const robot = mine(c)
    if (robot.row.status !== 2) return fail('策略未在运行')
    pause(c, robot)
    return ok(null, '策略已暂停')
  })

  r.op(X.ClearQt, (c) => {
    clear(c, mine(c))
    return ok(null, '平仓成功')
  })

  r.op(X.ForgetQt, (c) => {
    const robot = mine(c)
    // An open position is closed at market with its profit or loss booked, never dropped.
    const holds = holdings([robot]).open
    c.db.transaction(() => {
      const res = forget(robot.state, holds ? priceOf(c, robot) : '0', c.now())
      persist(c.db, robot, res.state, res.events, c.now())
    })()
    return ok(null, holds ? '订单已忘记，持仓已按市价平仓' : '订单已忘记')
  })

  r.op(X.BatRules, (c) => {
    mayChange(c)
    const type = c.body.type
    if (type !== 1 && type !== 2 && type !== 3) return fail('操作类型不正确')
    const ids = (c.body.list ?? []).filter((n) => n > 0)
    if (!ids.length) return fail('请选择要操作的策略')
    // One pass over the user's own robots: an id named twice must not close the same position twice.
    const wanted = new Set<number>(ids)
    const robots = robotsOf(c.db, c.user.id, side).filter((robot) => wanted.has(robot.row.id))
    if (!robots.length) return fail('策略不存在')
    // Robot by robot, each in its own transaction: one that cannot be changed
    // leaves the others as they were done, and the answer says how many changed.
    let changed = 0
    for (const robot of robots) {
      const command =
        type === 1 && robot.row.status !== 2 ? start : type === 2 && robot.row.status === 2 ? pause : type === 3 && c.market.price(side.side, robot.row.symbol) ? clear : null
      if (!command) continue
      try {
        command(c, robot)
        changed++
      } catch (e) {
        if (!(e instanceof Refused)) throw e
      }
    }
    return ok({ changed }, '操作成功')
  })

  r.op(X.RulesSave, (c) => {
    mayChange(c)
    const oid = c.body.oid
    const row = oid ? stmt(c.db, 'SELECT * FROM robots WHERE oid = ? AND user_id = ? AND side = ?').get(oid, c.user.id, side.side) as RobotRow | undefined : undefined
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
}
