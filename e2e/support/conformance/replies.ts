// What a server that answers only as the service documents it sends back,
// path by path. Nothing here comes from the stand-in server: the shapes are
// the documented reply fields of each screen, in three variants.
//
//   numbers  figures and ids as JSON numbers
//   texts    figures and ids as decimal texts, null where a missing value is
//            allowed, and fields nobody documents on every record
//   empty    every list empty, records as in `numbers`

export type Variant = 'numbers' | 'texts' | 'empty'
export const VARIANTS: readonly Variant[] = ['numbers', 'texts', 'empty']

/** One reply: the envelope's data, with code 200 unless `code` says otherwise. */
export interface Answer {
  code?: number
  msg?: string
  data?: unknown
}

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

export const TOKEN = 'conformance-token-0001'

/** What a test may change while the server runs. */
export interface Knobs {
  /** The account kind of the user record (4 operator). */
  userType: number
}

export function replies(variant: Variant, origin: string, knobs: Knobs): Record<string, Make> {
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
  const list = <T>(xs: T[]): T[] => (empty ? [] : xs)
  const pic = (name: string) => `${origin}/conformance/${name}.svg`
  /** Page 1 of a paged list; later pages are empty. */
  const paged = <T>(body: Record<string, unknown>, xs: T[]): T[] => (Number(body.page ?? 1) > 1 ? [] : list(xs))
  const ok = (data?: unknown, msg = '操作成功'): Answer => ({ code: 200, msg, data })
  const done: Make = () => ok(null)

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

  const market = (symbol: string, price: string) => [
    rec({ symbol, price: n(price), fall: n('1.25') }),
    rec({ symbol: symbol === SHOWN.contractSymbol ? 'SOLUSDT' : 'BNBUSDT', price: maybe(n('150.2')), fall: maybe(n('-0.5')) }),
  ]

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

  const steps = () => [
    rec({ id: id(1), multiple: n('1'), amplitude: n('0.5'), callback: n('0.1') }),
    rec({ id: id(2), multiple: n('2'), amplitude: n('1'), callback: n('0.2') }),
  ]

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

  const profit = () =>
    rec({
      count: rec({ day: n('12.5'), month: n('230.75'), year: n('1200'), all: n('5000') }),
      list1: list([rec({ days: SHOWN.profitDay, profits: n('12.5') })]),
      list2: list([rec({ symbol: SHOWN.contractSymbol, profits: n('12.5') })]),
      list3: list([rec({ symbol: SHOWN.contractSymbol, profits: n('230.75') })]),
      list4: list([rec({ symbol: SHOWN.contractSymbol, profits: n('1200') })]),
    })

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

  const messages = () =>
    list([
      rec({ msgId: id(1), uid: '0', type: id(1), msg: SHOWN.chatText, img: '', nickname: '客服', facepic: pic('avatar'), sendtime: '10:00' }),
      // a message that arrives as a number
      rec({ msgId: id(2), uid: '0', type: id(1), msg: 12345, img: '', nickname: '客服', facepic: pic('avatar'), sendtime: '10:01' }),
    ])

  const side = (spot: boolean): Record<string, Make> => {
    const p = spot ? 'exchange_xh.' : 'exchange.'
    const symbol = spot ? SHOWN.spotSymbol : SHOWN.contractSymbol
    return {
      [`${p}Market/index`]: () => ok(list(market(symbol, SHOWN.price))),
      [`${p}user/get_balance`]: () => ok(rec({ USDT: n('1000.5'), BNB: n('0.3') })),
      [`${p}user/get_user_config`]: (b) =>
        b.symbol
          ? ok(rec({ symbol: String(b.symbol), leverage: n('20'), isolated: id(texts ? 'true' : 1) }))
          : // the leverage list reads symbol → leverage; the margin list a list of settings
            ok(empty ? {} : { [SHOWN.contractSymbol]: n('20'), SOLUSDT: maybe(n('10')) }),
      [`${p}user/get_leverage`]: () => ok(rec({ result: n('20') })),
      [`${p}user/set_leverage`]: done,
      [`${p}user/get_position_mode`]: () => ok(rec({ dualSidePosition: texts ? 'true' : true })),
      [`${p}user/set_position_mode`]: done,
      [`${p}user/set_margin_type`]: done,
      [`${p}user/get_asset_mode`]: () => ok(rec({ multiAssetsMargin: texts ? '1' : false })),
      [`${p}deal/get_rules_list`]: () => ok(list([template(spot)])),
      [`${p}deal/create_rules_order`]: () => ok(null, '创建成功'),
      [`${p}deal/bat_rules`]: done,
      [`${p}deal/get_qt_list`]: () => ok(robots(spot)),
      [`${p}deal/get_qt_detial`]: () => ok(detail(spot)),
      [`${p}deal/start_qt`]: done,
      [`${p}deal/pause_qt`]: done,
      [`${p}deal/clear_qt`]: done,
      [`${p}deal/forget_qt`]: done,
      [`${p}deal/rules_save`]: () => ok(null, '保存成功'),
      [`${p}deal/get_order_list`]: (b) => ok(orders(b, symbol)),
      [`${p}market/get_symbol`]: done,
      [`${p}market/get_symbol_info`]: done,
      [`${p}deal/create_order`]: done,
      [`${p}deal/get_positions`]: done,
      [`${p}deal/test_order`]: done,
      [`${p}deal/get_current_rules`]: done,
      [`${p}deal/rules_clear`]: done,
      [`${p}deal/get_budgeted_funds`]: done,
    }
  }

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

  return {
    'index/getConfig': () =>
      ok(
        rec({
          Config: rec({ appName: '合规测试', pclimit: n('10'), isclosePc: id(0) }),
          slider: list([rec({ picarr: pic('slide'), title: '活动', url: 'https://example.com/' })]),
          notice: list([rec({ id: id(3), title: SHOWN.noticeTitle })]),
          reportTypes: ['虚假宣传', '违规操作'],
        }),
      ),
    'index/get_notice_info': () =>
      ok(rec({ title: SHOWN.noticeTitle, picarr: texts ? '' : pic('notice'), content: '<p>今晚升级</p>' })),
    'help/get_help_cate': () =>
      ok(list([rec({ id: id(5), cate_name: SHOWN.helpCategory, list: [rec({ id: id(9), title: SHOWN.helpTitle, update_time: '2027-01-01' })] })])),
    'help/get_help_list': () => ok(list([rec({ id: id(9), title: SHOWN.helpTitle })])),
    'help/get_help_info': () => ok(rec({ title: SHOWN.helpTitle, content: '<p>打开API配置页</p>' })),
    'index/get_rules_list': done,

    'user.register': () => ok(null, '注册成功'),
    'user.login': () => ok(user(), '登录成功'),
    'user.register/get_checkcode': () => ok(null, '发送成功'),
    'user.repassword': () => ok(null, '重置成功'),
    'user.repassword/get_checkcode': () => ok(null, '发送成功'),
    'user.login/logout': () => ok(null, '已退出'),
    'user.user/get_facelist': () => ok(list([rec({ url: pic('avatar'), path: '/uploads/avatar.svg' })])),
    'user.user/get_userinfo': () => ok(user()),
    'user.user/get_tc_balance': () => ok(rec({ balance_all: n('150.5'), balance: n('120.5'), gbalance: n('30') })),
    'user.user/update_profile': () => ok(null, '修改成功'),
    'user.user/update_password': () => ok(null, '修改成功'),
    'user.user/update_mobile': () => ok(null, '修改成功'),
    'user.user/get_checkcode': () => ok(null, '发送成功'),
    'user.agent/get_agent_poster': () => ok(rec({ url: pic('poster'), code: SHOWN.inviteCode, posterBgColor: '#1f2430' })),
    'user.user/save_api': () => ok(null, '保存成功'),
    'user.user/clear_api': () => ok(null, '已清除'),
    'user.user/get_api_status': () => ({ code: 201, msg: '未配置', data: null }),
    'user.service/send_service_msg': () => ok(null, '发送成功'),
    'user.service/get_service_msg_list': () => ok(messages()),

    'user.finance/get_recharge_info': () => ok(rec({ address: SHOWN.depositAddress, path: pic('qr') })),
    'user.finance/get_wallet_config': () =>
      ok(rec({ mindeposit: n('10'), deposit_poundage: n('0.5'), pcard_limit: n('10'), minPoint: n('10'), conver_rate: n('2.5') })),
    'user.finance/get_recharge_list': (b) => ok(paged(b, [rec({ hash: '0xabcdef0123456789abcdef', amount: n('100'), trad_time: '2027-01-01 08:00' })])),
    'user.finance/get_expense_list': (b) =>
      ok(paged(b, [rec({ expense: n('0.5'), oid: SHOWN.robotOid, profits: n('5'), create_time: '2027-01-01 08:30' })])),
    'user.finance/get_deposit_list': (b) =>
      ok(paged(b, [rec({ status: id(1), amount: n('50'), true_amount: n('49.75'), trad_time: '2027-01-01 09:00' })])),
    'user.finance/get_conver_list': (b) => ok(paged(b, [rec({ amount: n('20'), usdt: n('20'), trad_time: '2027-01-01 09:30' })])),
    'user.finance/deposit': () => ok(null, '提现申请已提交'),
    'user.finance/pcard_charge': () => ok(null, '划转成功'),
    'user.finance/conver': () => ok(null, '划转成功'),
    'user.finance/demo': done,

    'user.agent/get_team_info': (b) =>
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
    'user.agent/get_team_list': (b) => ok(paged(b, [member()])),
    'user.agent/get_brokerage_count': () => ok(rec({ income_day: n('1.5'), income_month: n('12'), income_all: n('88') })),
    'user.agent/get_brokerage_list': (b) => ok(paged(b, [rec({ brokerage: n('1.5'), create_time: '2027-01-01 11:00', suid: id(2002) })])),

    'user.rules/save_rules': () => ok(null, '保存成功'),
    'user.rules/del_rules': () => ok(null, '删除成功'),
    'user.rules/get_rules_list': (b) => ok(paged(b, [template(false)])),
    'user.rules/get_rules_detail': () => ok(template(false)),
    'user.rulesXh/save_rules': () => ok(null, '保存成功'),
    'user.rulesXh/del_rules': () => ok(null, '删除成功'),
    'user.rulesXh/get_rules_list': (b) => ok(paged(b, [template(true)])),
    'user.rulesXh/get_rules_detail': () => ok(template(true)),
    'user.profit/get_profit_count': () => ok(profit()),
    'user.profit/get_profit_count_xh': () => ok(profit()),
    'user.YearMember/get_yearmember_config': () => ok(rec({ year_days: n('365'), year_member_price: n('99') })),
    'user.YearMember/get_yearmember_list': (b) => ok(paged(b, [rec({ etime: n('1830297600'), pay_amount: n('99'), create_time: '2027-01-01 12:00' })])),
    'user.YearMember/buy_yearmember': () => ok(null, '购买成功'),

    'tutor.index/get_ranking': () =>
      ok(
        list([
          rec({ id: id(7), facepic: pic('avatar'), nickname: SHOWN.tutorName, t_income: n('88.8'), color: '#f5a623' }),
          rec({ id: id(8), facepic: pic('avatar'), nickname: '导师乙', t_income: maybe(n('66.6')), color: maybe('#8a8f99') }),
        ]),
      ),
    'tutor.index/get_tutor_info': () => ok(tutorRecord()),
    'tutor.index/join': () => ok(null, '跟随成功'),
    'tutor.index/unjoin': () => ok(null, '已退出'),
    'tutor.index/report_save': () => ok(null, '投诉已提交'),
    'tutor.index/get_mylist': () =>
      ok(
        list([
          rec({ id: id(7), facepic: pic('avatar'), nickname: SHOWN.tutorName, amount_limit: n('500'), profit_month: n('66'), profit_day: maybe(n('1.5')) }),
        ]),
      ),
    'tutor.index/get_list': done,
    'tutor.apply/apply': () => ok(null, '申请已提交'),
    'tutor.apply/get_status': () => ok(rec({ status: id(0), truename: '', mobile: '', remark: '', deny_remark: maybe('') })),
    'tutor.apply/unapply': () => ok(null, '已撤回'),
    'tutor.apply/info_save': () => ok(null, '提交成功'),
    'tutor.apply/un_info': () => ok(null, '已撤回'),
    'tutor.apply/get_info_status': () =>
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

    'user.admin/send_service_msg': () => ok(null, '发送成功'),
    'user.admin/get_service_user_list': () =>
      ok(list([rec({ id: id(1001), facepic: pic('avatar'), nickname: SHOWN.nickname, sendtime: '10:00', msg: SHOWN.chatText })])),
    'user.admin/get_service_msg_list': () => ok(messages()),

    ...side(false),
    ...side(true),
  }
}

/** The upload's reply: the stored file's address and the server's own path. */
export function uploaded(origin: string): Answer {
  return { code: 200, msg: '上传成功', data: { file: { path: '/uploads/up.svg', fileurl: `${origin}/conformance/up.svg` } } }
}
