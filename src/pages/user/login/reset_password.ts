import { reactive } from 'vue'
import { definePage } from '../../../frame/page'
import { codeForm, firstFailure, isPhone, lengthIn, vcodeState } from './form'

export const RESET_SENT = '短信已发送，请注意查收'

export default definePage((ctx) => {
  const state = reactive({ mobile: '', checkcode: '', password: '', ...vcodeState() })

  // A refused or unanswered check-code request puts the button back to
  // "发送验证码" so that the user can ask again (details at createVCode).
  const form = codeForm(ctx, state, {
    send: (req) => ctx.User.GetResetCheckCode(req),
    sentText: () => RESET_SENT,
  })

  function submit() {
    const failed = firstFailure([
      [isPhone(state.mobile), '手机号码有误'],
      [lengthIn(state.checkcode, 6, 6), '短信验证码错误'],
      [lengthIn(state.password, 3, 12), '登录密码必须是3-12位的字符'],
    ])
    if (failed) {
      ctx.Common.Toast(failed)
      return
    }
    void ctx.User.ResetPassword({ mobile: state.mobile, checkcode: state.checkcode, password: state.password }).then(form.answered('重置成功!'))
  }

  return {
    state,
    submit,
    getVCode: form.getVCode,
    vcodeBusy: form.vcodeBusy,
    toLogin: form.toLogin,
  }
})
