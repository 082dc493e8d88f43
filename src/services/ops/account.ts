// User module: sign-in, registration, reset, the user record, balances and the exchange key pair.
import { none, op, v } from '../op'

export const ACCOUNT = {
  Register: op('user.register', none, v.any(), { public: true }),
  Login: op('user.login', none, v.any(), { public: true }),
  GetRegCheckCode: op('user.register/get_checkcode', none, v.any(), { public: true }),
  ResetPassword: op('user.repassword', none, v.any(), { public: true }),
  GetResetCheckCode: op('user.repassword/get_checkcode', none, v.any(), { public: true }),
  GetUserInfo: op('user.user/get_userinfo', none, v.any()),
  GetTCBalance: op('user.user/get_tc_balance', none, v.any()),
  SaveApi: op('user.user/save_api', none, v.any()),
  ClearApi: op('user.user/clear_api', none, v.any()),
  GetApiStatus: op('user.user/get_api_status', none, v.any()),
}
