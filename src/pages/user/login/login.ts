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
    void ctx.User.Login({ username: state.username, password: state.password }).then((res) => {
      if (res.code === 200) {
        // The whole record replaces the old one: a stale token must not survive.
        ctx.Common.SaveData(USERINFO_KEY, res.data)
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
