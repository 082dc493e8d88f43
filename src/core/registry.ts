// Every screen of the application, in registry order. A route is the page's
// identifier on the stack; its files live under src/<route>.ts and .vue.

export interface PageEntry {
  /**
   * Must be unique in PAGES, because byRoute uses it as its key and a second entry for the same
   * route would replace the first. The Route type rejects a path that ROUTES lacks.
   */
  route: Route
  /**
   * Not a key: leverage/index and leverage_list/index both carry 合约杠杆设置, so a page can't be looked
   * up by its title.
   */
  title: string
  /** The user may pull down to refresh. */
  refresh: boolean
  /** The page hides the standard title bar and draws its own header. */
  ownBar: boolean
  /** The system back action quits the application here. */
  isQuit?: boolean
  /**
   * Both colours are given together or not at all. In PAGES only pages/user/index/index sets them,
   * so readers must expect undefined.
   */
  navBar?: { background: string; color: string }
}

/**
 * Needs percent-encoding in a URL, where 量化 becomes %E9%87%8F%E5%8C%96.
 */
export const APP_NAME = 'Korvane量化'
/** Every route by name, in registry order. Nothing outside this table spells a route. */
export const ROUTES = {
  home: 'pages/index/index',
  login: 'pages/user/login/login',
  resetPassword: 'pages/user/login/reset_password',
  register: 'pages/user/login/register',
  tutorRanking: 'pages/tutor/index/index',
  tutorDetail: 'pages/tutor/detail/detail',
  tutorReport: 'pages/tutor/report/report',
  service: 'pages/service/service',
  userCentre: 'pages/user/index/index',
  profile: 'pages/user/profile/profile',
  help: 'pages/help/index/index',
  helpDetail: 'pages/help/detail/detail',
  helpList: 'pages/help/list/list',
  api: 'pages/user/api/api',
  poster: 'pages/user/share/poster/share',
  tutorApply: 'pages/user/tutor/apply/index',
  tutorInfo: 'pages/user/tutor/info/index',
  notice: 'pages/index/notice/show',
  adminChat: 'pages/user/admin/services/index',
  adminList: 'pages/user/admin/services/list',
  team: 'pages/user/share/team/index',
  leverage: 'pages/user/exchange/leverage/index',
  exchangeMenu: 'pages/user/exchange/index/index',
  positionMode: 'pages/user/exchange/position_mode/index',
  assetMode: 'pages/user/exchange/asset_mode/index',
  marginType: 'pages/user/exchange/margin_type/index',
  leverageList: 'pages/user/exchange/leverage_list/index',
  marginTypeList: 'pages/user/exchange/margin_type_list/index',
  tradeList: 'pages/user/trade_list/index',
  myTutor: 'pages/user/my_tutor/index',
  qtBoard: 'pages/qt/index/index',
  qtDetail: 'pages/qt/detail/index',
  qtEdit: 'pages/qt/detail/edit',
  qtRecord: 'pages/qt/detail/record',
  brokerage: 'pages/user/share/brokerage/index',
  rules: 'pages/user/my_rules/index',
  rulesEdit: 'pages/user/my_rules/edit',
  profit: 'pages/user/profit/index',
  wallet: 'pages/user/wallet/index',
  recharge: 'pages/user/wallet/usdt_recharge/index',
  toUsdt: 'pages/user/wallet/to_usdt/index',
  toPcard: 'pages/user/wallet/to_pcard/index',
  withdraw: 'pages/user/wallet/deposit/index',
  yearMember: 'pages/user/year_member/index',
  xhBoard: 'pages/xh/index/index',
  teamList: 'pages/user/share/team/list',
  rulesXh: 'pages/user/my_rules_xh/index',
  rulesXhEdit: 'pages/user/my_rules_xh/edit',
  xhDetail: 'pages/xh/detail/index',
  xhEdit: 'pages/xh/detail/edit',
  xhRecord: 'pages/xh/detail/record',
  profitXh: 'pages/user/profit_xh/index',
  tradeListXh: 'pages/user/trade_list_xh/index',
} as const

export type RouteName = keyof typeof ROUTES
/**
 * The union of the literal paths in ROUTES. It depends on the "as const" there: without it this
 * type would widen to string, misspelt routes would compile, and the lookup by route in QueryOf
 * would no longer work.
 */
export type Route = (typeof ROUTES)[RouteName]

/**
 * Callers may pass a number or a text, but routeUrl turns both into text. A page opened with id 1
 * reads '1', so a strict comparison with a number fails there.
 */
type Id = string | number

/**
 * The query each route reads in its onLoad (values arrive there as texts).
 * Routes not listed take none.
 */
export interface RouteQueries {
  'pages/index/notice/show': { id: Id }
  'pages/help/list/list': { cid: Id; cate_name?: string }
  'pages/help/detail/detail': { id: Id }
  'pages/qt/detail/index': { id: Id }
  'pages/qt/detail/edit': { id: Id }
  'pages/qt/detail/record': { oid: Id }
  'pages/xh/detail/index': { id: Id }
  'pages/xh/detail/edit': { id: Id }
  'pages/xh/detail/record': { oid: Id }
  'pages/user/my_rules/edit': { id?: Id }
  'pages/user/my_rules_xh/edit': { id?: Id }
  'pages/tutor/detail/detail': { id: Id }
  'pages/tutor/report/report': { id: Id; name: string }
  'pages/user/exchange/leverage/index': { symbol: string }
  'pages/user/exchange/margin_type/index': { symbol: string }
  'pages/user/share/team/list': { id: Id }
  'pages/user/admin/services/index': { uid: Id; nickname?: string }
}

/**
 * Looks the route up in RouteQueries; an unlisted one gets Record<string, never>, an object that
 * can hold no field. QueryArg then tests whether such an empty object would satisfy the route's
 * query. For pages/qt/detail/index it doesn't, as id is required, so the argument is mandatory.
 * For pages/user/my_rules/edit, where id is optional, and for unlisted routes it does, so the
 * argument may be left out. A union of routes gives the union of their queries.
 */
export type QueryOf<R extends Route> = R extends keyof RouteQueries ? RouteQueries[R] : Record<string, never>
/** The query argument: required when the route has a required field, else optional. */
export type QueryArg<R extends Route> = Record<string, never> extends QueryOf<R> ? [query?: QueryOf<R>] : [query: QueryOf<R>]

/** A route with its query encoded, as the page stack takes it. */
export function routeUrl(route: Route, query?: Record<string, string | number | undefined>): string {
  const parts: string[] = []
  // An omitted query counts as an empty one, so the loop adds nothing and the bare route comes
  // back.
  for (const [k, val] of Object.entries(query ?? {})) {
    // Without this an optional field left undefined would arrive as the text 'undefined'. Only
    // undefined is dropped: 0 and '' stay, giving id=0 and id=.
    if (val === undefined) continue
    // Key and value are encoded separately, before joining, so that an & or = inside a value can't
    // start another field. With { id: 7, name: 'a&b' } the parts are id=7 and name=a%26b.
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(val))}`)
  }
  // Tests the parts rather than the query, so { id: undefined } also yields the plain route with
  // no trailing question mark. Two parts give pages/tutor/report/report?id=7&name=a%26b.
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/**
 * This route's entry in PAGES is the only one with isQuit set, so keep the two in step if the
 * entry page changes.
 */
export const ENTRY_ROUTE = ROUTES.home
export const LOGIN_ROUTE = ROUTES.login

/**
 * One entry for each value of ROUTES, in the same order. The compiler checks that each route
 * written here exists in ROUTES, but not that each one in ROUTES has an entry: a forgotten page
 * compiles, and findPage returns undefined for it. Add a new screen in both places, and in
 * RouteQueries too if it reads a query.
 */
export const PAGES: readonly PageEntry[] = [
  { route: 'pages/index/index', title: '量化', refresh: false, ownBar: false, isQuit: true },
  { route: 'pages/user/login/login', title: '登录', refresh: false, ownBar: false },
  { route: 'pages/user/login/reset_password', title: '重置密码', refresh: false, ownBar: false },
  { route: 'pages/user/login/register', title: '注册', refresh: false, ownBar: false },
  { route: 'pages/tutor/index/index', title: '24小时排行榜', refresh: false, ownBar: false },
  { route: 'pages/tutor/detail/detail', title: '导师简介', refresh: false, ownBar: false },
  { route: 'pages/tutor/report/report', title: '投诉导师', refresh: false, ownBar: false },
  { route: 'pages/service/service', title: '客服中心', refresh: false, ownBar: false },
  { route: 'pages/user/index/index', title: '用户中心', refresh: true, ownBar: false, navBar: { background: '#2b2e3d', color: '#ffffff' } },
  { route: 'pages/user/profile/profile', title: '个人设置', refresh: false, ownBar: false },
  { route: 'pages/help/index/index', title: '帮助中心', refresh: false, ownBar: false },
  { route: 'pages/help/detail/detail', title: '帮助详情', refresh: false, ownBar: false },
  { route: 'pages/help/list/list', title: '帮助列表', refresh: false, ownBar: false },
  { route: 'pages/user/api/api', title: 'API配置', refresh: false, ownBar: false },
  { route: 'pages/user/share/poster/share', title: '分享海报', refresh: false, ownBar: false },
  { route: 'pages/user/tutor/apply/index', title: '导师申请', refresh: false, ownBar: false },
  { route: 'pages/user/tutor/info/index', title: '导师信息编辑', refresh: false, ownBar: false },
  { route: 'pages/index/notice/show', title: '通知详情', refresh: false, ownBar: false },
  { route: 'pages/user/admin/services/index', title: '平台客服', refresh: false, ownBar: false },
  { route: 'pages/user/admin/services/list', title: '客服中心-用户列表', refresh: false, ownBar: false },
  { route: 'pages/user/share/team/index', title: '我的团队', refresh: false, ownBar: false },
  { route: 'pages/user/exchange/leverage/index', title: '合约杠杆设置', refresh: false, ownBar: false },
  { route: 'pages/user/exchange/index/index', title: '交易所配置', refresh: false, ownBar: false },
  { route: 'pages/user/exchange/position_mode/index', title: '持仓模式设置', refresh: false, ownBar: false },
  { route: 'pages/user/exchange/asset_mode/index', title: '保证金模式设置', refresh: false, ownBar: false },
  { route: 'pages/user/exchange/margin_type/index', title: '逐/全仓模式设置', refresh: false, ownBar: false },
  { route: 'pages/user/exchange/leverage_list/index', title: '合约杠杆设置', refresh: false, ownBar: false },
  { route: 'pages/user/exchange/margin_type_list/index', title: '逐/全仓模式设置', refresh: false, ownBar: false },
  { route: 'pages/user/trade_list/index', title: '合约交易明细列表', refresh: false, ownBar: false },
  { route: 'pages/user/my_tutor/index', title: '我的导师', refresh: false, ownBar: false },
  { route: 'pages/qt/index/index', title: '合约交易', refresh: true, ownBar: true },
  { route: 'pages/qt/detail/index', title: '运行详情', refresh: false, ownBar: false },
  { route: 'pages/qt/detail/edit', title: '详细配置页面', refresh: false, ownBar: false },
  { route: 'pages/qt/detail/record', title: '策略交易流水', refresh: false, ownBar: false },
  { route: 'pages/user/share/brokerage/index', title: '我的收益', refresh: false, ownBar: false },
  { route: 'pages/user/my_rules/index', title: '我的策略(合约)', refresh: false, ownBar: false },
  { route: 'pages/user/my_rules/edit', title: '创建策略(合约)', refresh: false, ownBar: false },
  { route: 'pages/user/profit/index', title: '盈利分析(合约)', refresh: false, ownBar: false },
  { route: 'pages/user/wallet/index', title: '我的钱包', refresh: true, ownBar: false },
  { route: 'pages/user/wallet/usdt_recharge/index', title: 'USDT充值', refresh: true, ownBar: false },
  { route: 'pages/user/wallet/to_usdt/index', title: '点卡划转USDT', refresh: true, ownBar: false },
  { route: 'pages/user/wallet/to_pcard/index', title: 'USDT划转点卡', refresh: true, ownBar: false },
  { route: 'pages/user/wallet/deposit/index', title: 'USDT提现', refresh: true, ownBar: false },
  { route: 'pages/user/year_member/index', title: '年费会员', refresh: false, ownBar: false },
  { route: 'pages/xh/index/index', title: '现货交易', refresh: false, ownBar: true },
  { route: 'pages/user/share/team/list', title: '团队直推', refresh: false, ownBar: false },
  { route: 'pages/user/my_rules_xh/index', title: '我的策略(现货)', refresh: false, ownBar: false },
  { route: 'pages/user/my_rules_xh/edit', title: '策略编辑(现货)', refresh: false, ownBar: false },
  { route: 'pages/xh/detail/index', title: '策略详情', refresh: false, ownBar: false },
  { route: 'pages/xh/detail/edit', title: '策略配置', refresh: false, ownBar: false },
  { route: 'pages/xh/detail/record', title: '交易流水', refresh: false, ownBar: false },
  { route: 'pages/user/profit_xh/index', title: '盈利分析(现货)', refresh: false, ownBar: false },
  { route: 'pages/user/trade_list_xh/index', title: '现货交易明细列表', refresh: false, ownBar: false },
]

/**
 * Built once when the module loads, so PAGES must be complete by then. The key type is string
 * rather than Route so that findPage can be asked about arbitrary text.
 */
const byRoute = new Map<string, PageEntry>(PAGES.map((p) => [p.route, p]))

/**
 * Matches the whole text exactly, so pass the route without its query: 'pages/qt/detail/index' is
 * found, while 'pages/qt/detail/index?id=1', as routeUrl builds it, gives undefined. Callers must
 * handle undefined for unknown routes.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}
