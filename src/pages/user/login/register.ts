import { reactive } from 'vue'
import { definePage } from '../../../frame/page'
import { codeForm, firstFailure, isPhone, lengthIn, vcodeState } from './form'

/** The invitation code is the middle of "prefix_code_suffix"; a text without "_" is not one. */
export function promoteFromScan(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const pieces = text.split('_')
  return pieces.length >= 2 ? pieces[1] : null
}

export default definePage((ctx) => {
  const state = reactive({
    mobile: '',
    checkcode: '',
    nickname: '',
    password: '',
    promote: '',
    ...vcodeState(),
  })

  // A refused or unanswered check-code request puts the button back to
  // "发送验证码" so that the user can ask again (details at createVCode).
  const form = codeForm(ctx, state, {
    send: (req) => ctx.User.GetRegCheckCode(req),
    sentText: (res) => res.msg,
  })

  function submit() {
    const failed = firstFailure([
      [isPhone(state.mobile), '手机号码有误'],
      [lengthIn(state.checkcode, 6, 6), '短信验证码错误'],
      [lengthIn(state.nickname, 2, 10), '昵称必须是2-10个字符'],
      [lengthIn(state.password, 3, 12), '登录密码必须是3-12位的字符'],
      [lengthIn(state.promote, 6, 12), '请输入邀请码'],
    ])
    if (failed) {
      ctx.Common.Toast(failed)
      return
    }
    void ctx.User.Register({
      mobile: state.mobile,
      checkcode: state.checkcode,
      nickname: state.nickname,
      password: state.password,
      promote: state.promote,
    }).then(form.answered('注册成功!'))
  }

  function scan() {
    ctx.platform.scanCode().then(
      (text) => {
        const code = promoteFromScan(text)
        if (code !== null) state.promote = code
      },
      () => {},
    )
  }

  return {
    state,
    submit,
    scan,
    getVCode: form.getVCode,
    vcodeBusy: form.vcodeBusy,
    toLogin: form.toLogin,
  }
})
