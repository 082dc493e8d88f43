// User module: sign-in, registration, reset, the user record, balances and the exchange key pair.
import { decimal, int, maybe, none, op, text, v, record } from '../op'
import type { UserRecord } from '../../core/common'

/** A text field of a form; absent reads as empty, a value of another kind is refused. */
const field = v.optional(text, '')

const figures = record({ profit_day: maybe(decimal), profit_month: maybe(decimal) })

/** The signed-in user's record, kept on the phone under `userinfo`. */
export const userRecord = record({
  token: maybe(v.string()),
  id: maybe(int),
  nickname: maybe(text),
  realname: maybe(text),
  sex: maybe(int),
  facepic: maybe(text),
  facepic2: maybe(text),
  mobile: maybe(text),
  type: maybe(int),
  isyear: maybe(int),
  year_end_time: maybe(text),
  group_name: maybe(text),
  balance: maybe(decimal),
  gbalance: maybe(decimal),
  usdt_balance: maybe(decimal),
  invite_code: maybe(text),
  count_hy: maybe(figures),
  count_xh: maybe(figures),
})
/** The record's one type is core's `UserRecord`; the schema must read into it. */
export type UserInfo = UserRecord
const readsAsRecord: (r: v.InferOutput<typeof userRecord>) => UserRecord = (r) => r
void readsAsRecord

const mobileOnly = record({ mobile: field })
/** Replies whose data no page reads. */
const nothing = v.unknown()

export const ACCOUNT = {
  Register: op(
    'user.register',
    record({ mobile: field, checkcode: field, nickname: field, password: field, promote: field }),
    nothing,
    { public: true },
  ),
  Login: op('user.login', record({ username: field, password: field, device: field }), userRecord, { public: true }),
  GetRegCheckCode: op('user.register/get_checkcode', mobileOnly, nothing, { public: true }),
  ResetPassword: op('user.repassword', record({ mobile: field, checkcode: field, password: field }), nothing, { public: true }),
  GetResetCheckCode: op('user.repassword/get_checkcode', mobileOnly, nothing, { public: true }),
  GetUserInfo: op('user.user/get_userinfo', none, userRecord),
  GetTCBalance: op(
    'user.user/get_tc_balance',
    none,
    record({ balance_all: maybe(decimal), balance: maybe(decimal), gbalance: maybe(decimal) }),
  ),
  SaveApi: op('user.user/save_api', record({ apikey: field, apisecret: field }), nothing),
  ClearApi: op('user.user/clear_api', none, nothing),
  GetApiStatus: op('user.user/get_api_status', none, record({ exchange: maybe(text) })),
}
