// The request fields each documented path takes, as the screens document
// them: one or more field sets per path (an operation whose screens send it
// two ways has two). A body must carry exactly one of its sets, plus the
// additions this client declares in docs/architecture.md.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../paths'

/** A set of fields; `more` lets the body carry further fields it received from the server with the record it sends back. */
export interface FieldSet {
  fields: readonly string[]
  /** Fields of a record the screen sends back whole (its working copy). */
  more?: 'user' | 'template' | 'profile'
}

const set = (...fields: string[]): FieldSet => ({ fields })
const none = set()
const paging = set('page', 'pagesize')

const USER_RECORD = [
  'token', 'id', 'nickname', 'realname', 'sex', 'facepic', 'facepic2', 'mobile', 'type', 'isyear', 'year_end_time',
  'group_name', 'balance', 'gbalance', 'usdt_balance', 'count_hy', 'count_xh',
]
const TEMPLATE = ['id', 'name', 'type', 'clear_amplitude', 'clear_callback', 'close_increase', 'close_callback', 'stop_loss', 'rules_config']
const PROFILE = ['slogan', 'picarr', 'picarr2', 'tendency', 'rules', 'amount_limit', 'first_amount_limit']
const RULES_SAVE = [
  'oid', 'min_price', 'max_price', 'profit_type', 'exceed', 'cycle', 'cycle_stop_loss', 'stop_profit', 'stop_profit_callback',
  'grid_stop_profit', 'grid_stop_profit_callback', 'stop_loss', 'rules_config',
]
const CREATION = [
  'symbolList', 'DoubleType', 'FirstAmount', 'tacticsType', 'tacticsID', 'profitType', 'stop_profit', 'stop_profit_callback',
  'grid_stop_profit', 'grid_stop_profit_callback', 'stop_loss', 'exec_type', 'cycle', 'cycle_stop_loss', 'double_open',
]

function side(prefix: string, spot: boolean): Record<string, FieldSet[]> {
  return {
    [`${prefix}Market/index`]: [none],
    [`${prefix}user/get_balance`]: [none],
    [`${prefix}user/get_user_config`]: [none, set('symbol')],
    [`${prefix}user/get_leverage`]: [set('symbols')],
    [`${prefix}user/set_leverage`]: [set('symbols', 'leverage'), set('symbol', 'leverage')],
    [`${prefix}user/get_position_mode`]: [none],
    [`${prefix}user/set_position_mode`]: [set('dualSidePosition')],
    [`${prefix}user/set_margin_type`]: [set('isolated')],
    [`${prefix}deal/get_rules_list`]: [set('type', 'profit_type')],
    [`${prefix}deal/create_rules_order`]: [spot ? set(...CREATION) : set(...CREATION, 'tacticsType2', 'tacticsID2')],
    [`${prefix}deal/bat_rules`]: [set('type', 'list')],
    [`${prefix}deal/get_qt_list`]: [none],
    [`${prefix}deal/get_qt_detial`]: [set('id')],
    [`${prefix}deal/start_qt`]: [set('id')],
    [`${prefix}deal/pause_qt`]: [set('id')],
    [`${prefix}deal/clear_qt`]: [set('id')],
    [`${prefix}deal/forget_qt`]: [set('id')],
    [`${prefix}deal/rules_save`]: [set(...RULES_SAVE)],
    [`${prefix}deal/get_order_list`]: [set('oid', 'order_type', 'page', 'pagesize'), set('symbol', 'sdate', 'edate', 'page', 'pagesize')],
    // operations no screen calls take the caller's record
    [`${prefix}market/get_symbol`]: [none],
    [`${prefix}market/get_symbol_info`]: [none],
    [`${prefix}user/get_asset_mode`]: [none],
    [`${prefix}deal/create_order`]: [none],
    [`${prefix}deal/get_positions`]: [none],
    [`${prefix}deal/test_order`]: [none],
    [`${prefix}deal/get_current_rules`]: [none],
    [`${prefix}deal/rules_clear`]: [none],
    [`${prefix}deal/get_budgeted_funds`]: [none],
  }
}

/** Every documented path with the fields its screens send. */
export const DOCUMENTED: Record<string, FieldSet[]> = {
  'index/getConfig': [none],
  'index/get_notice_info': [set('id')],
  'help/get_help_cate': [none],
  'help/get_help_list': [set('page', 'cateid')],
  'help/get_help_info': [set('id')],
  'index/get_rules_list': [paging],

  'user.register': [set('mobile', 'checkcode', 'nickname', 'password', 'promote')],
  'user.login': [set('username', 'password')],
  'user.register/get_checkcode': [set('mobile')],
  'user.repassword': [set('mobile', 'checkcode', 'password')],
  'user.repassword/get_checkcode': [set('mobile')],
  'user.login/logout': [none],
  'user.user/get_facelist': [none],
  'user.user/get_userinfo': [none],
  'user.user/get_tc_balance': [none],
  'user.user/update_profile': [{ fields: USER_RECORD, more: 'user' }],
  'user.user/update_password': [set('oldpassword', 'newpassword', 'repassword')],
  'user.user/update_mobile': [set('mobile', 'password', 'checkcode')],
  'user.user/get_checkcode': [set('mobile')],
  'user.agent/get_agent_poster': [none],
  'user.user/save_api': [set('apikey', 'apisecret')],
  'user.user/clear_api': [none],
  'user.user/get_api_status': [none],
  'user.service/send_service_msg': [set('type', 'msg', 'img')],
  'user.service/get_service_msg_list': [none],

  'user.finance/get_recharge_info': [none],
  'user.finance/get_wallet_config': [none],
  'user.finance/get_recharge_list': [paging],
  'user.finance/get_expense_list': [paging],
  'user.finance/get_deposit_list': [paging],
  'user.finance/get_conver_list': [set('type', 'page', 'pagesize')],
  'user.finance/deposit': [set('address', 'num', 'pamount', 'trueAmount')],
  'user.finance/pcard_charge': [set('amount')],
  'user.finance/conver': [set('num', 'pamount', 'trueAmount')],
  'user.finance/demo': [none],

  'user.agent/get_team_info': [set('type', 'page', 'pagesize')],
  'user.agent/get_team_list': [set('id', 'page', 'pagesize')],
  'user.agent/get_brokerage_count': [none],
  'user.agent/get_brokerage_list': [paging],

  'user.rules/save_rules': [{ fields: TEMPLATE, more: 'template' }],
  'user.rules/del_rules': [set('id')],
  'user.rules/get_rules_list': [paging],
  'user.rules/get_rules_detail': [set('id')],
  'user.rulesXh/save_rules': [{ fields: TEMPLATE, more: 'template' }],
  'user.rulesXh/del_rules': [set('id')],
  'user.rulesXh/get_rules_list': [paging],
  'user.rulesXh/get_rules_detail': [set('id')],
  'user.profit/get_profit_count': [set('date')],
  'user.profit/get_profit_count_xh': [set('date')],
  'user.YearMember/get_yearmember_config': [none],
  'user.YearMember/get_yearmember_list': [paging],
  'user.YearMember/buy_yearmember': [none],

  'tutor.index/get_ranking': [paging],
  'tutor.index/get_tutor_info': [set('id')],
  'tutor.index/join': [set('tutor_id', 'amount_limit', 'first_amount')],
  'tutor.index/unjoin': [set('tutor_id')],
  'tutor.index/report_save': [set('uid', 'name', 'report', 'remark')],
  'tutor.index/get_mylist': [none],
  'tutor.index/get_list': [none, paging],
  'tutor.apply/apply': [set('truename', 'mobile', 'remark')],
  'tutor.apply/get_status': [none],
  'tutor.apply/unapply': [none],
  'tutor.apply/info_save': [{ fields: PROFILE, more: 'profile' }],
  'tutor.apply/un_info': [none],
  'tutor.apply/get_info_status': [none],

  'user.admin/send_service_msg': [set('type', 'rec_uid', 'msg', 'img')],
  'user.admin/get_service_user_list': [none],
  'user.admin/get_service_msg_list': [set('rec_uid')],

  ...side('exchange.', false),
  ...side('exchange_xh.', true),
}

// ---- the declared additions ----

export const DECLARED_LINE = 'Request fields beyond the documented ones:'

/**
 * The request fields this client sends beyond the documented ones, read from
 * the one bullet of docs/architecture.md that lists them, e.g.
 * "- Request fields beyond the documented ones: `request_id` on `a`, `b`; `symbol` on `c`."
 */
export function declaredAdditions(doc = readFileSync(join(ROOT, 'docs', 'architecture.md'), 'utf8')): Map<string, Set<string>> {
  const at = doc.indexOf(`- ${DECLARED_LINE}`)
  if (at < 0) throw new Error(`docs/architecture.md has no bullet "${DECLARED_LINE}"`)
  // the bullet runs to the next bullet or heading
  const rest = doc.slice(at + 2 + DECLARED_LINE.length)
  const end = rest.search(/\n\s*\n|\n- |\n#/)
  const text = (end < 0 ? rest : rest.slice(0, end)).replace(/\s+/g, ' ')
  const out = new Map<string, Set<string>>()
  for (const clause of text.split(';')) {
    const m = /`([^`]+)`\s+on\s+(.+)/.exec(clause)
    if (!m) continue
    const field = m[1]
    for (const p of m[2].matchAll(/`([^`]+)`/g)) {
      const fields = out.get(p[1]) ?? new Set<string>()
      fields.add(field)
      out.set(p[1], fields)
    }
  }
  return out
}

/**
 * What is wrong with a body sent to `path` (null when nothing): a field no
 * set names and nobody declared, or a documented field left out. `received`
 * gives the fields of the record the server sent for screens that send a
 * record back whole.
 */
export function bodyFault(
  path: string,
  body: unknown,
  declared: Map<string, Set<string>>,
  received: Partial<Record<'user' | 'template' | 'profile', ReadonlySet<string>>> = {},
): string | null {
  const sets = DOCUMENTED[path]
  if (!sets) return `${path}: not a documented path`
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return `${path}: the body is no record`
  const keys = Object.keys(body)
  const extra = declared.get(path) ?? new Set<string>()
  let best: string | null = null
  for (const s of sets) {
    const allowed = new Set([...s.fields, ...extra, ...(s.more ? (received[s.more] ?? []) : [])])
    const unknown = keys.filter((k) => !allowed.has(k))
    // a record sent back whole carries what it holds; a form carries every field it documents
    const missing = s.more ? [] : s.fields.filter((f) => !keys.includes(f))
    if (!unknown.length && !missing.length) return null
    const why = `${path}: ${unknown.length ? `fields beyond the documented ones: ${unknown.join(', ')}` : ''}${unknown.length && missing.length ? '; ' : ''}${missing.length ? `documented fields left out: ${missing.join(', ')}` : ''}`
    best ??= why
  }
  return best
}
