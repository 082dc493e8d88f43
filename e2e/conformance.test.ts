import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { appReady, answerDialog, currentRoute, screenshot, topPage } from './support'
import { BROWSER_ARGS, PHONE } from './support/phone'
import { findChromium } from './support/paths'
import { startConformance, type ConformanceServer } from './support/conformance/server'
import { SHOWN, TOKEN, VARIANTS, type Variant } from './support/conformance/replies'
import { bodyFault, declaredAdditions, DOCUMENTED } from './support/conformance/fields'
import { ROUTES, routeUrl, type Route } from '../src/core/registry'
import { allPaths } from '../src/services/catalogue'
import { STORE_PREFIX } from '../src/platform/web/store'
import { USERINFO_KEY } from '../src/core/common'

// The built client against a server that answers only as the service
// documents it, in three variants of the documented shapes: every screen
// shows its data, every request carries exactly its documented fields (and
// the declared additions), and the envelope rules hold.

let browserP: Promise<Browser> | null = null
function browser(): Promise<Browser> {
  browserP ??= (() => {
    let path: string | null = null
    try {
      path = inject('chromiumPath')
    } catch {}
    path ||= findChromium()
    if (!path) throw new Error('no Chromium found')
    return chromium.launch({ executablePath: path, headless: true, args: BROWSER_ARGS })
  })()
  return browserP
}

afterAll(async () => {
  if (browserP) await (await browserP).close()
})

declare global {
  interface Window {
    __toasts?: string[]
  }
}

/** A phone on the server's origin that keeps every toast it showed. */
async function phone(srv: ConformanceServer, signedIn: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext({ ...PHONE, baseURL: srv.url })
  await context.addInitScript(() => {
    window.__toasts = []
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue
          for (const el of [n, ...n.querySelectorAll<HTMLElement>('.van-toast__text')])
            if (el.classList.contains('van-toast__text')) window.__toasts!.push(el.textContent ?? '')
        }
      for (const r of records)
        if (r.type === 'characterData' && r.target.parentElement?.classList.contains('van-toast__text')) window.__toasts!.push(r.target.textContent ?? '')
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  if (signedIn) {
    await context.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('conformance:seeded')) {
          localStorage.setItem(key, value)
          sessionStorage.setItem('conformance:seeded', '1')
        }
      },
      [STORE_PREFIX + USERINFO_KEY, JSON.stringify({ token: TOKEN, id: 1001, nickname: SHOWN.nickname, type: 1, isyear: 1 })] as const,
    )
  }
  const page = await context.newPage()
  return { context, page }
}

async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__toasts ?? [])])
}

let visits = 0
/** Opens a screen by its address as a fresh start of the app. */
async function open(page: Page, srv: ConformanceServer, route: Route, query?: Record<string, string | number>) {
  visits += 1
  await page.goto(`${srv.url}/?visit=${visits}#/${routeUrl(route, query)}`)
  await appReady(page)
}

/** Waits until the top page shows every text. */
async function shows(page: Page, texts: readonly string[]) {
  const top = topPage(page)
  for (const t of texts) await expect.poll(() => top.innerText(), { message: `shows "${t}"`, timeout: 10_000 }).toContain(t)
}

interface Screen {
  route: Route
  query?: Record<string, string | number>
  /** What it shows with the documented replies; `empty` what it shows with empty lists (default: the same). */
  shows: readonly string[]
  empty?: readonly string[]
  /** Opens the part of the screen that holds the data (a tab). */
  reach?(page: Page): Promise<void>
}

const S = SHOWN
const SCREENS: Screen[] = [
  { route: ROUTES.home, shows: [S.noticeTitle, S.contractSymbol, S.price, '+1.25%'], empty: ['市场行情'] },
  { route: ROUTES.notice, query: { id: 3 }, shows: [S.noticeTitle, '今晚升级'] },
  { route: ROUTES.help, shows: [S.helpCategory, S.helpTitle], empty: [] },
  { route: ROUTES.helpList, query: { cid: 5, cate_name: S.helpCategory }, shows: [S.helpCategory, S.helpTitle], empty: [S.helpCategory] },
  { route: ROUTES.helpDetail, query: { id: 9 }, shows: [S.helpTitle, '打开API配置页'] },
  { route: ROUTES.userCentre, shows: [S.nickname, 'ID:1001', '12.5', '150.50', '1500.25', '1000.5'] },
  { route: ROUTES.profile, shows: ['个人信息', '修改密码'] },
  { route: ROUTES.api, shows: ['您还没有配置交易所API信息'] },
  { route: ROUTES.qtBoard, shows: [S.contractSymbol, S.price], empty: ['交易对'] },
  {
    route: ROUTES.qtBoard,
    shows: [S.contractSymbol, '18.6', '-2.4', '待运行'],
    empty: ['还没创建策略'],
    reach: (page) => topPage(page).getByText('当前持仓').tap(),
  },
  { route: ROUTES.qtDetail, query: { id: S.robotId }, shows: [S.contractSymbol, S.robotName, S.price, '20倍', '未运行'] },
  { route: ROUTES.qtEdit, query: { id: S.robotId }, shows: [`${S.contractSymbol}-详细配置`, '首单'] },
  { route: ROUTES.qtRecord, query: { oid: S.robotOid }, shows: [S.contractSymbol, S.orderGindex, S.price], empty: ['暂无数据'] },
  { route: ROUTES.xhBoard, shows: [S.spotSymbol, S.price], empty: ['交易对'] },
  {
    route: ROUTES.xhBoard,
    shows: [S.spotSymbol, '18.6', '待运行'],
    empty: ['还没创建策略'],
    reach: (page) => topPage(page).getByText('当前持仓').tap(),
  },
  { route: ROUTES.xhDetail, query: { id: S.spotRobotId }, shows: [S.spotSymbol, S.robotName, S.price, '未运行'] },
  { route: ROUTES.xhEdit, query: { id: S.spotRobotId }, shows: [`${S.spotSymbol}-详细配置`, '首单'] },
  { route: ROUTES.xhRecord, query: { oid: S.spotOid }, shows: [S.spotSymbol, S.orderGindex], empty: ['暂无数据'] },
  { route: ROUTES.rules, shows: [S.templateName, '更新时间'], empty: ['还没创建自定义策略'] },
  { route: ROUTES.rulesEdit, query: { id: 51 }, shows: ['编辑策略(合约)'] },
  { route: ROUTES.rulesXh, shows: [S.templateName], empty: ['还没创建自定义策略'] },
  { route: ROUTES.rulesXhEdit, query: { id: 52 }, shows: ['编辑策略(现货)'] },
  { route: ROUTES.profit, shows: ['230.75', S.profitDay], empty: ['当月暂无数据'] },
  { route: ROUTES.profitXh, shows: ['230.75', S.profitDay], empty: ['当月暂无数据'] },
  { route: ROUTES.tradeList, shows: [S.contractSymbol, S.orderGindex], empty: ['暂无数据'] },
  { route: ROUTES.tradeListXh, shows: [S.spotSymbol, S.orderGindex], empty: ['暂无数据'] },
  { route: ROUTES.exchangeMenu, shows: ['合约杠杆', '持仓模式设置'] },
  { route: ROUTES.leverageList, shows: [S.contractSymbol, '20倍', 'SOLUSDT'], empty: [] },
  { route: ROUTES.leverage, query: { symbol: S.contractSymbol }, shows: [S.contractSymbol, '20倍'] },
  { route: ROUTES.positionMode, shows: ['双向'] },
  { route: ROUTES.assetMode, shows: ['保证金模式设置'] },
  { route: ROUTES.marginTypeList, shows: [S.contractSymbol], empty: [] },
  { route: ROUTES.marginType, query: { symbol: S.contractSymbol }, shows: ['逐仓'] },
  { route: ROUTES.wallet, shows: ['1500.25', '150.50', '流水号', '100'], empty: ['1500.25'] },
  { route: ROUTES.recharge, shows: [S.depositAddress] },
  { route: ROUTES.withdraw, shows: ['1500.25'] },
  { route: ROUTES.toPcard, shows: ['1500.25'] },
  { route: ROUTES.toUsdt, shows: ['120.5'] },
  { route: ROUTES.yearMember, shows: ['99', '2027-12-31'], empty: ['99'] },
  { route: ROUTES.tutorRanking, shows: [S.tutorName, '88.8', '导师乙'], empty: ['暂无导师'] },
  { route: ROUTES.tutorDetail, query: { id: 7 }, shows: [S.tutorName, S.tutorSlogan, '趋势跟随'] },
  { route: ROUTES.tutorReport, query: { id: 7, name: S.tutorName }, shows: ['投诉'] },
  { route: ROUTES.myTutor, shows: [S.tutorName, '66'], empty: ['还没有加入导师'] },
  { route: ROUTES.tutorApply, shows: ['申请'] },
  { route: ROUTES.tutorInfo, shows: [] },
  { route: ROUTES.team, shows: [S.member, '5000'], empty: ['5000'] },
  { route: ROUTES.teamList, query: { id: 2002 }, shows: [S.member], empty: [] },
  { route: ROUTES.brokerage, shows: ['88', '2027-01-01 11:00'], empty: ['88'] },
  { route: ROUTES.poster, shows: [S.inviteCode] },
  { route: ROUTES.service, shows: [S.chatText, S.chatNumber], empty: [] },
]

const OPERATOR_SCREENS: Screen[] = [
  { route: ROUTES.adminList, shows: [S.nickname], empty: [] },
  { route: ROUTES.adminChat, query: { uid: 1001, nickname: S.nickname }, shows: [S.chatText, S.chatNumber], empty: [] },
]

describe('the catalogue', () => {
  it('answers every documented path, and the client names every one of them', () => {
    const documented = Object.keys(DOCUMENTED).sort()
    const clientPaths = new Set(allPaths())
    expect(documented.filter((p) => !clientPaths.has(p))).toEqual([])
  })
})

describe.each(VARIANTS)('against a server that answers only as documented: %s', (variant: Variant) => {
  let srv: ConformanceServer
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    srv = await startConformance(variant)
    ;({ context, page } = await phone(srv, true))
  })
  afterAll(async () => {
    await context?.close()
    await srv?.close()
  })

  it('shows every screen with its data, and no error', async () => {
    const problems: string[] = []
    const check = async (s: Screen) => {
      await open(page, srv, s.route, s.query)
      if (s.reach) await s.reach(page)
      try {
        await shows(page, variant === 'empty' ? (s.empty ?? s.shows) : s.shows)
      } catch (e) {
        await screenshot(page, `conformance-${variant}-${s.route.replace(/\//g, '_')}`)
        problems.push(`${s.route}: ${(e as Error).message.split('\n')[0]}`)
      }
      expect(await currentRoute(page), 'no screen leaves for another').toBe(s.route)
      const shown = await toasts(page)
      if (shown.length) problems.push(`${s.route}: toasts ${JSON.stringify(shown)}`)
    }
    for (const s of SCREENS) await check(s)
    srv.knobs.userType = 4
    for (const s of OPERATOR_SCREENS) await check(s)
    srv.knobs.userType = 1
    expect(problems).toEqual([])
  })

  it('sends every request with exactly its documented fields and the declared ones', () => {
    const declared = declaredAdditions()
    const faults = new Set<string>()
    for (const r of srv.requests) {
      if (r.path === 'user.user/upload') continue
      const fault = bodyFault(r.path, r.body, declared, RECEIVED)
      if (fault) faults.add(fault)
    }
    expect([...faults]).toEqual([])
  })
})

/** Fields of the records that screens send back whole, as the server sent them. */
const RECEIVED = {}

void answerDialog
