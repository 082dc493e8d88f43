// User module: the referral team, commissions and the share poster.
import { decimal, id, listOf, maybe, none, op, text, v } from '../op'

/** A page number from 1; missing means the first page. */
export const pageNo = v.optional(v.pipe(id, v.transform(Number), v.integer('页码有误'), v.minValue(1, '页码有误')), 1)
/** Entries per page; the lists ask for 30, the server allows up to 100. */
export const pageSize = v.optional(v.pipe(id, v.transform(Number), v.integer('每页条数有误'), v.minValue(1, '每页条数有误'), v.maxValue(100, '每页条数有误')), 30)

/** Member type: 1 new user, 2 consumer, 3 team. */
const memberType = v.optional(v.pipe(id, v.transform(Number), v.picklist([1, 2, 3], '成员类型有误')), 1)

/** One member of the team, as both team lists give it. */
export const memberEntry = v.looseObject({
  id,
  facepic: maybe(v.string()),
  nickname: maybe(text),
  group_name: maybe(text),
  /** Sent on the team screen's own list only. */
  mobile: maybe(text),
  profit: maybe(decimal),
  total: maybe(decimal),
  balance: maybe(decimal),
  exchange_balance: maybe(decimal),
})

export const teamInfo = v.looseObject({
  type1_count: maybe(decimal),
  type2_count: maybe(decimal),
  type3_count: maybe(decimal),
  count_day: maybe(decimal),
  count_month: maybe(decimal),
  count_all: maybe(decimal),
  income_day: maybe(decimal),
  income_month: maybe(decimal),
  income_all: maybe(decimal),
  list: maybe(listOf(memberEntry)),
})

export const brokerageEntry = v.looseObject({
  brokerage: maybe(decimal),
  create_time: maybe(text),
  suid: maybe(text),
})

export const AGENT = {
  GetAgentPoster: op(
    'user.agent/get_agent_poster',
    none,
    v.looseObject({ url: maybe(v.string()), code: maybe(text), posterBgColor: maybe(v.string()) }),
  ),
  GetTeamInfo: op('user.agent/get_team_info', v.looseObject({ type: memberType, page: pageNo, pagesize: pageSize }), teamInfo),
  GetTeamList: op(
    'user.agent/get_team_list',
    v.looseObject({
      id: v.pipe(v.optional(v.union([v.number(), v.string()], '请选择团队成员'), ''), v.transform(Number), v.integer('请选择团队成员'), v.minValue(1, '请选择团队成员')),
      page: pageNo,
      pagesize: pageSize,
    }),
    listOf(memberEntry),
  ),
  GetBrokerageCount: op(
    'user.agent/get_brokerage_count',
    none,
    v.looseObject({ income_day: maybe(decimal), income_month: maybe(decimal), income_all: maybe(decimal) }),
  ),
  GetBrokerageList: op('user.agent/get_brokerage_list', v.looseObject({ page: pageNo, pagesize: pageSize }), listOf(brokerageEntry)),
}
