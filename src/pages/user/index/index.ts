/*
 * Builds the model of a member's account page: a banner of figures, exchange balances and cards of
 * links. The record kept on the device fills the page at once; loading then asks for a fresh
 * record and two balances, whose replies arrive independently. The banner is copied into state by
 * setdata, so it must be rebuilt whenever the record or the chosen side changes, while the cards
 * and the header line are computed and follow the state by themselves. A number drawn before each
 * request decides whether its reply is still applied.
 */
import { computed, reactive } from 'vue'
import { ACCOUNT_OPERATOR, ACCOUNT_VIEW_ONLY, USERINFO_KEY, type UserRecord } from '../../../core/common'
import { dec, fixed, short } from '../../../rules/num'
import { ROUTES, type QueryOf, type Route } from '../../../core/registry'
import { definePage } from '../../../frame/page'
import { inOrder } from '../../../frame/inOrder'

export interface Figure {
  caption: string
  value: string
}

/** A route that opens without a query, as every card entry does. */
export type PlainRoute = { [R in Route]: Record<string, never> extends QueryOf<R> ? R : never }[Route]

export interface Entry {
  label: string
  icon: string
  route: PlainRoute
}

export interface Card {
  title: string
  entries: Entry[]
}

/** An exchange balance as the account card shows it: two decimals, "万" from ten thousand (compared before rounding). */
export function balanceTxt(amount: unknown): string {
  // 25000 is divided to 2.5 and reads "2.50万", while 9999 keeps its plain figures. A negative
  // amount never reaches the limit, so -25000 is written out in full.
  const a = dec(amount)
  if (a.gte(10000)) return fixed(a.div(10000), 2) + '万'
  return fixed(a, 2)
}

const BALANCES_SHOWN = 4

/** The first four assets of a balance record, in the order received. */
export function balanceFigures(data: unknown): Figure[] {
  // An array is refused too, since Object.entries would turn its indexes into captions. For the
  // contract account an empty result also keeps the exchange settings entry out of the cards.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return []
  return Object.entries(data)
    .slice(0, BALANCES_SHOWN)
    .map(([asset, amount]) => ({ caption: asset, value: balanceTxt(amount) }))
}

/**
 * Missing and blank values are ruled out before dec sees them, so they match no number; the
 * decimal comparison lets the text "1" equal 1.
 */
const is = (v: unknown, n: number) => v !== undefined && v !== null && v !== '' && dec(v).eq(n)

/** The four boxes of the figures banner for a side (0 contract, 1 spot). */
export function figuresOf(u: UserRecord, side: number): Figure[] {
  // Any side but 1 reads the contract counts. The side changes only the two profit boxes; the
  // other two come from the record itself.
  const count = (side === 1 ? u.count_xh : u.count_hy) ?? {}
  return [
    { caption: '今日盈亏', value: short(count.profit_day) },
    { caption: '本月盈亏', value: short(count.profit_month) },
    { caption: '点卡余额', value: fixed(dec(u.balance).plus(dec(u.gbalance)), 2) },
    { caption: 'USDT', value: short(u.usdt_balance) },
  ]
}

/**
 * Anything but an object becomes an empty record, so later field reads give undefined instead of
 * throwing on null.
 */
function storedRecord(value: unknown): UserRecord {
  return value && typeof value === 'object' ? (value as UserRecord) : {}
}

export default definePage((ctx) => {
  const state = reactive({
    userinfo: storedRecord(ctx.Common.ReadData(USERINFO_KEY)),
    items: [] as Figure[],
    cates: ['合约', '现货'],
    catIndex: 0,
    ExchangeBalance: [] as Figure[],
    ExchangeBalanceXh: [] as Figure[],
    Exchange_Isload: false,
    ExchangeXh_Isload: false,
  })

  // A record without a type makes both marks false: the page then shows the full cards, without
  // the operator's, until a typed record arrives.
  const viewOnly = computed(() => is(state.userinfo.type, ACCOUNT_VIEW_ONLY))
  const operator = computed(() => is(state.userinfo.type, ACCOUNT_OPERATOR))

  /** The header's second line: the member mark, a blank, the group. */
  const memberLine = computed(() => (is(state.userinfo.isyear, 1) ? '年会员' : '') + ' ' + (state.userinfo.group_name ?? ''))

  const cards = computed<Card[]>(() => {
    const all = !viewOnly.value
    const spot = state.catIndex === 1
    // A failed condition leaves false in the list; the guard drops it and narrows the type back to
    // Entry.
    const pick = (entries: (Entry | false)[]) => entries.filter((e): e is Entry => e !== false)
    const out: Card[] = [
      {
        title: '分析&策略',
        entries: pick([
          { label: '盈利分析', icon: 'chart-trending-o', route: spot ? ROUTES.profitXh : ROUTES.profit },
          all && { label: '交易流水', icon: 'records-o', route: spot ? ROUTES.tradeListXh : ROUTES.tradeList },
          { label: '我的策略', icon: 'notes-o', route: spot ? ROUTES.rulesXh : ROUTES.rules },
        ]),
      },
      {
        title: '常用功能',
        entries: pick([
          all && { label: '我的钱包', icon: 'balance-o', route: ROUTES.wallet },
          all && { label: '年费会员', icon: 'vip-card-o', route: ROUTES.yearMember },
          // Only once the contract account answered with balances: the settings need a working key pair.
          all && state.ExchangeBalance.length > 0 && { label: '交易所配置', icon: 'setting-o', route: ROUTES.exchangeMenu },
          { label: '帮助中心', icon: 'question-o', route: ROUTES.help },
        ]),
      },
      {
        title: '我的团队',
        entries: pick([
          { label: '我的分享码', icon: 'qr', route: ROUTES.poster },
          { label: '我的团队', icon: 'friends-o', route: ROUTES.team },
          all && { label: '我的收益', icon: 'gold-coin-o', route: ROUTES.brokerage },
        ]),
      },
    ]
    if (operator.value) out.push({ title: '平台管理', entries: [{ label: '客服中心', icon: 'service-o', route: ROUTES.adminList }] })
    if (all) {
      out.push({
        title: '导师',
        entries: [
          { label: '我的导师', icon: 'manager-o', route: ROUTES.myTutor },
          { label: '导师申请', icon: 'add-square', route: ROUTES.tutorApply },
          { label: '导师信息编辑', icon: 'edit', route: ROUTES.tutorInfo },
        ],
      })
    }
    return out
  })

  function setdata() {
    state.items = figuresOf(state.userinfo, state.catIndex)
  }

  const recordOrder = inOrder()
  const contractOrder = inOrder()
  const spotOrder = inOrder()

  function getUserInfo() {
    const seq = recordOrder.ask()
    void ctx.User.GetUserInfo().then((res) => {
      // take comes last, so a refused or empty reply never uses its number and the record held
      // stays on show.
      if (res.code !== 200 || !res.data || typeof res.data !== 'object' || !recordOrder.take(seq)) return
      const rec = res.data as UserRecord
      state.userinfo = rec
      ctx.Common.SaveData(USERINFO_KEY, rec)
      setdata()
    })
  }

  function getBalance() {
    const contract = contractOrder.ask()
    const spot = spotOrder.ask()
    void ctx.Exchange.GetBalance().then((res) => {
      if (res.code === 200 && contractOrder.take(contract)) state.ExchangeBalance = balanceFigures(res.data)
      // Set on refused and outdated replies too: the flag tells that an answer came, not that
      // figures did.
      state.Exchange_Isload = true
    })
    void ctx.ExchangeXh.GetBalance().then((res) => {
      if (res.code === 200 && spotOrder.take(spot)) state.ExchangeBalanceXh = balanceFigures(res.data)
      state.ExchangeXh_Isload = true
    })
  }

  function load() {
    getUserInfo()
    getBalance()
  }

  setdata()

  return {
    state,
    viewOnly,
    /** The robot alerts' bell in the header: its unread count, and the list behind it. */
    bell: ctx.bell,
    cards,
    memberLine,
    onLoad: load,
    onPullDown() {
      load()
      // The pull-down ends at once, without waiting for the replies to the requests load has just
      // started.
      ctx.stopPullDown()
    },
    /** The side switch rebuilds the banner from the record held; nothing is asked. */
    setCat(index: number) {
      state.catIndex = index
      setdata()
    },
    open(route: PlainRoute) {
      ctx.nav.push(route)
    },
    toProfile: () => ctx.nav.push(ROUTES.profile),
    toApi: () => ctx.nav.push(ROUTES.api),
    toService: () => ctx.nav.push(ROUTES.service),
  }
})
