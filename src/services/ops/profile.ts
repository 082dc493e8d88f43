// User module: profile settings, password and mobile changes, sign-out.
import { none, op, v } from '../op'

export const PROFILE = {
  Logout: op('user.login/logout', none, v.any()),
  GetFaceList: op('user.user/get_facelist', none, v.any()),
  UpdateProfile: op('user.user/update_profile', none, v.any()),
  UpdatePassword: op('user.user/update_password', none, v.any()),
  UpdateMobile: op('user.user/update_mobile', none, v.any()),
  GetUpdateMobileCheckCode: op('user.user/get_checkcode', none, v.any()),
}
