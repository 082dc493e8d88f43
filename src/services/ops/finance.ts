// User module: finance operations (wallet, deposits, withdrawals, point card)
// and the annual membership.
import { decimal, listOf, maybe, none, op, text, v } from '../op'

/** A shown field: texts and numbers as they came, anything else empty. */
const shown = v.fallback(v.optional(text, ''), '')

/** A whole number from 1, sent as a number or a numeric text. */
function whole(message: string, max?: number) {
  const checks = v.pipe(
    v.union([v.number(), v.string()], message),
    v.transform((x) => Number(x)),
    v.number(message),
    v.integer(message),
    v.minValue(1, message),
  )
  return max === undefined ? checks : v.pipe(checks, v.maxValue(max, message))
}

const paging = {
  page: v.optional(whole('页码不正确'), 1),
  pagesize: v.optional(whole('每页数量不正确', 100), 20),
}
const pageRequest = v.looseObject(paging)

/**
 * An amount the user typed: a number or a text (a missing one is refused by
 * the server with the same message). Whether it is a finite positive decimal
 * the server decides.
 */
const amountIn = (message: string) =>
  v.pipe(
    v.optional(v.union([v.number(), v.string()], message)),
    v.check((x) => x !== undefined, message),
  )

/** Figures the client works out and sends along; the server reads none of them. */
const ignored = v.optional(v.unknown())

export const RECHARGE_ENTRY = v.looseObject({ hash: shown, amount: shown, trad_time: shown })
export const CONVER_ENTRY = v.looseObject({ amount: shown, usdt: shown, trad_time: shown })
export const WITHDRAWAL_ENTRY = v.looseObject({
  status: maybe(decimal),
  amount: shown,
  true_amount: shown,
  trad_time: shown,
})
export const EXPENSE_ENTRY = v.looseObject({ expense: shown, oid: shown, profits: shown, create_time: shown })
export const YEAR_MEMBER_ENTRY = v.looseObject({ etime: maybe(decimal), pay_amount: shown, create_time: shown })

export const FINANCE = {
  GetRechargeInfo: op('user.finance/get_recharge_info', none, v.looseObject({ address: text, path: shown })),
  GetWalletConfig: op(
    'user.finance/get_wallet_config',
    none,
    v.looseObject({
      mindeposit: maybe(decimal),
      deposit_poundage: maybe(decimal),
      pcard_limit: maybe(decimal),
      minPoint: maybe(decimal),
      conver_rate: maybe(decimal),
    }),
  ),
  GetRechargeList: op('user.finance/get_recharge_list', pageRequest, listOf(RECHARGE_ENTRY)),
  GetExpenseList: op('user.finance/get_expense_list', pageRequest, listOf(EXPENSE_ENTRY)),
  GetDepositList: op('user.finance/get_deposit_list', pageRequest, listOf(WITHDRAWAL_ENTRY)),
  GetConverList: op(
    'user.finance/get_conver_list',
    v.looseObject({ ...paging, type: v.optional(v.picklist([1, 2, '1', '2'], '划转类型不正确'), 1) }),
    listOf(CONVER_ENTRY),
  ),
  Deposit: op(
    'user.finance/deposit',
    v.looseObject({
      address: v.string('请输入正确的收款地址'),
      num: amountIn('请输入提现数量'),
      pamount: ignored,
      trueAmount: ignored,
    }),
    v.unknown(),
  ),
  PcardCharge: op('user.finance/pcard_charge', v.looseObject({ amount: amountIn('请输入充值金额') }), v.unknown()),
  Conver: op(
    'user.finance/conver',
    v.looseObject({ num: amountIn('请输入划转数量'), pamount: ignored, trueAmount: ignored }),
    v.unknown(),
  ),
  DemoTest: op('user.finance/demo', none, v.any()),
  get_yearmember_config: op(
    'user.YearMember/get_yearmember_config',
    none,
    v.looseObject({ year_days: maybe(decimal), year_member_price: maybe(decimal) }),
  ),
  get_yearmember_list: op('user.YearMember/get_yearmember_list', pageRequest, listOf(YEAR_MEMBER_ENTRY)),
  buy_yearmember: op('user.YearMember/buy_yearmember', none, v.unknown()),
}
