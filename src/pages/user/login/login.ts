import { reactive } from 'vue'
import { ENTRY_ROUTE } from '../../../core/registry'
import { USERINFO_KEY } from '../../../core/common'
import { definePage } from '../../../frame/page'
import { firstFailure, lengthIn } from './form'

export const RESET_ROUTE = 'pages/user/login/reset_password'
export const REGISTER_ROUTE = 'pages/user/login/register'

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
    ctx.User.Login({ username: state.username, password: state.password }).then((res) => {
      if (res.code === 200) {
        // The whole record replaces the old one: a stale token must not survive.
        ctx.Common.SaveData(USERINFO_KEY, res.data)
        ctx.nav.redirectTo(ENTRY_ROUTE)
      } else {
        ctx.Common.Toast(res.msg ?? '')
      }
    })
  }

  return {
    state,
    submit,
    toReset: () => ctx.nav.navigateTo(RESET_ROUTE),
    toRegister: () => ctx.nav.navigateTo(REGISTER_ROUTE),
  }
})
