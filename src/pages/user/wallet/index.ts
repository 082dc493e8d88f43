import { reactive } from 'vue'
import { ROUTES } from '../../../core/registry'
import { definePage } from '../../../frame/page'
import { createPager, sameCount } from '../../../frame/pager'
import { userOf, walletFigures, type WalletFigure } from '../../../domain/wallet'

// The wallet: four figures, three ways in, four ledgers under one page
// counter. A new tab, the same tab chosen again, or the reload on showing is
// a new load of the one pager, so a late page of an earlier load is dropped
// instead of landing in the wrong ledger or moving the counter.

export const TABS = ['USDT充值', '划转点卡', 'USDT提现', '点卡消费'] as const
export const PAGE_SIZE = 20

export const WITHDRAW_STATUS: Record<number, string> = { 0: '未知', 1: '待审核', 2: '通过', 3: '取消' }

/** One ledger entry as shown: title lines, the figure beside them, the time line. */
export interface LedgerEntry {
  lines: string[]
  side: string
  time: string
}

export function statusLabel(status: unknown): string {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
  return WITHDRAW_STATUS[n] ?? ''
}

export default definePage((ctx) => {
  const state = reactive({
    figures: [] as WalletFigure[],
    tab: 0,
  })
  const short = (hash: string) => ctx.Common.LongString(hash)

  function fetchPage(tab: number, page: number): Promise<LedgerEntry[] | null> {
    const req = { page, pagesize: PAGE_SIZE }
    switch (tab) {
      case 0:
        return ctx.User.GetRechargeList(req).then((r) =>
          r.data ? sameCount(r.data, r.data.map((e) => ({ lines: ['流水号:' + short(e.hash)], side: `到账:${e.amount}USDT`, time: '时间：' + e.trad_time }))) : null,
        )
      case 1:
        return ctx.User.GetConverList({ type: 1, ...req }).then((r) =>
          r.data ? sameCount(r.data, r.data.map((e) => ({ lines: ['到账点卡:' + e.amount], side: `消耗:${e.usdt}USDT`, time: '时间：' + e.trad_time }))) : null,
        )
      case 2:
        return ctx.User.GetDepositList(req).then((r) =>
          r.data
            ? sameCount(
                r.data,
                r.data.map((e) => ({
                  lines: [`[${statusLabel(e.status)}]提现:${e.amount}USDT`],
                  side: `到账:${e.true_amount}USDT`,
                  time: '时间：' + e.trad_time,
                })),
              )
            : null,
        )
      default:
        return ctx.User.GetExpenseList(req).then((r) =>
          r.data
            ? sameCount(
                r.data,
                r.data.map((e) => ({ lines: [`消费:${e.expense}点卡`, '订单号:' + e.oid], side: `利润:${e.profits}USDT`, time: '时间：' + e.create_time })),
              )
            : null,
        )
    }
  }

  const pager = createPager<LedgerEntry>(ctx, { fetch: (page) => fetchPage(state.tab, page) })

  function loadFigures() {
    void ctx.User.GetUserInfo().then((res) => {
      const u = userOf(res.data)
      if (u) state.figures = walletFigures(u)
    })
  }

  return {
    state,
    ledger: pager.state,
    onShow() {
      loadFigures()
      pager.reload()
    },
    onPullDown() {
      ctx.stopPullDown()
    },
    onReachBottom() {
      pager.more()
    },
    setTab(tab: number) {
      state.tab = tab
      pager.reload()
    },
    /** The expense ledger shows an empty area rather than the placeholder. */
    showsEmpty() {
      return state.tab !== 3 && pager.state.list.length === 0 && !pager.state.loading
    },
    recharge() {
      ctx.nav.push(ROUTES.recharge)
    },
    toPcard() {
      ctx.nav.push(ROUTES.toPcard)
    },
    withdraw() {
      ctx.nav.push(ROUTES.withdraw)
    },
  }
})
