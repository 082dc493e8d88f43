import { reactive } from 'vue'
import { AMOUNT_TEXTS } from '../../../../rules/money'
import { belowMinimum, unreadableAmount, feeAmount, loadWallet, settle } from '../../../../domain/wallet'
import { oneAtATime } from '../../../../frame/guard'
import { definePage } from '../../../../frame/page'

// A withdrawal request: the address typed, pasted or scanned, the amount, and
// the fee worked out exactly. The server works the fee out again itself.

export const MIN_ADDRESS_CHARS = 28
export const CONFIRM_WITHDRAW = '您确认提交提现申请?'

/** The confirmation's line of what the request carries: the fee and what arrives. */
export function withdrawFigures(fee: string, arrives: string): string {
  return `手续费：${fee} USDT，实际到账：${arrives} USDT`
}

export default definePage((ctx) => {
  const state = reactive({
    usdt_balance: '' as string | number,
    mindeposit: undefined as string | number | undefined,
    deposit_poundage: undefined as string | number | undefined,
    address: '',
    // empty rather than 0, so that the placeholder shows; both read as 0
    num: '' as string,
    pamount: '0',
    trueAmount: '0',
  })
  const guard = oneAtATime(ctx)

  const amount = feeAmount(ctx, state, { balance: () => state.usdt_balance, rate: () => state.deposit_poundage })
  const { workOut, overBalance } = amount

  return {
    state,
    onLoad() {
      loadWallet(ctx, {
        user(u) {
          if (u.usdt_balance !== undefined) state.usdt_balance = u.usdt_balance
        },
        config(c) {
          state.mindeposit = c.mindeposit
          state.deposit_poundage = c.deposit_poundage
        },
      })
    },
    onPullDown() {
      ctx.stopPullDown()
    },
    leaveAmount: amount.leaveAmount,
    all: amount.all,
    scan() {
      void ctx.platform.scanCode().then((text) => {
        if (text) state.address = text
      })
    },
    submit() {
      return guard.run(async (send) => {
        if (unreadableAmount(ctx, state.num, AMOUNT_TEXTS.withdraw)) return
        if (overBalance()) return
        if (belowMinimum(ctx, state.num, state.mindeposit, '提现数量不能少于')) return
        if (Array.from(state.address).length < MIN_ADDRESS_CHARS) {
          ctx.Common.Toast('请输入正确的收款地址')
          return
        }
        // the figures shown and sent always belong to the amount sent
        workOut()
        if (!(await ctx.Common.Modal(`${CONFIRM_WITHDRAW}\n${withdrawFigures(state.pamount, state.trueAmount)}`, 2))) return
        workOut()
        await settle(
          ctx,
          await send(() => ctx.User.Deposit({ address: state.address, num: state.num, pamount: state.pamount, trueAmount: state.trueAmount })),
        )
      })
    },
  }
})
