// The service modules: each operation is one POST of a request record to a
// fixed path. Paths are case-sensitive and spelt exactly as the server has them.

export const DATA_OPS = {
  GetConfig: 'index/getConfig',
  getNoticeInfo: 'index/get_notice_info',
  getHelpCate: 'help/get_help_cate',
  getHelpList: 'help/get_help_list',
  getHelpInfo: 'help/get_help_info',
  getRulesList: 'index/get_rules_list',
} as const

export const USER_OPS = {
  Register: 'user.register',
  Login: 'user.login',
  GetRegCheckCode: 'user.register/get_checkcode',
  ResetPassword: 'user.repassword',
  GetResetCheckCode: 'user.repassword/get_checkcode',
  Logout: 'user.login/logout',
  GetFaceList: 'user.user/get_facelist',
  GetUserInfo: 'user.user/get_userinfo',
  GetTCBalance: 'user.user/get_tc_balance',
  UpdateProfile: 'user.user/update_profile',
  UpdatePassword: 'user.user/update_password',
  UpdateMobile: 'user.user/update_mobile',
  GetUpdateMobileCheckCode: 'user.user/get_checkcode',
  GetAgentPoster: 'user.agent/get_agent_poster',
  SaveApi: 'user.user/save_api',
  ClearApi: 'user.user/clear_api',
  GetApiStatus: 'user.user/get_api_status',
  SendServiceMsg: 'user.service/send_service_msg',
  GetServiceMsgList: 'user.service/get_service_msg_list',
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
  get_yearmember_config: 'user.YearMember/get_yearmember_config',
  get_yearmember_list: 'user.YearMember/get_yearmember_list',
  buy_yearmember: 'user.YearMember/buy_yearmember',
} as const

export const TUTOR_OPS = {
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
} as const

export const ADMIN_OPS = {
  SendServiceMsg: 'user.admin/send_service_msg',
  GetServiceUserList: 'user.admin/get_service_user_list',
  GetServiceMsgList: 'user.admin/get_service_msg_list',
} as const

/** One definition for both market sides; only the prefix differs. */
export const EXCHANGE_OPS = {
  GetMarketList: 'Market/index',
  GetBalance: 'user/get_balance',
  GetUserConfig: 'user/get_user_config',
  getLeverage: 'user/get_leverage',
  SetLeverage: 'user/set_leverage',
  GetPositionMode: 'user/get_position_mode',
  SetPositionMode: 'user/set_position_mode',
  SetMarginType: 'user/set_margin_type',
  GetAssetMode: 'user/get_asset_mode',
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
  GetOrderList: 'deal/get_order_list',
  GetSymbol: 'market/get_symbol',
  GetSymbolInfo: 'market/get_symbol_info',
  CreateOrder: 'deal/create_order',
  GetPositions: 'deal/get_positions',
  TestOrder: 'deal/test_order',
  GetCurrentRules: 'deal/get_current_rules',
  RulesClear: 'deal/rules_clear',
  GetBudgetedFunds: 'deal/get_budgeted_funds',
} as const

export const CONTRACT_PREFIX = 'exchange.'
export const SPOT_PREFIX = 'exchange_xh.'

/** Every path the server answers, for the server's own table and its tests. */
export function allPaths(): string[] {
  return [
    ...Object.values(DATA_OPS),
    ...Object.values(USER_OPS),
    ...Object.values(TUTOR_OPS),
    ...Object.values(ADMIN_OPS),
    ...Object.values(EXCHANGE_OPS).map((p) => CONTRACT_PREFIX + p),
    ...Object.values(EXCHANGE_OPS).map((p) => SPOT_PREFIX + p),
  ]
}
