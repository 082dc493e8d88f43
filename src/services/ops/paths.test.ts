// The one place outside the tables where every path is spelt out: the server
// matches paths case-sensitively, so a changed letter in a table is a broken
// call that nothing else would notice.
import { describe, expect, it } from 'vitest'
import { allPaths, CONTRACT_PREFIX, OPS, SPOT_PREFIX } from '../catalogue'
import { UPLOAD } from './upload'

/**
 * Typed out by hand and not derived from the tables, because a copy built from them would change
 * along with them and prove nothing. Keys are the operation names, so adding, renaming or removing
 * an operation means editing this object too. Letter case matters in every entry: `Market/index`
 * has a capital where `market/get_symbol` has none.
 */
const PATHS = {
  Data: {
    GetConfig: 'index/getConfig',
    getNoticeInfo: 'index/get_notice_info',
    getHelpCate: 'help/get_help_cate',
    getHelpList: 'help/get_help_list',
    getHelpInfo: 'help/get_help_info',
    getRulesList: 'index/get_rules_list',
  },
  User: {
    Register: 'user.register',
    Login: 'user.login',
    GetRegCheckCode: 'user.register/get_checkcode',
    ResetPassword: 'user.repassword',
    GetResetCheckCode: 'user.repassword/get_checkcode',
    GetUserInfo: 'user.user/get_userinfo',
    GetTCBalance: 'user.user/get_tc_balance',
    SaveApi: 'user.user/save_api',
    ClearApi: 'user.user/clear_api',
    GetApiStatus: 'user.user/get_api_status',
    Logout: 'user.login/logout',
    GetFaceList: 'user.user/get_facelist',
    UpdateProfile: 'user.user/update_profile',
    UpdatePassword: 'user.user/update_password',
    UpdateMobile: 'user.user/update_mobile',
    GetUpdateMobileCheckCode: 'user.user/get_checkcode',
    GetRechargeInfo: 'user.finance/get_recharge_info',
    GetWalletConfig: 'user.finance/get_wallet_config',
    GetRechargeList: 'user.finance/get_recharge_list',
    GetExpenseList: 'user.finance/get_expense_list',
    GetDepositList: 'user.finance/get_deposit_list',
    GetConverList: 'user.finance/get_conver_list',
    Deposit: 'user.finance/deposit',
    PcardCharge: 'user.finance/pcard_charge',
    Conver: 'user.finance/conver',
    DemoTest: 'user.finance/demo',
    get_yearmember_config: 'user.YearMember/get_yearmember_config',
    get_yearmember_list: 'user.YearMember/get_yearmember_list',
    buy_yearmember: 'user.YearMember/buy_yearmember',
    GetAgentPoster: 'user.agent/get_agent_poster',
    GetTeamInfo: 'user.agent/get_team_info',
    GetTeamList: 'user.agent/get_team_list',
    GetBrokerageCount: 'user.agent/get_brokerage_count',
    GetBrokerageList: 'user.agent/get_brokerage_list',
    SaveRules: 'user.rules/save_rules',
    DelRules: 'user.rules/del_rules',
    GetRulesList: 'user.rules/get_rules_list',
    GetRulesDetail: 'user.rules/get_rules_detail',
    SaveRulesXh: 'user.rulesXh/save_rules',
    DelRulesXh: 'user.rulesXh/del_rules',
    GetRulesXhList: 'user.rulesXh/get_rules_list',
    GetRulesXhDetail: 'user.rulesXh/get_rules_detail',
    get_profit_count: 'user.profit/get_profit_count',
    get_profit_count_xh: 'user.profit/get_profit_count_xh',
    SendServiceMsg: 'user.service/send_service_msg',
    GetServiceMsgList: 'user.service/get_service_msg_list',
  },
  Tutor: {
    GetRanking: 'tutor.index/get_ranking',
    GetTutorInfo: 'tutor.index/get_tutor_info',
    join: 'tutor.index/join',
    unjoin: 'tutor.index/unjoin',
    reportSave: 'tutor.index/report_save',
    getMylist: 'tutor.index/get_mylist',
    GetTutorList: 'tutor.index/get_list',
    Apply: 'tutor.apply/apply',
    GetStatus: 'tutor.apply/get_status',
    UnApply: 'tutor.apply/unapply',
    InfoSave: 'tutor.apply/info_save',
    UnInfo: 'tutor.apply/un_info',
    GetInfoStatus: 'tutor.apply/get_info_status',
    ReviewList: 'user.admin/tutor_review_list',
    Review: 'user.admin/tutor_review',
  },
  Admin: {
    SendServiceMsg: 'user.admin/send_service_msg',
    GetServiceUserList: 'user.admin/get_service_user_list',
    GetServiceMsgList: 'user.admin/get_service_msg_list',
  },
  // after the side prefix; the same table serves both sides
  Exchange: {
    GetMarketList: 'Market/index',
    GetBalance: 'user/get_balance',
    GetRulesList: 'deal/get_rules_list',
    CreateRulesOrder: 'deal/create_rules_order',
    BatRules: 'deal/bat_rules',
    GetQtList: 'deal/get_qt_list',
    GetQtDetial: 'deal/get_qt_detial',
    StartQt: 'deal/start_qt',
    PauseQt: 'deal/pause_qt',
    ClearQt: 'deal/clear_qt',
    ForgetQt: 'deal/forget_qt',
    RulesSave: 'deal/rules_save',
    GetSymbol: 'market/get_symbol',
    GetSymbolInfo: 'market/get_symbol_info',
    CreateOrder: 'deal/create_order',
    GetPositions: 'deal/get_positions',
    TestOrder: 'deal/test_order',
    GetCurrentRules: 'deal/get_current_rules',
    RulesClear: 'deal/rules_clear',
    GetBudgetedFunds: 'deal/get_budgeted_funds',
    GetUserConfig: 'user/get_user_config',
    getLeverage: 'user/get_leverage',
    SetLeverage: 'user/set_leverage',
    GetPositionMode: 'user/get_position_mode',
    SetPositionMode: 'user/set_position_mode',
    SetMarginType: 'user/set_margin_type',
    GetAssetMode: 'user/get_asset_mode',
    GetOrderList: 'deal/get_order_list',
    GetKline: 'market/get_kline',
  },
} as const

/**
 * Cuts each operation down to its path and keeps its name, so request and reply schemas play no
 * part in the comparison: the `Logout` operation becomes `Logout: 'user.login/logout'`.
 */
const pathsOf = (table: Record<string, { path: string }>) => Object.fromEntries(Object.entries(table).map(([name, o]) => [name, o.path]))
/**
 * Plain concatenation with no separator added, so the prefix must bring its own dot:
 * 'exchange_xh.' and 'deal/start_qt' give 'exchange_xh.deal/start_qt'.
 */
const under = (prefix: string) => Object.fromEntries(Object.entries(PATHS.Exchange).map(([name, path]) => [name, prefix + path]))

describe('operation paths', () => {
  // Exchange is left out of this list because its entries in PATHS lack the side prefix that the
  // paths in OPS carry; the next test adds it before comparing.
  it.each(['Data', 'User', 'Tutor', 'Admin'] as const)('%s: every operation at its path, and no other operation', (module) => {
    // Equality works in both directions: an operation with no entry in PATHS fails, and so does an
    // entry with no operation. The order of the keys does not matter.
    expect(pathsOf(OPS[module])).toEqual(PATHS[module])
  })

  // The prefixes are written as literals, not taken from the imported constants, so a changed
  // constant cannot alter the expected paths with it.
  it.each([
    ['Exchange', 'exchange.'],
    ['ExchangeXh', 'exchange_xh.'],
  ] as const)('%s: the exchange table under %s', (module, prefix) => {
    // Both sides are held to the one PATHS.Exchange list, so an operation added to a single side
    // fails whether or not it is listed there.
    expect(pathsOf(OPS[module])).toEqual(under(prefix))
  })

  it('the side prefixes, the upload, and no path twice', () => {
    expect([CONTRACT_PREFIX, SPOT_PREFIX]).toEqual(['exchange.', 'exchange_xh.'])
    // The upload has no entry in PATHS, so the table comparisons above do not cover it and its
    // path is pinned here.
    expect(UPLOAD.path).toBe('user.user/upload')
    // A set drops repeats, so its size falls below the list's length as soon as two operations
    // share a path: three paths with one repeated give 2 against 3. The comparisons by name would
    // pass if the same repeat stood in PATHS. A failure shows only the two counts, not which path
    // is repeated.
    expect(new Set(allPaths()).size).toBe(allPaths().length)
  })
})
