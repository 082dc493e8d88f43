// User module: profile settings, password and mobile changes, sign-out.
import { decimal, listOf, maybe, none, op, text, v } from '../op'

/** One avatar the server offers: the full address to show and its own path to store. */
export const faceChoice = v.looseObject({ url: text, path: text })

const filled = (message: string) => v.pipe(v.optional(text, ''), v.trim(), v.nonEmpty(message))

export const PROFILE = {
  Logout: op('user.login/logout', none, v.unknown()),
  GetFaceList: op('user.user/get_facelist', none, listOf(faceChoice)),
  // The page sends its whole working copy of the user record; the server reads
  // only these members and ignores the rest (kind, balances, membership, ids).
  UpdateProfile: op(
    'user.user/update_profile',
    v.looseObject({
      facepic: maybe(text),
      facepic2: v.optional(text, ''),
      nickname: v.optional(text, ''),
      realname: v.optional(text, ''),
      sex: v.optional(decimal, 1),
    }),
    v.unknown(),
  ),
  UpdatePassword: op(
    'user.user/update_password',
    v.looseObject({
      oldpassword: v.optional(text, ''),
      newpassword: v.optional(text, ''),
      repassword: v.optional(text, ''),
    }),
    v.unknown(),
  ),
  UpdateMobile: op(
    'user.user/update_mobile',
    v.looseObject({
      mobile: filled('新手机号不能为空'),
      password: v.pipe(v.optional(text, ''), v.nonEmpty('登录密码不能为空')),
      checkcode: filled('验证码不能为空'),
    }),
    v.unknown(),
  ),
  GetUpdateMobileCheckCode: op('user.user/get_checkcode', v.looseObject({ mobile: filled('请正确填写手机号码') }), v.unknown()),
}
