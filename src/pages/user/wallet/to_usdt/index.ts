/*
 * Moves point card balance to USDT, with one state object shared between the page and the fee
 * helper. Loading supplies the balance, minimum and rate; submitting checks the typed number,
 * confirms, works out the amounts and sends them together.
 */
import { reactive } from 'vue'
import { AMOUNT_TEXTS } from '../../../../rules/money'
import { belowMinimum, unreadableAmount, feeAmount, loadWallet, settle } from '../../../../domain/wallet'
import { oneAtATime } from '../../../../frame/guard'
import { definePage } from '../../../../frame/page'

// Recharged point card back into USDT (never the gifted card), less the fee.

export default definePage((ctx) => {
  const state = reactive({
    balance: '' as string | number,
    minPoint: undefined as string | number | undefined,
    conver_rate: undefined as string | number | undefined,
    num: '',
    pamount: undefined as string | undefined,
    trueAmount: '0',
  })
  const guard = oneAtATime(ctx)

  // Balance and rate are passed as functions because both are still unset here; a plain value
  // would freeze the '' and undefined from before onLoad.
  const amount = feeAmount(ctx, state, { balance: () => state.balance, rate: () => state.conver_rate })
  const { workOut, overBalance } = amount

  return {
    state,
    onLoad() {
      loadWallet(ctx, {
        user(u) {
          if (u.balance !== undefined) state.balance = u.balance
        },
        config(c) {
          state.minPoint = c.minPoint
          state.conver_rate = c.conver_rate
        },
      })
    },
    onPullDown() {
      ctx.stopPullDown()
    },
    leaveAmount: amount.leaveAmount,
    all: amount.all,
    submit() {
      return guard.run(async (send) => {
        if (unreadableAmount(ctx, state.num, AMOUNT_TEXTS.conver)) return
        if (overBalance()) return
        if (belowMinimum(ctx, state.num, state.minPoint, '划转数量不能少于')) return
        if (!(await ctx.Common.Modal('您确认划转点卡到USDT?', 2))) return
        // Must come before the send, whose body reads pamount and trueAmount from the state;
        // nothing else in submit refreshes them.
        workOut()
        await settle(ctx, await send(() => ctx.User.Conver({ num: state.num, pamount: state.pamount, trueAmount: state.trueAmount })))
      })
    },
  }
})
