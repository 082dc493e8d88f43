// User module: the referral team, commissions and the share poster.
import { decimal, id, int, listOf, maybe, none, op, pageNo, record, text, v } from '../op'

/** Entries per page; the lists ask for 30, the server gives up to 100. */
export const pageSize = v.optional(v.pipe(int, v.minValue(1, '每页条数有误'), v.maxValue(100, '每页条数有误')), 30)

/** Member type: 1 new user, 2 consumer, 3 team. */
const memberType = v.optional(v.pipe(int, v.picklist([1, 2, 3], '成员类型有误')), 1)
const memberId = v.pipe(v.optional(int, 0), v.minValue(1, '请选择团队成员'))

/** One member of the team, as both team lists give it. */
export const memberEntry = record({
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

export const teamInfo = record({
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

export const brokerageEntry = record({
  brokerage: maybe(decimal),
  create_time: maybe(text),
  suid: maybe(text),
  /** 'commission' earned on a purchase, 'commission_return' taken back after a return. */
  type: maybe(text),
})

export const AGENT = {
  GetAgentPoster: op('user.agent/get_agent_poster', none, record({ url: maybe(v.string()), code: maybe(text), posterBgColor: maybe(v.string()) })),
  GetTeamInfo: op('user.agent/get_team_info', record({ type: memberType, page: pageNo, pagesize: pageSize }), teamInfo),
  GetTeamList: op('user.agent/get_team_list', record({ id: memberId, page: pageNo, pagesize: pageSize }), listOf(memberEntry)),
  GetBrokerageCount: op(
    'user.agent/get_brokerage_count',
    none,
    record({ income_day: maybe(decimal), income_month: maybe(decimal), income_all: maybe(decimal) }),
  ),
  GetBrokerageList: op('user.agent/get_brokerage_list', record({ page: pageNo, pagesize: pageSize }), listOf(brokerageEntry)),
}
