// User module: rules operations.
import { none, op, v } from '../op'

export const RULES = {
  SaveRules: op('user.rules/save_rules', none, v.any()),
  DelRules: op('user.rules/del_rules', none, v.any()),
  GetRulesList: op('user.rules/get_rules_list', none, v.any()),
  GetRulesDetail: op('user.rules/get_rules_detail', none, v.any()),
  SaveRulesXh: op('user.rulesXh/save_rules', none, v.any()),
  DelRulesXh: op('user.rulesXh/del_rules', none, v.any()),
  GetRulesXhList: op('user.rulesXh/get_rules_list', none, v.any()),
  GetRulesXhDetail: op('user.rulesXh/get_rules_detail', none, v.any()),
  get_profit_count: op('user.profit/get_profit_count', none, v.any()),
  get_profit_count_xh: op('user.profit/get_profit_count_xh', none, v.any()),
}
