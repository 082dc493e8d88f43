/*
 * Runs the profile settings: a working copy of the user record, the password and mobile forms,
 * sign-out, and the settings kept on the phone. onLoad fills the copy from the store; the save
 * methods check their fields in order, toast the first failure and send a request once nothing
 * fails. After a saved profile or number, refreshStore brings the server's record into the store.
 * After a password change or a confirmed sign-out, signedOut empties the stored record before the
 * page moves to login.
 */
import { reactive } from 'vue'
import { USERINFO_KEY, type UserRecord } from '../../../core/common'
import { dec } from '../../../rules/num'
import { ROUTES } from '../../../core/registry'
import { definePage } from '../../../frame/page'
import { ALERT_PERIODS, type AlertPeriod } from '../../../frame/prefs'
import { chars, createVCode, firstFailure, isPhone, PHONE_WRONG, vcodeState } from '../login/form'
import { themeChoice } from './themeChoice'

export interface Face {
  url: string
  path: string
}

const NICKNAME_MAX = 12
const SAME_MOBILE = '新手机号与旧手机号是一样的!'

/**
 * 0 counts as filled, since String(0) is '0'; undefined, null and '' count as empty.
 */
const empty = (v: unknown) => v === undefined || v === null || String(v) === ''

export default definePage((ctx) => {
  const state = reactive({
    /** The working copy, taken once on load; edits stay here until saved. */
    userinfo: {} as UserRecord,
    passwordForm: { oldpassword: '', newpassword: '', repassword: '' },
    mobileForm: { mobile: '', password: '', checkcode: '' },
    ...vcodeState(),
    index: 0,
    facelist: [] as Face[],
    facesShown: false,
  })

  // Works on the fields that vcodeState() spread into state, so the button's text changes with the
  // page's state.
  const vcode = createVCode(ctx, state, {
    send: (req) => ctx.User.GetUpdateMobileCheckCode(req),
    sentText: () => '短信已发送，请注意查收',
  })

  /** Writes the server's fresh record to the store; answers it, or null when none came. */
  async function refreshStore(): Promise<UserRecord | null> {
    // On any other code, or data that is not an object, the store keeps the record it had.
    const res = await ctx.User.GetUserInfo()
    if (res.code !== 200 || !res.data || typeof res.data !== 'object') return null
    ctx.Common.SaveData(USERINFO_KEY, res.data)
    return res.data as UserRecord
  }

  function signedOut() {
    ctx.Common.SaveData(USERINFO_KEY, {})
    ctx.prefs.forgetAccount()
  }

  // How often the robot alerts read the robot lists; a setting of this phone, sent nowhere.
  const alerts = reactive({ period: ctx.prefs.get('alertPeriod') as AlertPeriod })
  const ALERT_CHOICES = ALERT_PERIODS.map((p) => ({ value: p, label: p === 0 ? '关闭' : `${p} 秒` }))

  return {
    alerts,
    alertChoices: ALERT_CHOICES,
    setAlertPeriod(p: number) {
      // Compared with undefined rather than tested for truth, because 0 is a valid period.
      // setAlertPeriod(45) finds nothing and changes nothing; setAlertPeriod(0) goes on and is
      // stored.
      const chosen = ALERT_PERIODS.find((x) => x === p)
      if (chosen === undefined) return
      alerts.period = chosen
      ctx.prefs.set('alertPeriod', chosen)
    },
    state,
    theme: themeChoice(ctx.prefs),
    onLoad() {
      const stored = ctx.Common.ReadData(USERINFO_KEY)
      // The spread makes a new object, so edits to its fields do not reach the stored record. With
      // nothing usable stored, the page starts from an empty record.
      state.userinfo = stored && typeof stored === 'object' ? { ...(stored as UserRecord) } : {}
      // Not awaited, so the page does not wait for the avatars; a refused answer leaves the list
      // empty.
      void ctx.User.GetFaceList().then((res) => {
        if (res.code === 200 && res.data) state.facelist = res.data
      })
    },
    setTab(index: number) {
      state.index = index
    },
    setSex(value: number) {
      state.userinfo.sex = value
    },
    // The empty check comes first, so an unset sex matches no value and is not passed to dec.
    sexIs(value: number): boolean {
      return !empty(state.userinfo.sex) && dec(state.userinfo.sex).eq(value)
    },
    openFaces() {
      state.facesShown = true
    },
    closeFaces() {
      state.facesShown = false
    },
    /** The choice is only sent with the profile. */
    pickFace(face: Face) {
      state.userinfo.facepic = face.url
      state.userinfo.facepic2 = face.path
      state.facesShown = false
    },
    async saveProfile() {
      const u = state.userinfo
      // Pairs of a condition that must hold and the message if it does not; their order decides
      // which message is shown. All conditions are worked out before firstFailure runs, so chars
      // also gets an empty nickname.
      const failed = firstFailure([
        [!empty(u.facepic), '请上传一个牛逼的头像吧！'],
        [!empty(u.nickname), '昵称不能为空！'],
        [chars(u.nickname) <= NICKNAME_MAX, '昵称不能超过12个字符！'],
        [!empty(u.realname), '真实姓名不能为空！'],
      ])
      if (failed) {
        ctx.Common.Toast(failed)
        return
      }
      const res = await ctx.User.UpdateProfile({ ...u })
      ctx.Common.Toast(res.msg)
      if (res.code === 200) await refreshStore()
    },
    async savePassword() {
      const f = state.passwordForm
      const failed = firstFailure([
        [f.oldpassword !== '', '旧密码不能为空！'],
        [f.newpassword !== '' && f.repassword !== '', '新密码和确认密码都不能为空！'],
        [f.newpassword === f.repassword, '新密码和确认密码不致！'],
      ])
      if (failed) {
        ctx.Common.Toast(failed)
        return
      }
      const res = await ctx.User.UpdatePassword({ ...f })
      if (res.code !== 200) {
        ctx.Common.Toast(res.msg)
        return
      }
      // Waits until the message has been answered before the record is emptied and the page
      // replaced. The answer itself is not used.
      await ctx.Common.Modal(res.msg, 1)
      signedOut()
      ctx.nav.replace(ROUTES.login)
    },
    getVCode() {
      const mobile = state.mobileForm.mobile
      if (!isPhone(mobile)) {
        ctx.Common.Toast(PHONE_WRONG)
        return
      }
      // Compared with the working copy's number, which is why saveMobile updates that copy after a
      // change.
      if (mobile === state.userinfo.mobile) {
        ctx.Common.Toast(SAME_MOBILE)
        return
      }
      vcode.getVCode(mobile)
    },
    vcodeBusy: vcode.busy,
    async saveMobile() {
      const f = state.mobileForm
      const failed = firstFailure([
        [f.mobile !== '', '新手机号不能为空'],
        [f.password !== '', '登录密码不能为空'],
        [f.checkcode !== '', '验证码不能为空'],
      ])
      if (failed) {
        ctx.Common.Toast(failed)
        return
      }
      const res = await ctx.User.UpdateMobile({ ...f })
      ctx.Common.Toast(res.msg)
      if (res.code !== 200) return
      const fresh = await refreshStore()
      // The number shown as the current one, and compared with the next new one, is the new number now.
      if (fresh && typeof fresh.mobile === 'string') state.userinfo.mobile = fresh.mobile
      // The form is emptied even when refreshStore answered null, because the server has already
      // accepted the new number.
      state.mobileForm = { mobile: '', password: '', checkcode: '' }
    },
    /** Signed out on the phone only once the server has ended the sign-in. */
    async logout() {
      if (!(await ctx.Common.Modal('您确认退出吗？', 2))) return
      const res = await ctx.User.Logout()
      if (res.code !== 200) {
        ctx.Common.Toast(res.msg)
        return
      }
      signedOut()
      ctx.nav.relaunch(ROUTES.login)
    },
  }
})
