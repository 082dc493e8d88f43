/*
 * Shows the user's commission from two separate requests, one for the income figures and one for
 * the paged entries. onLoad starts both without waiting, so slow figures do not hold up the list,
 * and reaching the bottom asks the pager for more. lines turns an entry into the texts and the
 * tone to draw.
 */
import { reactive } from 'vue'
import { PAGE_SIZE } from '../../../../domain/team'
import { definePage } from '../../../../frame/page'
import { gainOrLoss } from '../../../../rules/gain'
import { createPager } from '../../../../frame/pager'
import type { ResOf } from '../../../../services/op'
import type { OPS } from '../../../../services/catalogue'

// The user's own commission: figures and the credited entries.

export type Brokerage = ResOf<typeof OPS.User.GetBrokerageList>[number]
export const BROKERAGE_END = '没有了!'
export const NO_BROKERAGE = '暂无收益，继续加油 ......'

/** The entry type of a commission taken back after the referral returned point card. */
export const TAKE_BACK = 'commission_return'
export const TAKE_BACK_LABEL = '退卡扣回'

/**
 * Missing values become an empty text, while 0 stays '0'.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export default definePage((ctx) => {
  const state = reactive({
    figures: [
      { caption: '今日收入', value: '-' },
      { caption: '本月收入', value: '-' },
      { caption: '整体收入', value: '-' },
    ],
  })
  const pager = createPager<Brokerage>(ctx, {
    endText: BROKERAGE_END,
    endOnFirst: true,
    // null means that no data came, which is kept apart from [], an empty page.
    fetch: (page) => ctx.User.GetBrokerageList({ page, pagesize: PAGE_SIZE }).then((res) => res.data ?? null),
  })
  return {
    state,
    pager: pager.state,
    onLoad() {
      void ctx.User.GetBrokerageCount().then((res) => {
        const d = res.data
        if (!d) return
        ;[d.income_day, d.income_month, d.income_all].forEach((v, i) => {
          // The values are listed in the order of state.figures, so i picks the matching caption.
          // A missing value keeps its '-'; 0 is shown as '0'.
          if (v !== undefined && v !== null) state.figures[i].value = String(v)
        })
      })
      pager.reload()
    },
    onReachBottom() {
      pager.more()
    },
    // An entry of '-4.00' with suid 15 and the type TAKE_BACK gives '收入:-4.00 USDT' and
    // 'ID:15退卡扣回'; any other type, or none, ends in '充值'.
    lines: (b: Brokerage) => ({
      income: '收入:' + shown(b.brokerage) + ' USDT',
      tone: gainOrLoss(b.brokerage),
      time: shown(b.create_time),
      from: 'ID:' + shown(b.suid) + (b.type === TAKE_BACK ? TAKE_BACK_LABEL : '充值'),
    }),
  }
})
