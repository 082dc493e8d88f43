import { reactive } from 'vue'
import { dec, short } from '../../../../rules/num'
import { feeAmount, oneAtATime, userOf } from '../../../../domain/wallet'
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

  const amount = feeAmount(ctx, state, { balance: () => state.balance, rate: () => state.conver_rate })
  const { workOut, overBalance } = amount

  return {
    state,
    onLoad() {
      void ctx.User.GetUserInfo().then((res) => {
        const u = userOf(res.data)
        if (u && u.balance !== undefined) state.balance = u.balance
      })
      void ctx.User.GetWalletConfig().then((res) => {
        if (!res.data) return
        state.minPoint = res.data.minPoint
        state.conver_rate = res.data.conver_rate
      })
    },
    onPullDown() {
      ctx.stopPullDown()
    },
    leaveAmount: amount.leaveAmount,
    all: amount.all,
    submit() {
      return guard.run(async (send) => {
        if (overBalance()) return
        if (dec(state.num).lt(dec(state.minPoint))) {
          ctx.Common.Toast('划转数量不能少于' + short(state.minPoint))
          return
        }
        if (!(await ctx.Common.Modal('您确认划转点卡到USDT?', 2))) return
        workOut()
        const res = await send(() => ctx.User.Conver({ num: state.num, pamount: state.pamount, trueAmount: state.trueAmount }))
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
