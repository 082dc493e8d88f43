// Exchange module, one table for both sides (catalogue.ts puts each side's prefix in front): market, balance and robots.
import { blankable, code, decimal, figure, flag, id, int, listOf, maybe, none, op, someFigure, text, v, record } from '../op'

/** Replies whose data no page reads. */
const nothing = v.unknown()

export const marketRow = record({ symbol: text, price: someFigure, fall: someFigure })
export type MarketRow = v.InferOutput<typeof marketRow>

export const robotSummary = record({
  id,
  symbol: maybe(text),
  oid: maybe(text),
  name: maybe(text),
  tactics_type: maybe(decimal),
  profit: maybe(decimal),
  floating: maybe(decimal),
  status: maybe(decimal),
})
export type RobotSummary = v.InferOutput<typeof robotSummary>

/** A strategy template as the creation dialog's picker reads it. */
export const templateRow = record({
  id,
  name: maybe(text),
  type: maybe(decimal),
  profit_type: maybe(decimal),
  clear_amplitude: maybe(decimal),
  clear_callback: maybe(decimal),
  close_increase: maybe(decimal),
  close_callback: maybe(decimal),
  stop_loss: maybe(decimal),
})
export type TemplateRow = v.InferOutput<typeof templateRow>

const legFigures = record({ profit: maybe(decimal), floating: maybe(decimal), position: maybe(decimal), cost: maybe(decimal) })
const entry = record({})

/** One element of `rules_config` as the screens read it: every field kept, the server's display fields too. */
const stepRecord = record({ id: maybe(id), multiple: maybe(decimal), amplitude: maybe(decimal), callback: maybe(decimal) })

export const robotDetail = record({
  id: maybe(id),
  oid: maybe(text),
  symbol: maybe(text),
  status: maybe(decimal),
  type: maybe(decimal),
  qtName: maybe(text),
  current_price: maybe(decimal),
  leverage: maybe(decimal),
  profit: maybe(decimal),
  floating: maybe(decimal),
  position: maybe(decimal),
  cost: maybe(decimal),
  min_price: maybe(decimal),
  max_price: maybe(decimal),
  stoploss: maybe(text),
  stopprofit: maybe(text),
  long: maybe(legFigures),
  short: maybe(legFigures),
  detail: maybe(
    record({
      oid: maybe(text),
      tactics_type: maybe(decimal),
      // older servers send the ladder as JSON text
      rules_config: maybe(v.union([listOf(stepRecord), v.string()])),
    }),
  ),
  realdata: maybe(
    record({
      oid: maybe(text),
      start_listen_price: maybe(decimal),
      current_direction: maybe(decimal),
      cover_list: maybe(listOf(entry)),
      cover_list_long: maybe(listOf(entry)),
      cover_list_short: maybe(listOf(entry)),
    }),
  ),
})
export type RobotDetailRecord = v.InferOutput<typeof robotDetail>

// ---- what the server reads ----

/** A step of a ladder the robots can trade: a multiple above 0, an amplitude and a callback not below 0. */
export const ladderStep = record({
  id: v.fallback(v.optional(int), undefined),
  multiple: v.pipe(figure(), v.check((x) => Number(x) > 0)),
  amplitude: v.pipe(figure(), v.check((x) => !x.startsWith('-'))),
  callback: v.pipe(figure(), v.check((x) => !x.startsWith('-'))),
})

const robotId = record({ id: blankable(int) })

/**
 * The creation form. Codes and switches that cannot be read are refused here;
 * the figures are checked by the handler in the dialog's order.
 */
export const creationForm = record({
  symbolList: v.optional(v.array(text)),
  DoubleType: blankable(code(0, 1, 2)),
  FirstAmount: blankable(v.union([v.number(), v.string()])),
  tacticsType: blankable(int),
  tacticsType2: blankable(int),
  tacticsID: blankable(int),
  tacticsID2: blankable(int),
  profitType: blankable(int),
  stop_profit: blankable(v.union([v.number(), v.string()])),
  stop_profit_callback: blankable(v.union([v.number(), v.string()])),
  grid_stop_profit: blankable(v.union([v.number(), v.string()])),
  grid_stop_profit_callback: blankable(v.union([v.number(), v.string()])),
  stop_loss: blankable(v.union([v.number(), v.string()])),
  exec_type: blankable(code(1, 2)),
  cycle: blankable(code(1, 2)),
  cycle_stop_loss: blankable(code(1, 2)),
  double_open: blankable(flag),
})
export type CreationBody = v.InferOutput<typeof creationForm>

/** A figure of the ladder editor: empty reads as absent, anything else must be readable. */
const editFigure = (message: string) => blankable(figure(message))

export const robotEdit = record({
  oid: v.optional(text, ''),
  profit_type: blankable(int),
  min_price: editFigure('交易区间不正确'),
  max_price: editFigure('交易区间不正确'),
  exceed: blankable(code(1, 2)),
  cycle: blankable(code(1, 2)),
  cycle_stop_loss: blankable(code(1, 2)),
  stop_profit: editFigure('止盈比例不正确'),
  stop_profit_callback: editFigure('止盈回调不正确'),
  grid_stop_profit: editFigure('止盈比例不正确'),
  grid_stop_profit_callback: editFigure('止盈回调不正确'),
  stop_loss: editFigure('请输入止损金额'),
  rules_config: v.optional(v.array(v.unknown())),
})

export const EXCHANGE = {
  GetMarketList: op('Market/index', none, listOf(marketRow)),
  GetBalance: op('user/get_balance', none, record({ USDT: maybe(decimal) })),
  GetRulesList: op('deal/get_rules_list', record({ type: blankable(int), profit_type: blankable(int) }), listOf(templateRow)),
  CreateRulesOrder: op('deal/create_rules_order', creationForm, nothing),
  BatRules: op('deal/bat_rules', record({ type: blankable(int), list: v.optional(v.array(int)) }), nothing),
  GetQtList: op('deal/get_qt_list', none, listOf(robotSummary)),
  GetQtDetial: op('deal/get_qt_detial', robotId, robotDetail),
  StartQt: op('deal/start_qt', robotId, nothing),
  PauseQt: op('deal/pause_qt', robotId, nothing),
  ClearQt: op('deal/clear_qt', robotId, nothing),
  ForgetQt: op('deal/forget_qt', robotId, nothing),
  RulesSave: op('deal/rules_save', robotEdit, nothing),
  GetSymbol: op('market/get_symbol', none, nothing),
  GetSymbolInfo: op('market/get_symbol_info', none, nothing),
  CreateOrder: op('deal/create_order', none, nothing),
  GetPositions: op('deal/get_positions', none, nothing),
  TestOrder: op('deal/test_order', none, nothing),
  GetCurrentRules: op('deal/get_current_rules', none, nothing),
  RulesClear: op('deal/rules_clear', none, nothing),
  GetBudgetedFunds: op('deal/get_budgeted_funds', none, nothing),
}

