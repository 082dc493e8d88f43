import { reactive } from 'vue'
import { dec, short } from '../../../../rules/num'
import { oneAtATime, userOf } from '../../../../domain/wallet'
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
    void ctx.User.GetUserInfo().then((res) => {
      const u = userOf(res.data)
      if (u && u.usdt_balance !== undefined) state.usdt_balance = u.usdt_balance
    })
    void ctx.User.GetWalletConfig().then((res) => {
      if (res.data) state.pcard_limit = res.data.pcard_limit
    })
  }

  function overBalance(): boolean {
    if (!dec(state.amount).gt(dec(state.usdt_balance))) return false
    state.amount = '0'
    ctx.Common.Toast('余额不足')
    return true
  }

  return {
    state,
    onLoad: load,
    onPullDown() {
      load()
      ctx.stopPullDown()
    },
    leaveAmount() {
      overBalance()
    },
    all() {
      state.amount = String(state.usdt_balance)
    },
    submit() {
      return guard.run(async (send) => {
        if (overBalance()) return
        if (dec(state.amount).lt(dec(state.pcard_limit))) {
          ctx.Common.Toast('充值金额不能少于' + short(state.pcard_limit))
          return
        }
        if (!(await ctx.Common.Modal('您确认充值?', 2))) return
        const res = await send(() => ctx.User.PcardCharge({ amount: state.amount }))
        if (res.code === 200) {
          await ctx.Common.Modal(res.msg, 1)
          ctx.nav.back()
        } else {
          ctx.Common.Toast(res.msg)
        }
      })
    },
  }
})
