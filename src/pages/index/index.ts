import { computed, markRaw, reactive } from 'vue'
import { ACCOUNT_VIEW_ONLY, CONFIG_KEY, SCREEN_KEY, USERINFO_KEY, type ConfigRecord, type UserRecord } from '../../core/common'
import { ROUTES, type Route } from '../../core/registry'
import { definePage } from '../../frame/page'
import { changeText, marketLine, type MarketLine, type MarketRow } from '../../domain/market'
import { watchNetwork } from './network'

export const REFRESH_MS = 5000
export const RISE_COLOR = 'var(--kv-rise)'
export const FALL_COLOR = 'var(--kv-fall)'
export { SCREEN_KEY }

export type { MarketRow }

/** A row of the price tables as the view draws it. */
export interface HomeLine extends MarketLine {
  color: string
}

export interface SwiperItem {
  picarr: string
  title: string
  url: string
}

export interface SpeakerMsg {
  title: string
  /** The notice's id, the query of the notice page. */
  id: string
}

interface StoredScreen {
  swiperItems: SwiperItem[]
  speakerMsgs: SpeakerMsg[]
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isSlide = (s: unknown): s is SwiperItem =>
  !!s && typeof s === 'object' && isText((s as SwiperItem).picarr) && isText((s as SwiperItem).title) && isText((s as SwiperItem).url)
const isNotice = (n: unknown): n is SpeakerMsg => !!n && typeof n === 'object' && isText((n as SpeakerMsg).title) && isText((n as SpeakerMsg).id)

export interface MenuEntry {
  label: string
  route: Route
  icon: string
}

const MENU: (MenuEntry & { hideForViewOnly?: boolean })[] = [
  { label: '交易流水', route: ROUTES.tradeList, icon: 'balance-list-o', hideForViewOnly: true },
  { label: '分享海报', route: ROUTES.poster, icon: 'qr' },
  { label: 'API配置', route: ROUTES.api, icon: 'setting-o' },
  { label: '帮助中心', route: ROUTES.help, icon: 'question-o' },
]

/** "+" before a change that is not negative; the figure itself as the server wrote it. */
export function change(row: Pick<MarketRow, 'fall'>): { text: string; color: string } {
  const c = changeText(row.fall)
  return { text: c.text, color: c.rising ? RISE_COLOR : FALL_COLOR }
}

function homeLine(row: MarketRow): HomeLine {
  const line = marketLine(row)
  return { ...line, color: line.rising ? RISE_COLOR : FALL_COLOR }
}

/** Only web addresses leave the app; anything else in a carousel link is ignored. */
export function isWebAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export default definePage((ctx) => {
  const state = reactive({
    swiperItems: [] as SwiperItem[],
    speakerMsgs: [] as SpeakerMsg[],
    list: [] as MarketRow[],
    listXh: [] as MarketRow[],
    app_ver: '',
    UserInfo: '' as UserRecord | '',
    currentIndex: 0,
  })

  // Row records of both tables, worked out once per reply.
  const lines = computed(() => state.list.map(homeLine))
  const linesXh = computed(() => state.listXh.map(homeLine))

  // A retry after the network came back must not fill the carousel twice.
  let gotConfig = false

  /** The stored screen of the last start, drawn before the server answers. */
  function fromStore() {
    const saved = ctx.Common.ReadData<Partial<StoredScreen>>(SCREEN_KEY)
    if (!saved || typeof saved !== 'object') return
    const cfg = ctx.Common.ReadData<ConfigRecord>(CONFIG_KEY)
    if (cfg && typeof cfg.appName === 'string' && cfg.appName) ctx.setTitle(cfg.appName)
    if (Array.isArray(saved.swiperItems)) state.swiperItems = saved.swiperItems.filter(isSlide)
    if (Array.isArray(saved.speakerMsgs)) state.speakerMsgs = saved.speakerMsgs.filter(isNotice)
  }

  function getInfo() {
    void ctx.Data.GetConfig().then((data) => {
      if (!data || gotConfig) return
      gotConfig = true
      const cfg = data.Config
      if (cfg) {
        if (cfg.appName) ctx.setTitle(cfg.appName)
        ctx.Common.SaveData(CONFIG_KEY, cfg)
      }
      // the reply replaces what the store drew, so each list is filled once per
      // load; a list the store drew as it is keeps its drawing (a warm start's
      // carousel is not patched again as its first picture comes in)
      const slides = (data.slider ?? []).map((s) => ({ picarr: s.picarr ?? '', title: s.title ?? '', url: s.url ?? '' }))
      const notices = (data.notice ?? []).map((n) => ({ title: n.title ?? '', id: String(n.id ?? '') }))
      if (JSON.stringify(slides) !== JSON.stringify(state.swiperItems)) state.swiperItems = slides
      if (JSON.stringify(notices) !== JSON.stringify(state.speakerMsgs)) state.speakerMsgs = notices
      const screen: StoredScreen = { swiperItems: state.swiperItems, speakerMsgs: state.speakerMsgs }
      ctx.Common.SaveData(SCREEN_KEY, screen)
    })
  }

  // Each table shows the reply that arrived last; a reply without a list
  // empties it. A reply is replaced whole, never changed in place: its rows
  // stay plain objects, not one reactive proxy each per refresh.
  const tables = ctx.live({
    every: REFRESH_MS,
    order: 'arrival',
    fetch: () => [ctx.Exchange.GetMarketList(), ctx.ExchangeXh.GetMarketList()],
    apply: (res, part) => {
      if (part === 0) state.list = markRaw(res.data ?? [])
      else state.listXh = markRaw(res.data ?? [])
    },
  })

  function getData() {
    tables.now()
  }

  function menu(): MenuEntry[] {
    const type = state.UserInfo ? Number(state.UserInfo.type) : NaN
    return MENU.filter((e) => !(e.hideForViewOnly && type === ACCOUNT_VIEW_ONLY)).map(({ label, route, icon }) => ({ label, route, icon }))
  }

  const network = watchNetwork(ctx, () => {
    if (!gotConfig) getInfo()
    if (tables.running) getData()
  })

  return {
    state,
    network,
    ownsNetwork: true,
    onLoad() {
      fromStore()
      getInfo()
      state.UserInfo = ctx.Common.ReadData<UserRecord>(USERINFO_KEY)
      void ctx.platform.appInfo().then((info) => (state.app_ver = info.version))
    },
    getInfo,
    getData,
    menu,
    change,
    rowsOfTab(): HomeLine[] {
      return state.currentIndex === 1 ? linesXh.value : lines.value
    },
    selectTab(i: number) {
      state.currentIndex = i === 1 ? 1 : 0
    },
    openSlide(i: number) {
      const url = state.swiperItems[i]?.url
      if (isWebAddress(url)) ctx.platform.openUrl(url!.trim())
    },
    openNotice(i: number) {
      const n = state.speakerMsgs[i]
      if (n) ctx.nav.push(ROUTES.notice, { id: n.id })
    },
    openMenu(i: number) {
      const e = menu()[i]
      if (e) ctx.nav.push(e.route)
    },
    toService: () => ctx.nav.push(ROUTES.service),
  }
})
