/*
 * Shows the membership state, its price and length, and a paged purchase history, and buys a
 * membership through a one-at-a-time guard. Each showing of the page refetches user, config and
 * history independently, so their replies may land in any order. A successful purchase refetches
 * the user and the history, but not the config.
 */
import { reactive } from 'vue'
import type { UserRecord } from '../../../core/common'
import { dec } from '../../../rules/num'
import { userOf } from '../../../domain/wallet'
import { oneAtATime } from '../../../frame/guard'
import { definePage } from '../../../frame/page'
import { createPager, sameCount } from '../../../frame/pager'

// The annual membership: state, price and length, purchase and history.

export const PAGE_SIZE = 20

export interface PurchaseEntry {
  until: string
  paid: string
  time: string
}

export default definePage((ctx) => {
  const state = reactive({
    user: {} as UserRecord,
    year_days: undefined as string | number | undefined,
    year_member_price: undefined as string | number | undefined,
  })
  const guard = oneAtATime(ctx)

  const history = createPager<PurchaseEntry>(ctx, {
    // Rows become finished display text here, so the list needs no formatting of its own. A reply
    // without data gives the pager null rather than an empty page.
    fetch: (page) =>
      ctx.User.get_yearmember_list({ page, pagesize: PAGE_SIZE }).then((r) =>
        r.data
          ? sameCount(
              r.data,
              r.data.map((e) => ({
                until: '续费到:' + ctx.Common.MyDate(e.etime === undefined ? 0 : String(e.etime), 1),
                paid: `消耗:${e.pay_amount}USDT`,
                time: '时间：' + e.create_time,
              })),
            )
          : null,
      ),
  })

  function loadUser() {
    void ctx.User.GetUserInfo().then((res) => {
      const u = userOf(res.data)
      if (u) state.user = u
    })
  }

  return {
    state,
    history: history.state,
    onShow() {
      loadUser()
      void ctx.User.get_yearmember_config().then((res) => {
        if (!res.data) return
        state.year_days = res.data.year_days
        state.year_member_price = res.data.year_member_price
      })
      history.reload()
    },
    onReachBottom() {
      history.more()
    },
    /** 0 not a member, 1 a member, null for anything else (the head shows nothing). */
    memberState(): 0 | 1 | null {
      const y = state.user.isyear
      // Blank text must be caught before the conversion, since Number('') is 0 and would read as
      // "not a member". After it, '1' gives 1, while 2 or 'abc' gives null.
      if (y === undefined || y === null || String(y).trim() === '') return null
      const n = Number(y)
      return n === 0 || n === 1 ? n : null
    },
    buy() {
      return guard.run(async (send) => {
        if (!(await ctx.Common.Modal('您确认购买？', 2))) return
        // Strictly less than: a balance of 100 against a price of 100 goes on to the purchase.
        if (dec(state.user.usdt_balance).lt(dec(state.year_member_price))) {
          ctx.Common.Toast('USDT余额不足!')
          return
        }
        const res = await send(() => ctx.User.buy_yearmember({}))
        if (res.code === 200) {
          // The refetches below wait until this message is closed.
          await ctx.Common.Modal(res.msg, 1)
          loadUser()
          history.reload()
        } else {
          ctx.Common.Toast(res.msg)
        }
      })
    },
  }
})
