/*
 * Loads the USDT balance and the minimum charge into reactive state, then turns the typed amount
 * into one guarded charge request. Submitting reads that state through a chain of checks, asks for
 * confirmation, and only then sends and settles.
 */
import { reactive } from 'vue'
import { AMOUNT_TEXTS } from '../../../../rules/money'
import { belowMinimum, unreadableAmount, loadWallet, overBalanceOf, settle } from '../../../../domain/wallet'
import { oneAtATime } from '../../../../frame/guard'
import { definePage } from '../../../../frame/page'

// USDT into point card; how many points it buys is the server's rule.

export default definePage((ctx) => {
  const state = reactive({
    usdt_balance: '' as string | number,
    pcard_limit: undefined as string | number | undefined,
    amount: '',
  })
  const guard = oneAtATime(ctx)

  function load() {
    loadWallet(ctx, {
      user(u) {
        // A reply without a balance keeps the last one shown, which is '' before the first load.
        if (u.usdt_balance !== undefined) state.usdt_balance = u.usdt_balance
      },
      config(c) {
        state.pcard_limit = c.pcard_limit
      },
    })
  }

  const overBalance = () => overBalanceOf(ctx, state, 'amount', state.usdt_balance)

  return {
    state,
    onLoad: load,
    onPullDown() {
      // Not awaited: the pull-down gesture ends at once, whether or not the replies have arrived.
      load()
      ctx.stopPullDown()
    },
    leaveAmount() {
      overBalance()
    },
    all() {
      // The balance may be a number while the amount is text: 12.5 becomes '12.5'.
      state.amount = String(state.usdt_balance)
    },
    submit() {
      return guard.run(async (send) => {
        if (unreadableAmount(ctx, state.amount, AMOUNT_TEXTS.charge)) return
        if (overBalance()) return
        if (belowMinimum(ctx, state.amount, state.pcard_limit, '充值金额不能少于')) return
        if (!(await ctx.Common.Modal('您确认充值?', 2))) return
        await settle(ctx, await send(() => ctx.User.PcardCharge({ amount: state.amount })))
      })
    },
  }
})
