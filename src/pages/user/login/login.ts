import { reactive } from 'vue'
import { ROUTES } from '../../../core/registry'
import { USERINFO_KEY } from '../../../core/common'
import { definePage } from '../../../frame/page'
import { firstFailure, lengthIn } from './form'

export default definePage((ctx) => {
  const state = reactive({ username: '', password: '' })

  function submit() {
    const failed = firstFailure([
      [lengthIn(state.username, 5, 50), '登录账户输入有误'],
      [lengthIn(state.password, 6, 32), '登录密码至少6个字符'],
    ])
    if (failed) {
      ctx.Common.Toast(failed)
      return
    }
    // The mark this phone got at its last sign-in to the number spares it the
    // cap of a crowded address (a carrier's shared one).
    const number = state.username.trim()
    const marks = ctx.prefs.get('device')
    const device = Object.hasOwn(marks, number) ? marks[number] : undefined
    void ctx.User.Login({ username: state.username, password: state.password, ...(device ? { device } : {}) }).then((res) => {
      if (res.code === 200) {
        const { device: mark, ...record } = (res.data ?? {}) as Record<string, unknown>
        if (typeof mark === 'string' && mark !== '' && mark !== device) ctx.prefs.set('device', { ...ctx.prefs.get('device'), [number]: mark })
        // The whole record replaces the old one: a stale token must not survive.
        ctx.Common.SaveData(USERINFO_KEY, res.data ? record : res.data)
        // Home, and above it the page an address named before the sign-in was asked for.
        ctx.signedIn()
      } else {
        ctx.Common.Toast(res.msg ?? '')
      }
    })
  }

  return {
    state,
    submit,
    toReset: () => ctx.nav.push(ROUTES.resetPassword),
    toRegister: () => ctx.nav.push(ROUTES.register),
  }
})
