// User module: strategy templates of both sides.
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
}
