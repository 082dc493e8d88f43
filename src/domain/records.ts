import { computed, reactive } from 'vue'
import { definePage, type PageContext } from '../frame/page'
import { createPager } from '../frame/pager'
import { sayRefusal } from '../frame/refusal'
import type { OPS } from '../services/catalogue'
import type { ResOf } from '../services/op'
import type { Side, TradeTone } from './side'
import { calendarDate, calendarDay, zoneName } from '../rules/dates'

// Trade records of one robot and the trade lists of all the user's orders,
// for both sides: the server's order records shown as they are.

export type OrderRecord = ResOf<typeof OPS.Exchange.GetOrderList>[number]

export const PAGE_SIZE = 10
/** The records page tells that a page came back empty; the trade lists say nothing. */
export const RECORDS_END = '没有了！'

const STATUS_LABELS = ['未知', '已下单', '已成交', '交易失败'] as const

export function orderStatusLabel(status: unknown): string {
  const n = Number(status)
  return Number.isInteger(n) ? (STATUS_LABELS[n] ?? '') : ''
}

function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export interface OrderView {
  symbol: string
  /** "委托:" part: the records page puts a space before the asset, the trade lists none. */
  ordered: string
  trade: { text: string; tone: TradeTone } | null
  gindex: string
  filled: string
  profit: string
  status: string
  price: string
  time: string
}

export function orderView(side: Side, o: OrderRecord, spaced: boolean): OrderView {
  const q = shown(o.quote_asset)
  return {
    symbol: shown(o.symbol),
    ordered: shown(o.orig_amount) + (spaced ? ' ' : '') + q,
    trade: side.records.tradeType(Number(o.side), Number(o.position_side)),
    gindex: shown(o.gindex),
    filled: `${shown(o.cum_quote)} ${q}`,
    profit: shown(o.profits) + q,
    status: orderStatusLabel(o.status),
    price: shown(o.avg_price) + q,
    time: shown(o.executed_time),
  }
}

/** The reply's records, or null for a refused (its word shown) or unreadable reply, which changes nothing. */
function recordsOf(ctx: PageContext) {
  return (res: { code?: unknown; msg?: unknown; data?: OrderRecord[] }): OrderRecord[] | null => {
    if (sayRefusal(ctx, res)) return null
    return Array.isArray(res.data) ? res.data : null
  }
}

// ---- one robot's trade records ----

export function recordsModel(side: Side, ctx: PageContext) {
  const api = ctx[side.module]
  let oid = ''
  const pager = createPager<OrderRecord>(ctx, {
    fetch: (page) => api.GetOrderList({ oid, order_type: 2, page, pagesize: PAGE_SIZE }).then(recordsOf(ctx)),
    endText: RECORDS_END,
  })
  const state = reactive({
    pager: pager.state,
    items: computed(() => pager.state.list.map((o) => orderView(side, o, true))),
  })
  return {
    state,
    onLoad(query: Record<string, string>) {
      oid = query.oid ?? ''
      pager.reload()
    },
    onReachBottom() {
      pager.more()
    },
  }
}

export type RecordsModel = ReturnType<typeof recordsModel>

export function recordsPage(side: Side) {
  return definePage((ctx) => recordsModel(side, ctx))
}

// ---- all the user's orders, by symbol and days ----

export const ALL_SYMBOLS = '所有币种'
export const RANGE_DAYS = 7


export function rangeLabel(sdate: string, edate: string): string {
  return edate ? `${sdate} - ${edate}` : sdate
}

export function tradeListModel(side: Side, ctx: PageContext) {
  const api = ctx[side.module]
  const query = reactive({ symbol: '', sdate: '', edate: '' })
  const pager = createPager<OrderRecord>(ctx, {
    fetch: (page) => api.GetOrderList({ ...query, page, pagesize: PAGE_SIZE }).then(recordsOf(ctx)),
  })
  const state = reactive({
    query,
    menu: [ALL_SYMBOLS] as string[],
    menuIndex: 0,
    pager: pager.state,
    items: computed(() => pager.state.list.map((o) => orderView(side, o, false))),
    range: computed(() => rangeLabel(query.sdate, query.edate)),
    /** The calendar's bounds: a year back, up to today. */
    minDate: null as Date | null,
    maxDate: null as Date | null,
    /** The chosen range as the calendar shows it. */
    preset: computed<Date[] | undefined>(() => {
      const s = calendarDate(query.sdate)
      const e = calendarDate(query.edate)
      return s && e ? [s, e] : undefined
    }),
    /** Whose days the range names. */
    zone: zoneName(),
  })

  function loadMenu() {
    void api.GetMarketList().then((res) => {
      if (res.code !== 200 || !res.data) return
      state.menu = [ALL_SYMBOLS, ...res.data.map((r) => r.symbol)]
    })
  }

  return {
    state,
    onLoad() {
      query.sdate = ctx.Common.GetDateStr(-RANGE_DAYS)
      query.edate = ctx.Common.GetDateStr(0)
      state.minDate = calendarDate(ctx.Common.GetDateStr(-365))
      state.maxDate = calendarDate(query.edate)
      loadMenu()
      pager.reload()
    },
    onReachBottom() {
      pager.more()
    },
    chooseSymbol(k: number) {
      state.menuIndex = k
      query.symbol = k === 0 ? '' : (state.menu[k] ?? '')
      pager.reload()
    },
    chooseRange(start: Date, end: Date | null) {
      query.sdate = calendarDay(start)
      query.edate = end ? calendarDay(end) : ''
      pager.reload()
    },
  }
}

export type TradeListModel = ReturnType<typeof tradeListModel>

export function tradeListPage(side: Side) {
  return definePage((ctx) => tradeListModel(side, ctx))
}
