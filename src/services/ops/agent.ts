// User module: agent operations.
import { none, op, v } from '../op'

export const AGENT = {
  GetAgentPoster: op('user.agent/get_agent_poster', none, v.any()),
  GetTeamInfo: op('user.agent/get_team_info', none, v.any()),
  GetTeamList: op('user.agent/get_team_list', none, v.any()),
  GetBrokerageCount: op('user.agent/get_brokerage_count', none, v.any()),
  GetBrokerageList: op('user.agent/get_brokerage_list', none, v.any()),
}
