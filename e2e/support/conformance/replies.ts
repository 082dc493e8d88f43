/*
 * Builds a table that maps each request path to a handler producing its reply, for one variant
 * fixed when the table is made. `replies` first sets up small helpers that give figures, ids,
 * lists and records the variant's form, then record builders on top of them, and last the table
 * keyed by the paths in `OPS`. server.ts builds it once its origin is known, looks up each posted
 * path and calls the handler with the parsed body. No handler stores anything, so replies depend
 * on the variant, the origin, the body and the shared `knobs`, which a test may change between
 * requests.
 */
import { OPS } from '../../../src/services/catalogue'
// What a server that answers only as the service documents it sends back,
// path by path. Nothing here comes from the stand-in server: the shapes are
// the documented reply fields of each screen, in three variants.
//
//   numbers  figures and ids as JSON numbers
//   texts    figures and ids as decimal texts, null where a missing value is
//            allowed, and fields nobody documents on every record
//   empty    every list empty, records as in `numbers`

export type Variant = 'numbers' | 'texts' | 'empty'
/**
 * Kept by hand beside the type: a variant added to the union alone still compiles but is missing
 * from this list.
 */
export const VARIANTS: readonly Variant[] = ['numbers', 'texts', 'empty']

/** One reply: the envelope's data, with code 200 unless `code` says otherwise. */
export interface Answer {
  /**
   * A handler may leave any of the three out; the server then sends code 200, an empty message and
   * null data.
   */
  code?: number
  msg?: string
  data?: unknown
}

/**
 * The server passes an empty object when the posted JSON is not a plain object, so a handler can
 * read fields without a check. The values themselves are unchecked, hence the conversions with
 * `Number` and `String`.
 */
type Make = (body: Record<string, unknown>) => Answer

/** The figures and names a screen must show, the same text in every variant. */
export const SHOWN = {
  nickname: '测试用户',
  mobile: '13800138000',
  inviteCode: 'INV4200',
  contractSymbol: 'BTCUSDT',
  spotSymbol: 'ETHUSDT',
  price: '64000.5',
  robotId: 'r.7_x-1',
  robotOid: 'HY.00000009',
  spotRobotId: '31',
  spotOid: 'XH00000031',
  robotName: '网格一号',
  templateName: '稳健模板',
  tutorName: '导师甲',
  tutorSlogan: '稳中求进',
  helpCategory: '新手指南',
  helpTitle: '如何配置API',
  noticeTitle: '系统升级公告',
  depositAddress: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
  chatText: '您好，请问有什么可以帮您',
  chatNumber: '12345',
  member: '团队成员乙',
  orderGindex: 'G3',
  profitDay: '2027-01-01',
} as const

/**
 * Handed out in the user record and compared with the whole Authorization header, with no scheme
 * word before it. A non-public path answers 202 when the two differ.
 */
export const TOKEN = 'conformance-token-0001'

/** What a test may change while the server runs. */
export interface Knobs {
  /** The account kind of the user record (4 operator). */
  userType: number
}

/**
 * `origin` goes into picture addresses, so the server must be listening before this is called.
 * `knobs` is kept by reference: change its fields, because a replacement object would not be seen
 * here.
 */
export function replies(variant: Variant, origin: string, knobs: Knobs): Record<string, Make> {
  // `empty` leaves this flag false, so its records carry plain JSON numbers, as in `numbers`.
  const texts = variant === 'texts'
  const empty = variant === 'empty'
  /** A figure: a number, or its decimal text. */
  const n = (x: string) => (texts ? x : Number(x))
  /** An id: a number where it is one, or its text. */
  const id = (x: string | number) => (texts ? String(x) : typeof x === 'number' ? x : /^\d+$/.test(x) ? Number(x) : x)
  /** A value a screen may go without: null in the texts variant. */
  const maybe = <T>(x: T): T | null => (texts ? null : x)
  /** A record, with undocumented fields in the texts variant. */
  const rec = <T extends object>(r: T): T => (texts ? { ...r, ext_note: '未说明的字段', ext_level: '3' } : r)
  // Arrays are emptied here alone, directly or through `paged`. An array literal that bypasses
  // both, such as a robot's steps, keeps its entries in each variant.
  const list = <T>(xs: T[]): T[] => (empty ? [] : xs)
  // The server answers any GET under conformance/ with the same picture, so the name only tells
  // the addresses apart.
  const pic = (name: string) => `${origin}/conformance/${name}.svg`
  /** Page 1 of a paged list; later pages are empty. */
  const paged = <T>(body: Record<string, unknown>, xs: T[]): T[] => (Number(body.page ?? 1) > 1 ? [] : list(xs))
  // Passing null with a message is the form for actions that return no data but whose message the
  // screen may show.
  const ok = (data?: unknown, msg = '操作成功'): Answer => ({ code: 200, msg, data })
  const done: Make = () => ok(null)

  // Built afresh on each call, so a changed `knobs.userType` shows in the next reply: 4 goes out
  // as 4, or as '4' in texts. `facepic` is a full address, while `facepic2` is a path on the
  // server.
  const user = () =>
    rec({
      token: TOKEN,
      id: id(1001),
      nickname: SHOWN.nickname,
      realname: '张三',
      sex: id(1),
      facepic: pic('avatar'),
      facepic2: '/uploads/avatar.svg',
      mobile: SHOWN.mobile,
      type: id(knobs.userType),
      isyear: id(1),
      year_end_time: '2027-12-31',
      group_name: 'VIP1',
      balance: n('120.5'),
      gbalance: n('30'),
      usdt_balance: n('1500.25'),
      invite_code: SHOWN.inviteCode,
      count_hy: rec({ profit_day: n('12.5'), profit_month: n('230.75') }),
      count_xh: rec({ profit_day: n('3.2'), profit_month: n('45.1') }),
    })

  // The second row's symbol depends on the first, so the two never coincide: BTCUSDT is followed
  // by SOLUSDT, ETHUSDT by BNBUSDT. In texts the first price is '64000.5' and the second is null,
  // so one list holds both a present and a missing figure.
  const market = (symbol: string, price: string) => [
    rec({ symbol, price: n(price), fall: n('1.25') }),
    rec({ symbol: symbol === SHOWN.contractSymbol ? 'SOLUSDT' : 'BNBUSDT', price: maybe(n('150.2')), fall: maybe(n('-0.5')) }),
  ]

  // The spot id '31' becomes the number 31 outside texts. The contract id 'r.7_x-1' fails the
  // digits test in `id` and stays text in each variant, so a client must not turn robot ids into
  // numbers. `detail` uses the same ids.
  const robots = (spot: boolean) =>
    list([
      rec({
        id: spot ? id(SHOWN.spotRobotId) : id(SHOWN.robotId),
        symbol: spot ? SHOWN.spotSymbol : SHOWN.contractSymbol,
        tactics_type: id(1),
        profit: n('18.6'),
        floating: n('-2.4'),
        status: id(1),
      }),
    ])

  // These are real records whose figures follow the variant, unlike the steps in `template`, which
  // travel as one JSON text.
  const steps = () => [
    rec({ id: id(1), multiple: n('1'), amplitude: n('0.5'), callback: n('0.1') }),
    rec({ id: id(2), multiple: n('2'), amplitude: n('1'), callback: n('0.2') }),
  ]

  // The same robot as the row from `robots`, whichever id the request names. `current_direction`
  // is 0 in numbers but null in texts, so a client has to tell a zero from a missing value. The
  // inner `detail` repeats the oid and price limits of the outer record, and the two should be
  // changed together.
  const detail = (spot: boolean) =>
    rec({
      id: spot ? id(SHOWN.spotRobotId) : id(SHOWN.robotId),
      oid: spot ? SHOWN.spotOid : SHOWN.robotOid,
      symbol: spot ? SHOWN.spotSymbol : SHOWN.contractSymbol,
      status: id(1),
      type: id(1),
      qtName: SHOWN.robotName,
      current_price: n(SHOWN.price),
      leverage: n('20'),
      profit: n('18.6'),
      floating: n('-2.4'),
      position: n('0.01'),
      cost: n('640'),
      min_price: n('50000'),
      max_price: n('80000'),
      stoploss: n('3'),
      stopprofit: n('0'),
      long: rec({ profit: n('1'), floating: n('0'), position: n('0'), cost: n('0') }),
      short: rec({ floating: n('0'), position: n('0'), cost: n('0') }),
      realdata: rec({ start_listen_price: maybe(n('64000')), current_direction: maybe(id(0)), cover_list: [] }),
      detail: rec({
        oid: spot ? SHOWN.spotOid : SHOWN.robotOid,
        tactics_type: id(1),
        min_price: n('50000'),
        max_price: n('80000'),
        exceed: id(1),
        profit_type: id(2),
        stop_profit: n('3'),
        stop_profit_callback: n('0.2'),
        grid_stop_profit: n('1.5'),
        grid_stop_profit_callback: n('0.1'),
        cycle: id(2),
        cycle_stop_loss: id(1),
        stop_loss: n('0'),
        first_amount: n('10'),
        first_qty: n('0.0002'),
        rules_config: steps(),
      }),
    })

  // A missing page counts as 1 and gives the one order; page 2, or '2' as text, gives an empty
  // list, which lets a client that loads more stop. A page that is not a number compares as false
  // against 1 and also gets the order.
  const orders = (body: Record<string, unknown>, symbol: string) =>
    paged(body, [
      rec({
        symbol,
        orig_amount: n('10'),
        quote_asset: 'USDT',
        side: id(1),
        position_side: id(1),
        gindex: SHOWN.orderGindex,
        cum_quote: n('10'),
        profits: n('0.35'),
        status: id(2),
        avg_price: n(SHOWN.price),
        executed_time: '2027-01-01 10:00:00',
      }),
    ])

  // `covering_config` is a JSON text inside the record, so a client has to parse it a second time.
  // Its figures skip `n` and `id` and stay numbers even in texts. The ids 51 and 52 keep contract
  // and spot templates apart.
  const template = (spot: boolean) =>
    rec({
      id: id(spot ? 52 : 51),
      name: SHOWN.templateName,
      type: id(1),
      profit_type: maybe(id(2)),
      clear_amplitude: n('3'),
      clear_callback: n('0.2'),
      close_increase: n('1.5'),
      close_callback: n('0.1'),
      stop_loss: n('0'),
      covering_config: JSON.stringify([{ id: 1, multiple: 1, amplitude: 0.5, callback: 0.1 }]),
      update_time: '2027-01-01 09:00:00',
    })

  // Each symbol list has one row, so its profit equals the matching total: 12.5 for the day,
  // 230.75 for the month, 1200 for the year. Change them in pairs. In the empty variant the totals
  // stay while the lists go.
  const profit = () =>
    rec({
      count: rec({ day: n('12.5'), month: n('230.75'), year: n('1200'), all: n('5000') }),
      list1: list([rec({ days: SHOWN.profitDay, profits: n('12.5') })]),
      list2: list([rec({ symbol: SHOWN.contractSymbol, profits: n('12.5') })]),
      list3: list([rec({ symbol: SHOWN.contractSymbol, profits: n('230.75') })]),
      list4: list([rec({ symbol: SHOWN.contractSymbol, profits: n('1200') })]),
    })

  // The id 2002 is also the `suid` of the brokerage row, so the two records point at the same
  // person.
  const member = () =>
    rec({
      id: id(2002),
      facepic: pic('avatar'),
      nickname: SHOWN.member,
      group_name: 'VIP0',
      mobile: '13900139000',
      profit: n('8.8'),
      total: n('100'),
      balance: n('20'),
      exchange_balance: n('500'),
    })

  // The second message's `msg` bypasses `n`, so it is a bare number even in texts; a screen that
  // calls string methods on it would fail. `SHOWN.chatNumber` is the text it should appear as.
  const messages = () =>
    list([
      rec({ msgId: id(1), uid: '0', type: id(1), msg: SHOWN.chatText, img: '', nickname: '客服', facepic: pic('avatar'), sendtime: '10:00' }),
      // a message that arrives as a number
      rec({ msgId: id(2), uid: '0', type: id(1), msg: 12345, img: '', nickname: '客服', facepic: pic('avatar'), sendtime: '10:01' }),
    ])

  // Contract and spot share this one set of handlers. Both results are spread into the table, spot
  // last, so a path common to both groups would get the spot reply.
  const side = (spot: boolean): Record<string, Make> => {
    const m = spot ? OPS.ExchangeXh : OPS.Exchange
    const symbol = spot ? SHOWN.spotSymbol : SHOWN.contractSymbol
    return {
      [m.GetMarketList.path]: () => ok(list(market(symbol, SHOWN.price))),
      // One record keyed by asset. In texts `rec` adds its two extra fields beside USDT and BNB,
      // so a client that walks the keys meets names that are not assets.
      [m.GetBalance.path]: () => ok(rec({ USDT: n('1000.5'), BNB: n('0.3') })),
      // One path serves two shapes: with a symbol in the body, that symbol's settings; without
      // one, or with an empty one, a map. The map is not wrapped in `rec`, because the extra
      // fields would read as symbols.
      [m.GetUserConfig.path]: (b) =>
        b.symbol
          ? ok(rec({ symbol: String(b.symbol), leverage: n('20'), isolated: id(texts ? 'true' : 1) }))
          : // the leverage list reads symbol → leverage; the margin list a list of settings
            ok(empty ? {} : { [SHOWN.contractSymbol]: n('20'), SOLUSDT: maybe(n('10')) }),
      [m.getLeverage.path]: () => ok(rec({ result: n('20') })),
      [m.SetLeverage.path]: done,
      // In texts the flag arrives as the string 'true', so a strict comparison with true would
      // miss it.
      [m.GetPositionMode.path]: () => ok(rec({ dualSidePosition: texts ? 'true' : true })),
      [m.SetPositionMode.path]: done,
      [m.SetMarginType.path]: done,
      // Here the variants differ in value as well as form: '1' in texts, false otherwise.
      [m.GetAssetMode.path]: () => ok(rec({ multiAssetsMargin: texts ? '1' : false })),
      [m.GetRulesList.path]: () => ok(list([template(spot)])),
      [m.CreateRulesOrder.path]: () => ok(null, '创建成功'),
      [m.BatRules.path]: done,
      [m.GetQtList.path]: () => ok(robots(spot)),
      [m.GetQtDetial.path]: () => ok(detail(spot)),
      [m.StartQt.path]: done,
      [m.PauseQt.path]: done,
      [m.ClearQt.path]: done,
      [m.ForgetQt.path]: done,
      [m.RulesSave.path]: () => ok(null, '保存成功'),
      // The body is passed on because `orders` reads the page number from it.
      [m.GetOrderList.path]: (b) => ok(orders(b, symbol)),
      [m.GetSymbol.path]: done,
      [m.GetSymbolInfo.path]: done,
      [m.CreateOrder.path]: done,
      [m.GetPositions.path]: done,
      [m.TestOrder.path]: done,
      [m.GetCurrentRules.path]: done,
      [m.RulesClear.path]: done,
      [m.GetBudgetedFunds.path]: done,
    }
  }

  // `joinStatus` stays 0 even after a join, since no handler keeps state. Both limits are null in
  // texts, whereas the applicant's own record under `GetInfoStatus` has them in each variant.
  const tutorRecord = () =>
    rec({
      id: id(7),
      facepic: pic('avatar'),
      nickname: SHOWN.tutorName,
      slogan: SHOWN.tutorSlogan,
      amount_limit: maybe(n('500')),
      first_amount_limit: maybe(n('10')),
      tendency: '趋势跟随',
      rules: '跟单资金不少于500U',
      picarr: list([pic('tutor')]),
      joinStatus: id(0),
    })

  // The server leaves a path without an entry here unanswered, so even an operation with nothing
  // to return needs one, which is what `done` is for.
  return {
    [OPS.Data.GetConfig.path]: () =>
      ok(
        rec({
          Config: rec({ appName: '合规测试', pclimit: n('10'), isclosePc: id(0) }),
          slider: list([rec({ picarr: pic('slide'), title: '活动', url: 'https://example.com/' })]),
          notice: list([rec({ id: id(3), title: SHOWN.noticeTitle })]),
          reportTypes: ['虚假宣传', '违规操作'],
        }),
      ),
    // `picarr` is a single text here, while in the tutor records it is an array.
    [OPS.Data.getNoticeInfo.path]: () =>
      ok(rec({ title: SHOWN.noticeTitle, picarr: texts ? '' : pic('notice'), content: '<p>今晚升级</p>' })),
    // Articles are nested inside their category, and article 9 is the same one `getHelpList`
    // returns. The empty variant drops the categories, and the articles go with them.
    [OPS.Data.getHelpCate.path]: () =>
      ok(list([rec({ id: id(5), cate_name: SHOWN.helpCategory, list: [rec({ id: id(9), title: SHOWN.helpTitle, update_time: '2027-01-01' })] })])),
    [OPS.Data.getHelpList.path]: () => ok(list([rec({ id: id(9), title: SHOWN.helpTitle })])),
    [OPS.Data.getHelpInfo.path]: () => ok(rec({ title: SHOWN.helpTitle, content: '<p>打开API配置页</p>' })),
    [OPS.Data.getRulesList.path]: done,

    // Registration returns no token, so a new user still has to sign in to get one.
    [OPS.User.Register.path]: () => ok(null, '注册成功'),
    // The body is not read: any account name and password get the same record and token.
    [OPS.User.Login.path]: () => ok(user(), '登录成功'),
    [OPS.User.GetRegCheckCode.path]: () => ok(null, '发送成功'),
    [OPS.User.ResetPassword.path]: () => ok(null, '重置成功'),
    [OPS.User.GetResetCheckCode.path]: () => ok(null, '发送成功'),
    [OPS.User.Logout.path]: () => ok(null, '已退出'),
    [OPS.User.GetFaceList.path]: () => ok(list([rec({ url: pic('avatar'), path: '/uploads/avatar.svg' })])),
    [OPS.User.GetUserInfo.path]: () => ok(user()),
    // The total is the sum of the two parts, 120.5 + 30 = 150.5, and the parts match the balances
    // in the user record. Keep all of them in step.
    [OPS.User.GetTCBalance.path]: () => ok(rec({ balance_all: n('150.5'), balance: n('120.5'), gbalance: n('30') })),
    [OPS.User.UpdateProfile.path]: () => ok(null, '修改成功'),
    [OPS.User.UpdatePassword.path]: () => ok(null, '修改成功'),
    [OPS.User.UpdateMobile.path]: () => ok(null, '修改成功'),
    [OPS.User.GetUpdateMobileCheckCode.path]: () => ok(null, '发送成功'),
    [OPS.User.GetAgentPoster.path]: () => ok(rec({ url: pic('poster'), code: SHOWN.inviteCode, posterBgColor: '#1f2430' })),
    [OPS.User.SaveApi.path]: () => ok(null, '保存成功'),
    [OPS.User.ClearApi.path]: () => ok(null, '已清除'),
    // The one entry whose code is not 200. It still travels with HTTP status 200, so a client must
    // read the envelope to learn that nothing is configured.
    [OPS.User.GetApiStatus.path]: () => ({ code: 201, msg: '未配置', data: null }),
    [OPS.User.SendServiceMsg.path]: () => ok(null, '发送成功'),
    [OPS.User.GetServiceMsgList.path]: () => ok(messages()),

    [OPS.User.GetRechargeInfo.path]: () => ok(rec({ address: SHOWN.depositAddress, path: pic('qr') })),
    [OPS.User.GetWalletConfig.path]: () =>
      ok(rec({ mindeposit: n('10'), deposit_poundage: n('0.5'), pcard_limit: n('10'), minPoint: n('10'), conver_rate: n('2.5') })),
    [OPS.User.GetRechargeList.path]: (b) => ok(paged(b, [rec({ hash: '0xabcdef0123456789abcdef', amount: n('100'), trad_time: '2027-01-01 08:00' })])),
    [OPS.User.GetExpenseList.path]: (b) =>
      ok(paged(b, [rec({ expense: n('0.5'), oid: SHOWN.robotOid, profits: n('5'), create_time: '2027-01-01 08:30' })])),
    // 49.75 is 50 less 0.5 percent (0.25), using the same 0.5 as `deposit_poundage` in the wallet
    // config.
    [OPS.User.GetDepositList.path]: (b) =>
      ok(paged(b, [rec({ status: id(1), amount: n('50'), true_amount: n('49.75'), trad_time: '2027-01-01 09:00' })])),
    [OPS.User.GetConverList.path]: (b) => ok(paged(b, [rec({ amount: n('20'), usdt: n('20'), trad_time: '2027-01-01 09:30' })])),
    [OPS.User.Deposit.path]: () => ok(null, '提现申请已提交'),
    [OPS.User.PcardCharge.path]: () => ok(null, '划转成功'),
    [OPS.User.Conver.path]: () => ok(null, '划转成功'),
    [OPS.User.DemoTest.path]: done,

    // Only `list` follows the page number. The counts and incomes are sent again on page 2 and
    // beyond, next to an empty list.
    [OPS.User.GetTeamInfo.path]: (b) =>
      ok(
        rec({
          type1_count: n('1'),
          type2_count: n('0'),
          type3_count: n('0'),
          count_day: n('100'),
          count_month: n('1000'),
          count_all: n('5000'),
          income_day: n('1'),
          income_month: n('10'),
          income_all: n('50'),
          list: paged(b, [member()]),
        }),
      ),
    [OPS.User.GetTeamList.path]: (b) => ok(paged(b, [member()])),
    [OPS.User.GetBrokerageCount.path]: () => ok(rec({ income_day: n('1.5'), income_month: n('12'), income_all: n('88') })),
    [OPS.User.GetBrokerageList.path]: (b) => ok(paged(b, [rec({ brokerage: n('1.5'), create_time: '2027-01-01 11:00', suid: id(2002) })])),

    [OPS.User.SaveRules.path]: () => ok(null, '保存成功'),
    [OPS.User.DelRules.path]: () => ok(null, '删除成功'),
    // Paged, unlike the `GetRulesList` of the exchange groups, which returns its template for any
    // page. The id matches the record that `GetRulesDetail` gives.
    [OPS.User.GetRulesList.path]: (b) => ok(paged(b, [template(false)])),
    [OPS.User.GetRulesDetail.path]: () => ok(template(false)),
    [OPS.User.SaveRulesXh.path]: () => ok(null, '保存成功'),
    [OPS.User.DelRulesXh.path]: () => ok(null, '删除成功'),
    [OPS.User.GetRulesXhList.path]: (b) => ok(paged(b, [template(true)])),
    [OPS.User.GetRulesXhDetail.path]: () => ok(template(true)),
    [OPS.User.get_profit_count.path]: () => ok(profit()),
    [OPS.User.get_profit_count_xh.path]: () => ok(profit()),
    [OPS.User.get_yearmember_config.path]: () => ok(rec({ year_days: n('365'), year_member_price: n('99') })),
    // `etime` is a figure and becomes '1830297600' in texts, whereas `create_time` is a formatted
    // text in each variant.
    [OPS.User.get_yearmember_list.path]: (b) => ok(paged(b, [rec({ etime: n('1830297600'), pay_amount: n('99'), create_time: '2027-01-01 12:00' })])),
    [OPS.User.buy_yearmember.path]: () => ok(null, '购买成功'),

    // In texts the first tutor keeps income and colour while the second has null for both, so one
    // ranking shows a full row beside one with gaps.
    [OPS.Tutor.GetRanking.path]: () =>
      ok(
        list([
          rec({ id: id(7), facepic: pic('avatar'), nickname: SHOWN.tutorName, t_income: n('88.8'), color: '#f5a623' }),
          rec({ id: id(8), facepic: pic('avatar'), nickname: '导师乙', t_income: maybe(n('66.6')), color: maybe('#8a8f99') }),
        ]),
      ),
    [OPS.Tutor.GetTutorInfo.path]: () => ok(tutorRecord()),
    [OPS.Tutor.join.path]: () => ok(null, '跟随成功'),
    [OPS.Tutor.unjoin.path]: () => ok(null, '已退出'),
    [OPS.Tutor.reportSave.path]: () => ok(null, '投诉已提交'),
    [OPS.Tutor.getMylist.path]: () =>
      ok(
        list([
          rec({ id: id(7), facepic: pic('avatar'), nickname: SHOWN.tutorName, amount_limit: n('500'), profit_month: n('66'), profit_day: maybe(n('1.5')) }),
        ]),
      ),
    [OPS.Tutor.GetTutorList.path]: done,
    [OPS.Tutor.Apply.path]: () => ok(null, '申请已提交'),
    [OPS.Tutor.GetStatus.path]: () => ok(rec({ status: id(0), truename: '', mobile: '', remark: '', deny_remark: maybe('') })),
    [OPS.Tutor.UnApply.path]: () => ok(null, '已撤回'),
    [OPS.Tutor.InfoSave.path]: () => ok(null, '提交成功'),
    [OPS.Tutor.UnInfo.path]: () => ok(null, '已撤回'),
    // `picarr` holds server paths and `picarr2` full addresses. Both are plain literals, so they
    // keep their entry in the empty variant too.
    [OPS.Tutor.GetInfoStatus.path]: () =>
      ok(
        rec({
          slogan: SHOWN.tutorSlogan,
          picarr: ['/uploads/tutor.svg'],
          picarr2: [pic('tutor')],
          tendency: '趋势跟随',
          rules: '跟单资金不少于500U',
          amount_limit: n('500'),
          first_amount_limit: n('10'),
          status: id(0),
        }),
      ),

    [OPS.Admin.SendServiceMsg.path]: () => ok(null, '发送成功'),
    // The one conversation belongs to user 1001, the id in the user record, and its text and time
    // are those of the first entry in `messages`.
    [OPS.Admin.GetServiceUserList.path]: () =>
      ok(list([rec({ id: id(1001), facepic: pic('avatar'), nickname: SHOWN.nickname, sendtime: '10:00', msg: SHOWN.chatText })])),
    [OPS.Admin.GetServiceMsgList.path]: () => ok(messages()),

    ...side(false),
    ...side(true),
  }
}

/** The upload's reply: the stored file's address and the server's own path. */
export function uploaded(origin: string): Answer {
  // The same in each variant, because the server sends it without going through the table. The
  // file details sit one level down, under `file`, and `fileurl` lies under conformance/, where
  // the server answers with its picture.
  return { code: 200, msg: '上传成功', data: { file: { path: '/uploads/up.svg', fileurl: `${origin}/conformance/up.svg` } } }
}
