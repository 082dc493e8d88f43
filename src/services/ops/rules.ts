// User module: strategy templates of both sides.
import { anyRecord, decimal, id, listOf, maybe, op, record, text, v } from '../op'

const figure = maybe(decimal)
const sent = v.optional(v.unknown())

/** A template's own fields, as read and as sent. */
const templateFields = {
  name: maybe(text),
  type: maybe(id),
  profit_type: maybe(id),
  clear_amplitude: figure,
  clear_callback: figure,
  close_increase: figure,
  close_callback: figure,
  stop_loss: figure,
}

/** A strategy template as the lists, the editors and the creation dialogs read it. */
export const templateRecord = record({
  id,
  ...templateFields,
  /** The ladder as JSON text. */
  covering_config: maybe(v.string()),
  update_time: maybe(text),
})

/**
 * What the editors send. Every field may be missing or of the wrong kind here:
 * the server runs the editor's checks itself, in their order and with their texts.
 */
const templateSave = record({
  id: maybe(id),
  ...templateFields,
  // as sent, so that a figure that cannot be read is refused by name rather than dropped
  clear_amplitude: sent,
  clear_callback: sent,
  close_increase: sent,
  close_callback: sent,
  stop_loss: sent,
  rules_config: maybe(v.array(v.unknown())),
})

const page = record({ page: maybe(id), pagesize: maybe(id) })
const byId = record({ id: maybe(id) })
const saved = maybe(record({ id: maybe(id) }))

export const RULES = {
  SaveRules: op('user.rules/save_rules', templateSave, saved),
  DelRules: op('user.rules/del_rules', byId, maybe(anyRecord)),
  GetRulesList: op('user.rules/get_rules_list', page, listOf(templateRecord)),
  GetRulesDetail: op('user.rules/get_rules_detail', byId, templateRecord),
  SaveRulesXh: op('user.rulesXh/save_rules', templateSave, saved),
  DelRulesXh: op('user.rulesXh/del_rules', byId, maybe(anyRecord)),
  GetRulesXhList: op('user.rulesXh/get_rules_list', page, listOf(templateRecord)),
  GetRulesXhDetail: op('user.rulesXh/get_rules_detail', byId, templateRecord),
}
