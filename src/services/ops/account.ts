// User module: account operations.
import { none, op, v } from '../op'

export const ACCOUNT = {
  Register: op('user.register', none, v.any(), { public: true }),
  Login: op('user.login', none, v.any(), { public: true }),
  GetRegCheckCode: op('user.register/get_checkcode', none, v.any(), { public: true }),
  ResetPassword: op('user.repassword', none, v.any(), { public: true }),
  GetResetCheckCode: op('user.repassword/get_checkcode', none, v.any(), { public: true }),
  Logout: op('user.login/logout', none, v.any()),
  GetFaceList: op('user.user/get_facelist', none, v.any()),
  GetUserInfo: op('user.user/get_userinfo', none, v.any()),
  GetTCBalance: op('user.user/get_tc_balance', none, v.any()),
  UpdateProfile: op('user.user/update_profile', none, v.any()),
  UpdatePassword: op('user.user/update_password', none, v.any()),
  UpdateMobile: op('user.user/update_mobile', none, v.any()),
  GetUpdateMobileCheckCode: op('user.user/get_checkcode', none, v.any()),
  SaveApi: op('user.user/save_api', none, v.any()),
  ClearApi: op('user.user/clear_api', none, v.any()),
  GetApiStatus: op('user.user/get_api_status', none, v.any()),
}
