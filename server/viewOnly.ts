// A view-only account (type 5) watches: it reads what its screens read, signs
// in and out, keeps its own profile and password, and writes to the service
// chat. Everything else that changes something is refused before any handler
// runs, whichever module serves it. Operations are named through OPS so that
// a renamed path cannot slip out of the list; one that is on neither list is
// refused as well, so a new writing operation is held back until it is placed.
import { OPS } from '../src/services/catalogue'
import { ACCOUNT_VIEW_ONLY } from '../src/rules/accounts'
import type { AnyOp } from '../src/services/op'
import { UPLOAD } from '../src/services/ops/upload'

// The account kinds have one home, shared with the client.
export const VIEW_ONLY = ACCOUNT_VIEW_ONLY
export const VIEW_ONLY_REFUSAL = '只读账户无权操作'

const U = OPS.User
const T = OPS.Tutor
const sides = [OPS.Exchange, OPS.ExchangeXh]

/** What a view-only account may call beside the public operations. */
export const VIEW_ONLY_MAY: readonly AnyOp[] = [
  // its own record, profile, password and sign-out
  U.GetUserInfo, U.GetTCBalance, U.GetApiStatus, U.Logout, U.GetFaceList, U.UpdateProfile, U.UpdatePassword,
  U.UpdateMobile, U.GetUpdateMobileCheckCode, UPLOAD,
  // the wallet and membership screens, read only
  U.GetWalletConfig, U.GetRechargeList, U.GetExpenseList, U.GetDepositList, U.GetConverList,
  U.get_yearmember_config, U.get_yearmember_list,
  // team, templates, profits, chat
  U.GetAgentPoster, U.GetTeamInfo, U.GetTeamList, U.GetBrokerageCount, U.GetBrokerageList,
  U.GetRulesList, U.GetRulesDetail, U.GetRulesXhList, U.GetRulesXhDetail, U.get_profit_count, U.get_profit_count_xh,
  U.SendServiceMsg, U.GetServiceMsgList,
  // tutors, read only
  T.GetRanking, T.GetTutorInfo, T.getMylist, T.GetTutorList, T.GetStatus, T.GetInfoStatus,
  // the boards and robots, read only
  ...sides.flatMap((s) => [
    s.GetMarketList, s.GetBalance, s.GetRulesList, s.GetQtList, s.GetQtDetial, s.GetSymbol, s.GetSymbolInfo, s.GetPositions,
    s.GetCurrentRules, s.GetBudgetedFunds, s.GetUserConfig, s.getLeverage, s.GetPositionMode, s.GetAssetMode, s.GetOrderList,
    // price history, like the market list
    s.GetKline,
  ]),
]

/** What it may not: every operation that moves money or changes robots, templates, keys, exchange settings or tutors. */
export const VIEW_ONLY_MAY_NOT: readonly AnyOp[] = [
  // money
  U.GetRechargeInfo, U.DemoTest, U.Deposit, U.PcardCharge, U.Conver, U.buy_yearmember,
  // key pair
  U.SaveApi, U.ClearApi,
  // templates
  U.SaveRules, U.DelRules, U.SaveRulesXh, U.DelRulesXh,
  // tutors
  T.join, T.unjoin, T.reportSave, T.Apply, T.UnApply, T.InfoSave, T.UnInfo, T.ReviewList, T.Review,
  // the operator desk
  ...Object.values(OPS.Admin),
  // robots and exchange settings
  ...sides.flatMap((s) => [
    s.CreateRulesOrder, s.BatRules, s.StartQt, s.PauseQt, s.ClearQt, s.ForgetQt, s.RulesSave, s.CreateOrder, s.TestOrder,
    s.RulesClear, s.SetLeverage, s.SetPositionMode, s.SetMarginType,
  ]),
]

const MAY = new Set(VIEW_ONLY_MAY.map((o) => o.path))

/** True when an account of this type is held back from the path. */
export function viewOnlyRefuses(type: number | undefined, path: string, isPublic: boolean): boolean {
  return type === VIEW_ONLY && !isPublic && !MAY.has(path)
}
