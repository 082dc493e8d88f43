import { OPS } from '../../src/services/catalogue'
import { dec } from '../../src/rules/num'
import {
  clearLoginFailures, hashPassword, loginSucceeded, newCheckCode, revokeAllTokens, revokeToken, startLoginAttempt, useCheckCode, verifyPassword,
} from '../auth'
import type { Db } from '../db'
import { fail, ok, type ServerModule, type UserCtx } from './types'
import { ownUpload } from './user'
import { isMobileNumber } from '../../src/rules/phone'

// The signed-in user's own settings: avatar, names, sex, password, mobile
// number, sign-out. A profile save reads only the members it may change.

/** The avatars this server offers, served from its demo pictures. */
export const FACE_PATHS = Array.from({ length: 9 }, (_, i) => `/demo/avatar-${i + 1}.svg`)

const NICKNAME_MAX = 12
/** The sign-in page takes 6 to 32 characters; a password outside that could never be used. */
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

const chars = (s: string) => Array.from(s).length

interface Owner {
  mobile: string
  password_hash: string
  facepic2: string
}

function owner(db: Db, id: number): Owner {
  return db.prepare('SELECT mobile, password_hash, facepic2 FROM users WHERE id = ?').get(id) as Owner
}

/** A picture path the record may point at: one of ours, the one it has, or an upload of this user. */
function usablePicture(db: Db, userId: number, current: string, path: string): boolean {
  if (FACE_PATHS.includes(path) || path === current) return true
  return ownUpload(db, userId, path) !== null
}

/** The path of a picture given as a full address of this server. */
function ownPath(origin: string, v: string): string {
  return v.startsWith(origin + '/') ? v.slice(origin.length) : v
}

function updateProfile(c: UserCtx<{ facepic?: string; facepic2: string; nickname: string; realname: string; sex: string | number }>) {
  const b = c.body
  const me = owner(c.db, c.user.id)
  const path = ownPath(c.origin, b.facepic2.trim() || (b.facepic ?? '').trim())
  const nickname = b.nickname.trim()
  const realname = b.realname.trim()
  if (!path) return fail('请上传一个牛逼的头像吧！')
  if (!nickname) return fail('昵称不能为空！')
  if (chars(nickname) > NICKNAME_MAX) return fail('昵称不能超过12个字符！')
  if (!realname) return fail('真实姓名不能为空！')
  if (chars(realname) > 30) return fail('真实姓名不能超过30个字符！')
  const sex = dec(b.sex)
  if (!sex.eq(1) && !sex.eq(2)) return fail('请选择性别')
  if (!usablePicture(c.db, c.user.id, me.facepic2, path)) return fail('头像不可用，请重新选择')
  c.db
    .prepare('UPDATE users SET facepic = ?, facepic2 = ?, nickname = ?, realname = ?, sex = ? WHERE id = ?')
    .run(c.origin + path, path, nickname, realname, sex.toNumber(), c.user.id)
  return ok(null, '修改成功')
}

async function updatePassword(c: UserCtx<{ oldpassword: string; newpassword: string; repassword: string }>) {
  const { oldpassword, newpassword, repassword } = c.body
  if (!oldpassword) return fail('旧密码不能为空！')
  if (!newpassword || !repassword) return fail('新密码和确认密码都不能为空！')
  if (newpassword !== repassword) return fail('新密码和确认密码不致！')
  if (chars(newpassword) < PASSWORD_MIN) return fail('新密码至少6个字符')
  if (chars(newpassword) > PASSWORD_MAX) return fail('新密码不能超过32个字符')
  const me = owner(c.db, c.user.id)
  // A stolen sign-in must not become a way round the guessing limit of the login.
  // Counted before the slow hash, as at sign-in, so that parallel guesses see each other.
  if (startLoginAttempt(c.db, c.ip, me.mobile, c.now()) === null) return fail('密码错误次数过多，请稍后再试')
  if (!(await verifyPassword(oldpassword, me.password_hash, { number: me.mobile, address: c.ip }))) return fail('旧密码错误')
  loginSucceeded(c.db, c.ip, me.mobile)
  const hash = await hashPassword(newpassword, c.settings.passwordCost, { number: me.mobile, address: c.ip })
  return c.db.transaction(() => {
    // Another change may have landed while hashing: the old password checked above must still be the one stored.
    const changed = c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, c.user.id, me.password_hash)
    if (changed.changes !== 1) return fail('密码已被修改，请重新登录')
    revokeAllTokens(c.db, c.user.id)
    clearLoginFailures(c.db, me.mobile)
    return ok(null, '密码修改成功，请重新登录')
  })()
}

/** Why a number cannot become this account's sign-in name, or null. */
function newMobileProblem(db: Db, me: Owner, mobile: string): string | null {
  if (!isMobileNumber(mobile)) return '手机号码有误'
  if (mobile === me.mobile) return '新手机号与旧手机号是一样的!'
  if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return '该手机号已注册'
  return null
}

function sendMobileCode(c: UserCtx<{ mobile: string }>) {
  const problem = newMobileProblem(c.db, owner(c.db, c.user.id), c.body.mobile)
  if (problem) return fail(problem)
  const code = newCheckCode(c.db, c.settings.secretKey, 'mobile', c.body.mobile, c.now(), c.ip)
  if (!c.sendCheckCode(c.body.mobile, code)) return fail('短信发送失败')
  return ok(null, '验证码已发送')
}

async function updateMobile(c: UserCtx<{ mobile: string; password: string; checkcode: string }>) {
  const { mobile, password, checkcode } = c.body
  const me = owner(c.db, c.user.id)
  const problem = newMobileProblem(c.db, me, mobile)
  if (problem) return fail(problem)
  if (startLoginAttempt(c.db, c.ip, me.mobile, c.now()) === null) return fail('密码错误次数过多，请稍后再试')
  if (!(await verifyPassword(password, me.password_hash, { number: me.mobile, address: c.ip }))) return fail('登录密码错误')
  loginSucceeded(c.db, c.ip, me.mobile)
  const now = c.now()
  return c.db.transaction(() => {
    if (c.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return fail('该手机号已注册')
    if (!useCheckCode(c.db, c.settings.secretKey, 'mobile', mobile, checkcode, now)) return fail('验证码错误')
    c.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, c.user.id)
    clearLoginFailures(c.db, me.mobile)
    return ok(null, '手机号修改成功')
  })()
}

export const profileModule: ServerModule = {
  name: 'profile',
  register(r) {
    // Ends this sign-in only; the account's others stay.
    r.op(OPS.User.Logout, (c) => {
      revokeToken(c.db, c.token)
      return ok(null, '退出成功')
    })
    r.op(OPS.User.GetFaceList, (c) => ok(FACE_PATHS.map((path) => ({ url: c.origin + path, path }))))
    r.op(OPS.User.UpdateProfile, updateProfile)
    r.op(OPS.User.UpdatePassword, updatePassword)
    r.op(OPS.User.GetUpdateMobileCheckCode, sendMobileCode)
    r.op(OPS.User.UpdateMobile, updateMobile)
  },
}
