// The creation and edit forms of robots: the dialog's checks in its order and
// with its messages (shared with the client), then the server's own.
import type { OPS } from '../../../src/services/catalogue'
import type { BodyOf } from '../../../src/services/op'
import { CREATION_MESSAGES, creationFailure, doubleOpenFailure } from '../../../src/rules/creation'
import { isLinkedType } from '../../../src/rules/tactics'
import { ladderProblem } from '../../../src/rules/ladder'
import { dec, isDec, short } from '../../../src/rules/num'
import { isLinked, type LadderStep, type RobotParams } from '../../../src/rules/engine'
import { Refused, type UserCtx } from '../types'
import { ladder, readable } from './fields'
import type { Robot } from './robotRows'
import type { SideDef } from './side'
import { ownTemplate, templateLadder, type TemplateRow } from './templates'

export type CreationBody = BodyOf<typeof OPS.Exchange.CreateRulesOrder>
export type EditBody = BodyOf<typeof OPS.Exchange.RulesSave>

/** Above 0 as a decimal (figures arrive as numbers or texts). */
const positive = (x: unknown) => readable(x) && dec(x).gt(0)
/** A take-profit or stop-loss figure: absent counts as 0; anything else must read and not be negative. */
const optionalFigure = (x: unknown, message: string): string => {
  if (x === undefined) return '0'
  if (!readable(x) || dec(x).lt(0)) throw new Refused(message)
  return short(x)
}

export interface CreationPlan {
  symbols: string[]
  legs: { tactics: number; template: TemplateRow; rules: LadderStep[] }[]
  common: Omit<RobotParams, 'tactics_type' | 'leverage' | 'rules'>
  run: boolean
}

/** The creation dialog's checks in its order and with its messages, then the server's own. */
export function readCreation(c: UserCtx<CreationBody>, side: SideDef): CreationPlan {
  const b = c.body
  const uid = c.user.id
  const symbols = [...new Set((b.symbolList ?? []).map((s) => s.trim().toUpperCase()).filter(Boolean))]
  const profitType = b.profitType ?? 0
  const tactics = b.tacticsType ?? 0
  const double = side.doubleOpen && b.double_open === true
  const template = b.tacticsID ? ownTemplate(c.db, uid, side, b.tacticsID) : undefined
  const tactics2 = b.tacticsType2 ?? 0
  const template2 = double && b.tacticsID2 ? ownTemplate(c.db, uid, side, b.tacticsID2) : undefined
  const failed = creationFailure({
    symbols: symbols.length,
    profitType,
    tacticsType: tactics,
    tactics: side.tactics,
    linkedSide: side.side === 'contract',
    hasTemplate: !!template,
    grid_stop_profit: b.grid_stop_profit,
    grid_stop_profit_callback: b.grid_stop_profit_callback,
    stop_profit: b.stop_profit,
    stop_profit_callback: b.stop_profit_callback,
    doubleOpen: double,
    tacticsType2: tactics2,
    hasShortTemplate: !!template2,
  })
  if (failed) throw new Refused(failed.msg)
  // The phone's pickers keep these from happening; the server does not rely on them.
  if (double) {
    const refused = doubleOpenFailure(tactics, tactics2)
    if (refused) throw new Refused(refused)
  }
  // Beyond the dialog: figures the robots cannot trade on.
  const known = c.market.symbols(side.side)
  const unknown = symbols.find((s) => !known.includes(s))
  if (unknown) throw new Refused(`交易对${unknown}不存在`)
  // A figure too large to be an order gets a message about its size.
  if (isDec(b.FirstAmount) && dec(b.FirstAmount).gt(0) && !readable(b.FirstAmount)) throw new Refused('首单金额过大')
  if (!positive(b.FirstAmount)) throw new Refused('首单金额必须大于0')
  const stopLoss = optionalFigure(b.stop_loss, '止损金额不正确')
  const figures = {
    stop_profit: optionalFigure(b.stop_profit, '止盈比例不正确'),
    stop_profit_callback: optionalFigure(b.stop_profit_callback, '止盈比例不正确'),
    grid_stop_profit: optionalFigure(b.grid_stop_profit, '止盈比例不正确'),
    grid_stop_profit_callback: optionalFigure(b.grid_stop_profit_callback, '止盈比例不正确'),
  }
  const ladderOf = (t: TemplateRow) => {
    const steps = templateLadder(t)
    if (!steps.length) throw new Refused(`策略「${t.name}」没有补仓网格`)
    // a template stored before the ladder rule held may still break it
    const problem = ladderProblem(steps)
    if (problem) throw new Refused(`策略「${t.name}」${problem}`)
    return steps
  }
  const linked = side.side === 'contract' && isLinkedType(tactics)
  // A linked robot always takes profit on the whole position, whatever profit type came with it.
  if (linked && profitType !== 2) {
    if (!positive(figures.stop_profit)) throw new Refused(CREATION_MESSAGES.wholeProfit)
    if (!positive(figures.stop_profit_callback)) throw new Refused(CREATION_MESSAGES.wholeCallback)
  }
  const legs = [{ tactics, template: template!, rules: ladderOf(template!) }]
  if (double) legs.push({ tactics: tactics2, template: template2!, rules: ladderOf(template2!) })
  return {
    symbols,
    legs,
    common: {
      market: side.side,
      profit_type: linked ? 2 : profitType,
      ...figures,
      stop_loss: stopLoss,
      // the dialog's own defaults for what it did not send
      cycle: b.cycle ?? 2,
      cycle_stop_loss: b.cycle_stop_loss ?? 1,
      first_amount: short(b.FirstAmount),
      double_type: b.DoubleType ?? 2,
      min_price: '0',
      max_price: '0',
      exceed: 1,
    },
    run: (b.exec_type ?? 2) === 2,
  }
}

/** The ladder editor's parameters, checked in their order; what the editor leaves out keeps its value. */
export function readEdit(b: EditBody, r: Robot): RobotParams {
  const p = r.params
  const profitType = b.profit_type
  if (profitType === undefined || ![1, 2, 3].includes(profitType)) throw new Refused('请选择盈利方式!')
  if (isLinked(p) && profitType !== 2) throw new Refused('多空联动只支持整体盈利')
  const required = (x: string | undefined, message: string) => {
    if (x === undefined || dec(x).lt(0)) throw new Refused(message)
    return x
  }
  const optional = (x: string | undefined, message: string) => (x === undefined ? '0' : required(x, message))
  const min = required(b.min_price, '交易区间不正确')
  const max = required(b.max_price, '交易区间不正确')
  if (dec(min).gt(0) && dec(max).gt(0) && dec(min).gte(dec(max))) throw new Refused('最低价格必须低于最高价格')
  const next: RobotParams = {
    ...p,
    profit_type: profitType,
    min_price: min,
    max_price: max,
    exceed: b.exceed ?? p.exceed,
    cycle: b.cycle ?? p.cycle,
    cycle_stop_loss: b.cycle_stop_loss ?? p.cycle_stop_loss,
    stop_profit: optional(b.stop_profit, '止盈比例不正确'),
    stop_profit_callback: optional(b.stop_profit_callback, '止盈回调不正确'),
    grid_stop_profit: optional(b.grid_stop_profit, '止盈比例不正确'),
    grid_stop_profit_callback: optional(b.grid_stop_profit_callback, '止盈回调不正确'),
    stop_loss: required(b.stop_loss, '请输入止损金额'),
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
