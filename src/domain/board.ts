import { computed, markRaw, reactive } from 'vue'
import { ACCOUNT_VIEW_ONLY, CONFIG_KEY, USERINFO_KEY, type ConfigRecord, type UserRecord } from '../core/common'
import { dec, fixed, isDec } from '../rules/num'
import type { MarketRow, RobotSummary } from '../services/ops/exchange'
import { ROUTES } from '../core/registry'
import type { PageContext } from '../frame/page'
import { createCreation, type ChooserEntry } from './create'
import { marketLine } from './market'
import { statusLabel, type Badge, type Side } from './side'
import { gainOrLoss, type GainOrLoss } from '../rules/gain'
import { asText } from '../rules/text'
import { inOrder } from '../frame/inOrder'

// The market board of both sides: market and robots tabs, the batch dialog,
// the point-card warning and the creation dialog it hosts.

export type { MarketRow, RobotSummary }

/** A robot row as the robots tab draws it. */
export interface RobotLine {
  id: number | string
  symbol: string
  badge: Badge | null
  profit: string
  profitTone: GainOrLoss
  floating: string
  floatingTone: GainOrLoss
  /** The status code as the server sent it (the view colours by it). */
  status: string
  statusLabel: string
}

function robotLine(side: Side, r: RobotSummary): RobotLine {
  return {
    id: r.id,
    symbol: asText(r.symbol),
    badge: side.badge(r.tactics_type),
    profit: asText(r.profit),
    profitTone: gainOrLoss(r.profit),
    floating: asText(r.floating),
    floatingTone: gainOrLoss(r.floating),
    status: asText(r.status),
    statusLabel: statusLabel(r.status),
  }
}

export const MARKET_EVERY_MS = 10000

export const BATCH_COMMANDS = [
  { type: 1, label: '全部运行', ask: '您确认运行选中策略？' },
  { type: 2, label: '全部暂停', ask: '您确认暂停选中策略？' },
  { type: 3, label: '全部平仓', ask: '您确认平仓选中策略？' },
] as const

/** The one line a risky batch command adds under its confirmation. */
export function batchLine(type: 1 | 2 | 3, robots: number): string {
  if (type === 3) return `将按市价平仓${robots}个策略的持仓`
  if (type === 2) return `${robots}个策略暂停后持仓保持不变，不再补仓、止盈或止损`
  return ''
}

export function createBoard(ctx: PageContext, side: Side) {
  const api = ctx[side.module]
  const stored = ctx.Common.ReadData<UserRecord>(USERINFO_KEY)
  const state = reactive({
    // the stored kind stands in until the server answers, so a view-only
    // account never sees the controls flash up; the token is not copied
    user: { type: stored ? stored.type : undefined } as UserRecord,
    tab: 0,
    market: [] as MarketRow[],
    robots: [] as RobotSummary[],
    balance: side.initialBalance,
    /** Robot ids: as the server sent them after a load, as texts after a tick. */
    selection: [] as (number | string)[],
    batchShown: false,
    /** Clock time of the last robot list received, "" before the first. */
    robotsAt: '',
    search: '',
    entries: [] as ChooserEntry[],
  })
  // Both load-time dialogs lead elsewhere when dismissed; once one of them (or
  // the user) has left the board, the other must not push a second page on top.
  let front = false
  function leaveTo(route: typeof ROUTES.api | typeof ROUTES.wallet) {
    if (!front) return
    front = false
    ctx.nav.push(route)
  }
  // The board's two dialogs belong to the board and open one at a time, only
  // while it is in front: the point-card warning, when due behind another page
  // or dialog, waits for the board to be in front again; a refused balance is
  // asked again by the board's next showing anyway.
  let boardDialog = false
  let warningDue: string | null = null
  function warn(text: string) {
    if (!front || boardDialog) {
      warningDue = text
      return
    }
    warningDue = null
    boardDialog = true
    void ctx.Common.Modal(text, 1).then(() => {
      boardDialog = false
      leaveTo(ROUTES.wallet)
    })
  }
  function warnIfDue() {
    if (warningDue !== null) warn(warningDue)
  }

  const create = createCreation(
    {
      Common: ctx.Common,
      api,
      setTimeout: ctx.setTimeout,
      clearTimeout: ctx.clearTimeout,
      watch: ctx.Http.watch,
      templateDetail: (id) => ctx.User[side.templateDetail]({ id }),
      lab: ctx.lab,
    },
    side,
    { balance: () => state.balance, entries: () => state.entries, price: (symbol) => state.market.find((r) => r.symbol === symbol)?.price },
  )

  const viewOnly = computed(() => Number(state.user.type) === ACCOUNT_VIEW_ONLY)

  /** The listed robots' realised and floating profit added up, two decimals. */
  const robotTotals = computed(() => {
    const profit = fixed(state.robots.reduce((s, r) => s.plus(dec(r.profit)), dec(0)), 2)
    const floating = fixed(state.robots.reduce((s, r) => s.plus(dec(r.floating)), dec(0)), 2)
    return { profit, floating, profitTone: gainOrLoss(profit), floatingTone: gainOrLoss(floating) }
  })

  // The search box filters the market list the way a search box is expected
  // to: rows whose symbol contains the typed text, case-insensitive.
  // Row records are worked out once per reply, not at every drawing.
  const marketLines = computed(() => state.market.map(marketLine))
  const robotLines = computed(() => state.robots.map((r) => robotLine(side, r)))
  const visibleMarket = computed(() => {
    const q = state.search.trim().toUpperCase()
    if (!q) return marketLines.value
    return marketLines.value.filter((r) => r.symbol.toUpperCase().includes(q))
  })

  // The market tab polls also while another page covers the board, never in
  // the background; the list shown is the reply that arrived last.
  const market = ctx.live({
    every: MARKET_EVERY_MS,
    covered: true,
    order: 'arrival',
    fetch: () => api.GetMarketList(),
    apply: (res) => {
      if (res.code !== 200) return
      const rows = res.data ?? []
      // replaced whole at each reply: plain rows, not a reactive proxy each
      state.market = markRaw(rows)
      if (state.entries.length === 0 && rows.length > 0) {
        state.entries.push(...rows.map((r) => ({ symbol: String(r.symbol), ticked: false, highlighted: false })))
      }
    },
  })

  function loadMarket() {
    market.now()
  }

  // A view-only account can neither create robots nor store a key pair, so it
  // has no use for the balance and must not be sent to the key screen.
  function loadBalance() {
    if (viewOnly.value) return
    void api.GetBalance().then((res) => {
      if (side.refusedBalanceToKeys && res.code !== 200) {
        if (viewOnly.value || !front || boardDialog) return
        boardDialog = true
        void ctx.Common.Modal(res.msg, 1).then(() => {
          boardDialog = false
          leaveTo(ROUTES.api)
          warnIfDue()
        })
        return
      }
      state.balance = side.balance(res.data?.USDT)
    })
  }

  const robotsOrder = inOrder()

  function loadRobots() {
    state.selection = []
    const seq = robotsOrder.ask()
    void api.GetQtList().then((res) => {
      if (!robotsOrder.take(seq)) return
      if (res.code !== 200) {
        ctx.Common.Toast(res.msg)
        return
      }
      const list = res.data ?? []
      state.robots = list
      state.selection = list.map((r) => r.id)
      state.robotsAt = ctx.Common.ClockText()
    })
  }

  function reloadCurrent() {
    if (state.tab === 0) loadMarket()
    else loadRobots()
    loadBalance()
  }

  function changeTab(tab: number) {
    if (tab === state.tab) return
    state.tab = tab
    if (tab === 0) {
      market.start()
    } else {
      market.stop()
      loadRobots()
    }
  }

  /** Once per loading of the board: warn a non-member whose point card runs low. */
  function pointCardWarning() {
    void ctx.User.GetUserInfo().then((res) => {
      if (res.code !== 200 || !res.data) return
      state.user = res.data
      if (viewOnly.value && state.tab !== 0) changeTab(0)
      // only a record that says "not a member" is warned; a missing flag is not
      if (res.data.isyear !== 0) return
      void ctx.User.GetTCBalance().then((tc) => {
        const left = tc.data?.balance_all
        const config = ctx.Common.ReadData<ConfigRecord>(CONFIG_KEY)
        if (!config || !isDec(left) || !isDec(config.pclimit)) return
        if (Number(config.isclosePc) !== 1) return
        if (!dec(left).lt(dec(config.pclimit))) return
        warn(`点卡余额不足:${left}，请立即去充值!`)
      })
    })
  }

  async function batch(type: 1 | 2 | 3) {
    const cmd = BATCH_COMMANDS.find((c) => c.type === type)
    if (!cmd) return
    const then = batchLine(type, state.selection.length)
    if (!(await ctx.Common.Modal(then ? `${cmd.ask}\n${then}` : cmd.ask, 2))) return
    const res = await api.BatRules({ type, list: [...state.selection] })
    ctx.Common.Toast(res.msg)
    if (res.code === 200) {
      state.batchShown = false
      loadRobots()
    }
  }

  const model = {
    side,
    state,
    create,
    viewOnly,
    visibleMarket,
    robotLines,
    robotTotals,
    onLoad() {
      pointCardWarning()
    },
    onShow() {
      front = true
      warnIfDue()
      // the market tab's poll restarted as the board came in front
      if (state.tab !== 0) loadRobots()
      loadBalance()
    },
    onHide() {
      front = false
    },
    onUnload() {
      front = false
    },
    changeTab,
    goHome() {
      market.stop()
      ctx.nav.replace(ROUTES.home)
    },
    setSearch(text: string) {
      state.search = text ?? ''
    },
    tapRow(symbol: string) {
      if (viewOnly.value) return
      create.openWith(symbol)
    },
    tapRobot(id: number | string) {
      ctx.nav.push(side.detailRoute, { id })
    },
    openCreate() {
      if (viewOnly.value) return
      create.open()
    },
    openBatch() {
      if (viewOnly.value) return
      state.batchShown = true
    },
    openTemplates() {
      ctx.nav.push(side.templatesRoute)
    },
    /** The dimmed backdrop is shared: a tap on it closes both dialogs. */
    closeDialogs() {
      state.batchShown = false
      create.close()
    },
    isSelected(id: number | string) {
      return state.selection.some((s) => String(s) === String(id))
    },
    tick(ids: (string | number)[]) {
      state.selection = ids.map(String)
    },
    batch,
  }

  if (side.pullDown) {
    Object.assign(model, {
      onPullDown() {
        reloadCurrent()
        ctx.stopPullDown()
      },
    })
  }

  return model as typeof model & { onPullDown?: () => void }
}

export type Board = ReturnType<typeof createBoard>
