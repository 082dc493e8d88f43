import type { Envelope } from '../../../core/http'
import { ROUTES } from '../../../core/registry'
import type { PageContext } from '../../../frame/page'
import { isPhoneShape } from '../../../rules/phone'

// Shared by the sign-in pages (and the same button on the profile page).

/** Length in characters, so that a CJK name or an emoji counts once. */
export function chars(text: unknown): number {
  return Array.from(typeof text === 'string' ? text : '').length
}

export function lengthIn(text: unknown, min: number, max: number): boolean {
  const n = chars(text)
  return n >= min && n <= max
}

/** What the check-code button takes: 11 digits beginning with 1; the submit check takes the same. */
export const isPhone = isPhoneShape

export type Rule = [ok: boolean, message: string]

/** The message of the first failing rule, or null when all hold. */
export function firstFailure(rules: Rule[]): string | null {
  for (const [ok, message] of rules) if (!ok) return message
  return null
}

export const VCODE_IDLE = '发送验证码'
export const VCODE_SENDING = '发送中...'
export const VCODE_AGAIN = '重新发送'
export const VCODE_SECONDS = 60
export const VCODE_FAILED = '短信验证码发送失败！'
export const PHONE_WRONG = '请正确填写手机号码'

export interface VCodeState {
  vcodeBtnName: string
  countNum: number
  countDownTimer: number | null
}

export function vcodeState(): VCodeState {
  return { vcodeBtnName: VCODE_IDLE, countNum: VCODE_SECONDS, countDownTimer: null }
}

export interface VCodeOptions {
  send(req: { mobile: string }): Promise<Envelope>
  /** The toast after the server accepted; receives the reply. */
  sentText(res: Envelope): string
}

/**
 * The check-code button. Its label is its state: a tap is taken only on
 * "发送验证码" or "重新发送".
 *
 * After a failed request the button goes back to "发送验证码" so that the user
 * can try again at once:
 * - a refused envelope: right when the reply arrives, with the failure toast;
 * - no usable reply (transfer failed, HTTP error, unreadable body): the call
 *   never completes, so the end of the transfer is watched instead. A reply
 *   that will complete is delivered just after its transfer ends, so the check
 *   waits one timer turn before deciding that nothing came.
 */
export function createVCode(ctx: PageContext, state: VCodeState, opts: VCodeOptions) {

  function countDown() {
    if (state.countNum < 1) {
      ctx.clearInterval(state.countDownTimer)
      state.countDownTimer = null
      state.vcodeBtnName = VCODE_AGAIN
      return
    }
    state.countNum -= 1
    state.vcodeBtnName = `${state.countNum}秒重发`
  }

  function getVCode(mobile: string) {
    if (!isPhone(mobile)) {
      ctx.Common.Toast(PHONE_WRONG)
      return
    }
    if (state.vcodeBtnName !== VCODE_IDLE && state.vcodeBtnName !== VCODE_AGAIN) return
    state.vcodeBtnName = VCODE_SENDING
    let answered = false
    void ctx.Http.watch(
      () =>
        opts.send({ mobile }).then((res) => {
          answered = true
          if (res && res.code === 200) {
            ctx.Common.Toast(opts.sentText(res))
            state.countNum = VCODE_SECONDS
            ctx.clearInterval(state.countDownTimer)
            state.countDownTimer = ctx.setInterval(countDown, 1000)
          } else {
            ctx.Common.Toast(VCODE_FAILED)
            state.vcodeBtnName = VCODE_IDLE
          }
        }),
      () => {
        ctx.setTimeout(() => {
          if (!answered && state.vcodeBtnName === VCODE_SENDING) state.vcodeBtnName = VCODE_IDLE
        }, 0)
      },
    )
  }

  /** True while the button would ignore a tap. */
  function busy(): boolean {
    return state.vcodeBtnName !== VCODE_IDLE && state.vcodeBtnName !== VCODE_AGAIN
  }

  return { getVCode, busy }
}

export interface CodeFormState extends VCodeState {
  mobile: string
  checkcode: string
}

/**
 * What the screens that prove the number with a code share besides their
 * fields: the code of the typed number, the way to sign-in, and the answer
 * of their request (on success its dialog, then sign-in; else the server's
 * message in a dialog).
 */
export function codeForm(ctx: PageContext, state: CodeFormState, opts: VCodeOptions) {
  const vcode = createVCode(ctx, state, opts)
  return {
    getVCode: () => vcode.getVCode(state.mobile),
    vcodeBusy: vcode.busy,
    toLogin: () => ctx.nav.push(ROUTES.login),
    answered(doneText: string) {
      return (res: Envelope) => {
        if (res.code === 200) {
          void ctx.Common.Modal(doneText, 1).then(() => ctx.nav.replace(ROUTES.login))
        } else {
          void ctx.Common.Modal(res.msg ?? '', 1)
        }
      }
    },
  }
}
