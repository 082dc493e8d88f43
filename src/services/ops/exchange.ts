// Exchange module, one table for both sides (catalogue.ts puts each side's prefix in front): market, balance and robots.
import { none, op, v } from '../op'

export const EXCHANGE = {
  GetMarketList: op('Market/index', none, v.any()),
  GetBalance: op('user/get_balance', none, v.any()),
  GetRulesList: op('deal/get_rules_list', none, v.any()),
  CreateRulesOrder: op('deal/create_rules_order', none, v.any()),
  BatRules: op('deal/bat_rules', none, v.any()),
  GetQtList: op('deal/get_qt_list', none, v.any()),
  GetQtDetial: op('deal/get_qt_detial', none, v.any()),
  StartQt: op('deal/start_qt', none, v.any()),
  PauseQt: op('deal/pause_qt', none, v.any()),
  ClearQt: op('deal/clear_qt', none, v.any()),
  ForgetQt: op('deal/forget_qt', none, v.any()),
  RulesSave: op('deal/rules_save', none, v.any()),
  GetSymbol: op('market/get_symbol', none, v.any()),
  GetSymbolInfo: op('market/get_symbol_info', none, v.any()),
  CreateOrder: op('deal/create_order', none, v.any()),
  GetPositions: op('deal/get_positions', none, v.any()),
  TestOrder: op('deal/test_order', none, v.any()),
  GetCurrentRules: op('deal/get_current_rules', none, v.any()),
  RulesClear: op('deal/rules_clear', none, v.any()),
  GetBudgetedFunds: op('deal/get_budgeted_funds', none, v.any()),
}
