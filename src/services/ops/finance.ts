// User module: finance operations.
import { none, op, v } from '../op'

export const FINANCE = {
  GetRechargeInfo: op('user.finance/get_recharge_info', none, v.any()),
  GetWalletConfig: op('user.finance/get_wallet_config', none, v.any()),
  GetRechargeList: op('user.finance/get_recharge_list', none, v.any()),
  GetExpenseList: op('user.finance/get_expense_list', none, v.any()),
  GetDepositList: op('user.finance/get_deposit_list', none, v.any()),
  GetConverList: op('user.finance/get_conver_list', none, v.any()),
  Deposit: op('user.finance/deposit', none, v.any()),
  PcardCharge: op('user.finance/pcard_charge', none, v.any()),
  Conver: op('user.finance/conver', none, v.any()),
  DemoTest: op('user.finance/demo', none, v.any()),
  get_yearmember_config: op('user.YearMember/get_yearmember_config', none, v.any()),
  get_yearmember_list: op('user.YearMember/get_yearmember_list', none, v.any()),
  buy_yearmember: op('user.YearMember/buy_yearmember', none, v.any()),
}
