// The request fields each documented path takes, as the screens document
// them: one or more field sets per path (an operation whose screens send it
// two ways has two). A body must carry exactly one of its sets, plus the
// additions this client declares in docs/architecture.md.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../paths'
import { OPS } from '../../../src/services/catalogue'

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

function side(m: typeof OPS.Exchange, spot: boolean): Record<string, FieldSet[]> {
  return {
    [m.GetMarketList.path]: [none],
    [m.GetBalance.path]: [none],
    [m.GetUserConfig.path]: [none, set('symbol')],
    [m.getLeverage.path]: [set('symbols')],
    [m.SetLeverage.path]: [set('symbols', 'leverage'), set('symbol', 'leverage')],
    [m.GetPositionMode.path]: [none],
    [m.SetPositionMode.path]: [set('dualSidePosition')],
    [m.SetMarginType.path]: [set('isolated')],
    [m.GetRulesList.path]: [set('type', 'profit_type')],
    [m.CreateRulesOrder.path]: [spot ? set(...CREATION) : set(...CREATION, 'tacticsType2', 'tacticsID2')],
    [m.BatRules.path]: [set('type', 'list')],
    [m.GetQtList.path]: [none],
    [m.GetQtDetial.path]: [set('id')],
    [m.StartQt.path]: [set('id')],
    [m.PauseQt.path]: [set('id')],
    [m.ClearQt.path]: [set('id')],
    [m.ForgetQt.path]: [set('id')],
    [m.RulesSave.path]: [set(...RULES_SAVE)],
    [m.GetOrderList.path]: [set('oid', 'order_type', 'page', 'pagesize'), set('symbol', 'sdate', 'edate', 'page', 'pagesize')],
    // operations no screen calls take the caller's record
    [m.GetSymbol.path]: [none],
    [m.GetSymbolInfo.path]: [none],
    [m.GetAssetMode.path]: [none],
    [m.CreateOrder.path]: [none],
    [m.GetPositions.path]: [none],
    [m.TestOrder.path]: [none],
    [m.GetCurrentRules.path]: [none],
    [m.RulesClear.path]: [none],
    [m.GetBudgetedFunds.path]: [none],
  }
}

/** Every documented path with the fields its screens send. */
export const DOCUMENTED: Record<string, FieldSet[]> = {
  [OPS.Data.GetConfig.path]: [none],
  [OPS.Data.getNoticeInfo.path]: [set('id')],
  [OPS.Data.getHelpCate.path]: [none],
  [OPS.Data.getHelpList.path]: [set('page', 'cateid')],
  [OPS.Data.getHelpInfo.path]: [set('id')],
  [OPS.Data.getRulesList.path]: [paging],

  [OPS.User.Register.path]: [set('mobile', 'checkcode', 'nickname', 'password', 'promote')],
  [OPS.User.Login.path]: [set('username', 'password')],
  [OPS.User.GetRegCheckCode.path]: [set('mobile')],
  [OPS.User.ResetPassword.path]: [set('mobile', 'checkcode', 'password')],
  [OPS.User.GetResetCheckCode.path]: [set('mobile')],
  [OPS.User.Logout.path]: [none],
  [OPS.User.GetFaceList.path]: [none],
  [OPS.User.GetUserInfo.path]: [none],
  [OPS.User.GetTCBalance.path]: [none],
  [OPS.User.UpdateProfile.path]: [{ fields: USER_RECORD, more: 'user' }],
  [OPS.User.UpdatePassword.path]: [set('oldpassword', 'newpassword', 'repassword')],
  [OPS.User.UpdateMobile.path]: [set('mobile', 'password', 'checkcode')],
  [OPS.User.GetUpdateMobileCheckCode.path]: [set('mobile')],
  [OPS.User.GetAgentPoster.path]: [none],
  [OPS.User.SaveApi.path]: [set('apikey', 'apisecret')],
  [OPS.User.ClearApi.path]: [none],
  [OPS.User.GetApiStatus.path]: [none],
  [OPS.User.SendServiceMsg.path]: [set('type', 'msg', 'img')],
  [OPS.User.GetServiceMsgList.path]: [none],

  [OPS.User.GetRechargeInfo.path]: [none],
  [OPS.User.GetWalletConfig.path]: [none],
  [OPS.User.GetRechargeList.path]: [paging],
  [OPS.User.GetExpenseList.path]: [paging],
  [OPS.User.GetDepositList.path]: [paging],
  [OPS.User.GetConverList.path]: [set('type', 'page', 'pagesize')],
  [OPS.User.Deposit.path]: [set('address', 'num', 'pamount', 'trueAmount')],
  [OPS.User.PcardCharge.path]: [set('amount')],
  [OPS.User.Conver.path]: [set('num', 'pamount', 'trueAmount')],
  [OPS.User.DemoTest.path]: [none],

  [OPS.User.GetTeamInfo.path]: [set('type', 'page', 'pagesize')],
  [OPS.User.GetTeamList.path]: [set('id', 'page', 'pagesize')],
  [OPS.User.GetBrokerageCount.path]: [none],
  [OPS.User.GetBrokerageList.path]: [paging],

  [OPS.User.SaveRules.path]: [{ fields: TEMPLATE, more: 'template' }],
  [OPS.User.DelRules.path]: [set('id')],
  [OPS.User.GetRulesList.path]: [paging],
  [OPS.User.GetRulesDetail.path]: [set('id')],
  [OPS.User.SaveRulesXh.path]: [{ fields: TEMPLATE, more: 'template' }],
  [OPS.User.DelRulesXh.path]: [set('id')],
  [OPS.User.GetRulesXhList.path]: [paging],
  [OPS.User.GetRulesXhDetail.path]: [set('id')],
  [OPS.User.get_profit_count.path]: [set('date')],
  [OPS.User.get_profit_count_xh.path]: [set('date')],
  [OPS.User.get_yearmember_config.path]: [none],
  [OPS.User.get_yearmember_list.path]: [paging],
  [OPS.User.buy_yearmember.path]: [none],

  [OPS.Tutor.GetRanking.path]: [paging],
  [OPS.Tutor.GetTutorInfo.path]: [set('id')],
  [OPS.Tutor.join.path]: [set('tutor_id', 'amount_limit', 'first_amount')],
  [OPS.Tutor.unjoin.path]: [set('tutor_id')],
  [OPS.Tutor.reportSave.path]: [set('uid', 'name', 'report', 'remark')],
  [OPS.Tutor.getMylist.path]: [none],
  [OPS.Tutor.GetTutorList.path]: [none, paging],
  [OPS.Tutor.Apply.path]: [set('truename', 'mobile', 'remark')],
  [OPS.Tutor.GetStatus.path]: [none],
  [OPS.Tutor.UnApply.path]: [none],
  [OPS.Tutor.InfoSave.path]: [{ fields: PROFILE, more: 'profile' }],
  [OPS.Tutor.UnInfo.path]: [none],
  [OPS.Tutor.GetInfoStatus.path]: [none],

  [OPS.Admin.SendServiceMsg.path]: [set('type', 'rec_uid', 'msg', 'img')],
  [OPS.Admin.GetServiceUserList.path]: [none],
  [OPS.Admin.GetServiceMsgList.path]: [set('rec_uid')],

  ...side(OPS.Exchange, false),
  ...side(OPS.ExchangeXh, true),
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

export const DECLARED_OPERATIONS_LINE = 'Operations beyond the documented ones:'

/** The operation paths this client adds to the documented ones, from their one bullet of docs/architecture.md. */
export function declaredOperations(doc = readFileSync(join(ROOT, 'docs', 'architecture.md'), 'utf8')): Set<string> {
  const at = doc.indexOf(`- ${DECLARED_OPERATIONS_LINE}`)
  if (at < 0) throw new Error(`docs/architecture.md has no bullet "${DECLARED_OPERATIONS_LINE}"`)
  const rest = doc.slice(at + 2 + DECLARED_OPERATIONS_LINE.length)
  const end = rest.search(/\n\s*\n|\n- |\n#/)
  const text = end < 0 ? rest : rest.slice(0, end)
  return new Set([...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]))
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
