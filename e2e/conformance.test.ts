/*
 * Runs the same walks once for each reply variant, with one server and one signed-in phone shared
 * by the tests of a block. SCREENS and FORMS are tables: the first test opens the rows of one and
 * looks for their texts, the second drives the rows of the other on a signed-out phone of its own.
 * The server logs the requests throughout, and the last test goes through that log field by field,
 * so the order of the tests matters. Faults are mostly gathered in a list and compared with an
 * empty one at the end, so one run reports as many as it can.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appReady, browser, currentRoute, screenshot, topPage } from './support'
import { PHONE } from './support/phone'
import { startConformance, type ConformanceServer } from './support/conformance/server'
import { replies, SHOWN, TOKEN, VARIANTS, type Variant } from './support/conformance/replies'
import { bodyFault, declaredAdditions, declaredOperations, DOCUMENTED } from './support/conformance/fields'
import { ROUTES, routeUrl, type Route } from '../src/core/registry'
import { allPaths, OPS } from '../src/services/catalogue'
import { UPLOAD } from '../src/services/ops/upload'
import { STORE_PREFIX } from '../src/platform/web/store'
import { USERINFO_KEY } from '../src/core/common'

// The built client against a server that answers only as the service
// documents it, in three variants of the documented shapes: every screen
// shows its data, every request carries exactly its documented fields (and
// the declared additions), and the envelope rules hold.


declare global {
  // Optional because the list exists only in pages whose context was made by `phone`, where an
  // init script creates it.
  interface Window {
    __toasts?: string[]
  }
}

/** A phone on the server's origin that keeps every toast it showed. */
async function phone(srv: ConformanceServer, signedIn: boolean): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own storage, so phones made here do not share a sign-in even though they
  // run in the same browser.
  const context = await (await browser()).newContext({ ...PHONE, baseURL: srv.url })
  // Init scripts run in a new document before the page's own scripts, so the observer is in place
  // before the first toast. The list starts empty with the document, and a reading therefore
  // covers one start of the app.
  await context.addInitScript(() => {
    window.__toasts = []
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue
          // A toast can arrive as a whole subtree, and the record then names only its root. Both
          // the added node and its descendants are searched for the text element.
          for (const el of [n, ...n.querySelectorAll<HTMLElement>('.van-toast__text')])
            if (el.classList.contains('van-toast__text')) window.__toasts!.push(el.textContent ?? '')
        }
      // A toast that is reused changes its text in place and adds no element. Such a record points
      // at the text node, so the class is looked for on its parent.
      for (const r of records)
        if (r.type === 'characterData' && r.target.parentElement?.classList.contains('van-toast__text')) window.__toasts!.push(r.target.textContent ?? '')
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  if (signedIn) {
    await context.addInitScript(
      ([key, value]) => {
        // The init script runs again on a reload, and without the flag it would undo a sign-out.
        // Session storage belongs to one tab, so a tab newly made by `open` is seeded once more
        // and starts signed in.
        if (!sessionStorage.getItem('conformance:seeded')) {
          localStorage.setItem(key, value)
          sessionStorage.setItem('conformance:seeded', '1')
        }
      },
      [STORE_PREFIX + USERINFO_KEY, JSON.stringify({ token: TOKEN, id: 1001, nickname: SHOWN.nickname, type: 1, isyear: 1 })] as const,
    )
  }
  // a control that is not there fails its step soon, not after half a minute
  context.setDefaultTimeout(5_000)
  const page = await context.newPage()
  return { context, page }
}

async function toasts(page: Page): Promise<string[]> {
  // The fallback covers a document that has no list, which then counts as having shown no toast.
  return page.evaluate(() => [...(window.__toasts ?? [])])
}

/** A path the service does not have, asked for by the test itself. */
const PROBE = OPS.User.GetUserInfo.path.replace(/[^/]+$/, 'no_such_operation')

/**
 * Counted across the whole file, so that an address opened by `open` is not used twice, even when
 * the same screen is visited in another variant.
 */
let visits = 0
/**
 * Opens a screen by its address as a fresh start of the app, in a new tab of
 * the same phone (same store), so that no page move of the last screen can
 * cut into it. Returns the new tab; the old one is closed.
 */
async function open(page: Page, srv: ConformanceServer, route: Route, query?: Record<string, string | number>): Promise<Page> {
  visits += 1
  const next = await page.context().newPage()
  await page.close()
  // The counter stands before the hash and so belongs to the document's address, while the route
  // and its own query stand after it, as in "/?visit=3#/route?id=3".
  await next.goto(`${srv.url}/?visit=${visits}#/${routeUrl(route, query)}`)
  await appReady(next)
  // The page passed in is closed by now. Callers must put this return value in its place, as the
  // walks do with `page` and `p`.
  return next
}

/** Waits until the top page shows every text. */
async function shows(page: Page, texts: readonly string[]) {
  const top = topPage(page)
  // The texts are awaited one after another with up to ten seconds each, and the message names the
  // one that is missing. With no texts the function returns at once.
  for (const t of texts) await expect.poll(() => top.innerText(), { message: `shows "${t}"`, timeout: 10_000 }).toContain(t)
}

/**
 * Leaving `empty` out and giving an empty list mean different things. Without it, `shows` must
 * hold even when the server's lists are empty; with `[]` no text is expected, and the screen is
 * checked only for its route and its toasts.
 */
interface Screen {
  route: Route
  query?: Record<string, string | number>
  /** What it shows with the documented replies; `empty` what it shows with empty lists (default: the same). */
  shows: readonly string[]
  empty?: readonly string[]
  /** What it shows beside `shows` where the texts variant leaves a value out (null). */
  texts?: readonly string[]
  /** Toasts the screen shows with empty lists, as documented ("没有了！"). */
  emptyToasts?: readonly string[]
  /** Opens the part of the screen that holds the data (a tab). */
  reach?(page: Page): Promise<void>
}

const S = SHOWN
/**
 * The boards appear twice, once for the market list and once for the robots behind a tab that
 * `reach` opens. Values taken from SHOWN come from the same module as the replies, so changing one
 * there moves both sides together.
 */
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
  { route: ROUTES.tutorRanking, shows: [S.tutorName, '88.8', '导师乙'], empty: ['暂无导师'], texts: ['-USDT'] },
  { route: ROUTES.tutorDetail, query: { id: 7 }, shows: [S.tutorName, S.tutorSlogan, '趋势跟随', '加入'], texts: ['最低资金要求:- USDT'] },
  { route: ROUTES.tutorReport, query: { id: 7, name: S.tutorName }, shows: ['投诉'] },
  { route: ROUTES.myTutor, shows: [S.tutorName, '66'], empty: ['还没有加入导师'], texts: ['今日盈利:-\n'] },
  { route: ROUTES.tutorApply, shows: ['申请'] },
  { route: ROUTES.tutorInfo, shows: [] },
  { route: ROUTES.team, shows: [S.member, '5000'], empty: ['5000'], emptyToasts: ['没有了！'] },
  { route: ROUTES.teamList, query: { id: 2002 }, shows: [S.member], empty: [], emptyToasts: ['没有了！'] },
  { route: ROUTES.brokerage, shows: ['88', '2027-01-01 11:00'], empty: ['88'], emptyToasts: ['没有了!'] },
  { route: ROUTES.poster, shows: [S.inviteCode] },
  { route: ROUTES.service, shows: [S.chatText, S.chatNumber], empty: [] },
]

/**
 * Kept apart from SCREENS because the server must report another user type while they are open.
 * The walk switches it before them and back afterwards.
 */
const OPERATOR_SCREENS: Screen[] = [
  { route: ROUTES.adminList, shows: [S.nickname], empty: [] },
  { route: ROUTES.adminChat, query: { uid: 1001, nickname: S.nickname }, shows: [S.chatText, S.chatNumber], empty: [] },
]

/**
 * A row describes one form. `drive` ends with the tap that sends it, and `confirmUntil` then
 * answers the dialogs that follow. `sends` is compared by presence alone: neither the order of the
 * paths nor the number of requests matters.
 */
interface Form {
  name: string
  route: Route
  query?: Record<string, string | number>
  /** Fills and sends the form, answering its dialogs. */
  drive(page: Page): Promise<void>
  /** The paths it must reach the server with. */
  sends: readonly string[]
  operator?: boolean
  /** It ends the sign-in: the walk signs in again after it. */
  signsOut?: boolean
  /** Only with lists to choose from. */
  needsLists?: boolean
}

const top = (page: Page) => topPage(page)
const fill = (page: Page, placeholder: string, value: string) => top(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
/**
 * The same words can stand in a tab and in a heading, so the first exact match is taken where
 * Playwright would otherwise refuse an ambiguous tap.
 */
const tapText = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first().tap()
const tapId = (page: Page, id: string) => top(page).getByTestId(id).first().tap()
/**
 * Confirms each dialog the form opens until every path has reached the
 * server since `from` (the message dialog of a money action included).
 */
async function confirmUntil(page: Page, srv: ConformanceServer, paths: readonly string[], from: number) {
  // Only requests logged from index `from` onwards count. With `from` at 40, a sign-in logged at
  // 12 cannot satisfy a later step that waits for the same path.
  const arrived = () => paths.every((path) => srv.requests.slice(from).some((r) => r.path === path))
  await expect
    .poll(
      async () => {
        // Checked before a dialog is touched, so that one opened after the paths have arrived is
        // left on the screen for the caller to read.
        if (arrived()) return true
        const dialog = page.locator('.van-dialog:visible').last()
        // The dialog may close between the count and the tap. The short timeout and the swallowed
        // error turn that into another round of the poll instead of a failure.
        if (await dialog.count()) await dialog.locator('.van-dialog__confirm').tap({ timeout: 1_000 }).catch(() => {})
        return arrived()
      },
      { message: `reaches ${paths.join(', ')}`, timeout: 10_000, interval: 100 },
    )
    .toBe(true)
}

/** Picks the server's template in the creation dialog, for each side it sets up. */
async function chooseTemplate(page: Page) {
  const dialog = page.getByTestId('create')
  const tabs = dialog.getByTestId('settings-tab')
  // A dialog with tabs sets up two sides, and each side needs its own template. Without tabs the
  // single empty name gives one round in which no tab is tapped.
  const sides = (await tabs.count()) ? ['开多设置', '开空设置'] : ['']
  for (const side of sides) {
    if (side) await tabs.getByText(side, { exact: true }).tap()
    await dialog.getByText('请选择策略', { exact: true }).first().tap()
    await page.locator('.van-action-sheet:visible').getByText(SHOWN.templateName, { exact: true }).first().tap()
    // Waits for the template's name to appear in the dialog, so that the pick has landed before
    // the next side is opened or the robot is started.
    await expect.poll(() => dialog.innerText()).toContain(SHOWN.templateName)
  }
}

/**
 * Paths of the steps that begin on the login page. They stay out of FORMS because those rows are
 * opened directly by address and need a sign-in.
 */
const P = {
  login: OPS.User.Login.path,
  register: OPS.User.Register.path,
  regCode: OPS.User.GetRegCheckCode.path,
  reset: OPS.User.ResetPassword.path,
  resetCode: OPS.User.GetResetCheckCode.path,
}

/**
 * The rows run in this order. Changing the password ends the sign-in and is marked so that the
 * walk signs in again; the sign-out has no such mark and therefore has to stay last, or the rows
 * after it would start signed out.
 */
const FORMS: Form[] = [
  {
    name: 'profile',
    route: ROUTES.profile,
    sends: [OPS.User.UpdateProfile.path],
    async drive(page) {
      await fill(page, '请输入您的昵称', '新昵称')
      await tapId(page, 'pf-save-profile')
    },
  },
  {
    name: 'mobile',
    route: ROUTES.profile,
    sends: [OPS.User.GetUpdateMobileCheckCode.path, OPS.User.UpdateMobile.path],
    // The number must be filled in before the code is asked for. The two paths belong to two
    // different taps, and both have to arrive for the step to pass.
    async drive(page) {
      await tapText(page, '修改手机号')
      await fill(page, '请输入新手机号', '13900139001')
      await tapId(page, 'vcode')
      await fill(page, '请输入密码', 'pass-word-1')
      await fill(page, '请输入验证码', '123456')
      await tapId(page, 'pf-save-mobile')
    },
  },
  {
    name: 'key pair',
    route: ROUTES.api,
    sends: [OPS.User.SaveApi.path],
    async drive(page) {
      await fill(page, '请输入或粘贴API Key', 'k'.repeat(64))
      await fill(page, '请输入或粘贴Secret Key', 's'.repeat(64))
      await tapId(page, 'save-keys')
    },
  },
  {
    name: 'leverage',
    route: ROUTES.leverage,
    query: { symbol: SHOWN.contractSymbol },
    sends: [OPS.Exchange.SetLeverage.path],
    async drive(page) {
      await top(page).locator('.van-stepper__plus').tap()
      await tapId(page, 'ex-save')
    },
  },
  {
    name: 'position mode',
    route: ROUTES.positionMode,
    sends: [OPS.Exchange.SetPositionMode.path],
    async drive(page) {
      await tapText(page, '单向')
      await tapId(page, 'ex-save')
    },
  },
  {
    name: 'margin type',
    route: ROUTES.marginType,
    query: { symbol: SHOWN.contractSymbol },
    sends: [OPS.Exchange.SetMarginType.path],
    async drive(page) {
      await tapText(page, '全仓')
      await tapId(page, 'ex-save')
    },
  },
  {
    name: 'contract robot creation',
    route: ROUTES.qtBoard,
    needsLists: true,
    sends: [OPS.Exchange.getLeverage.path, OPS.Exchange.GetRulesList.path, OPS.Exchange.CreateRulesOrder.path],
    // The start of the log section is taken after the board has opened. Lookups that were already
    // logged while it loaded do not count, so opening the creation dialog has to ask for leverage
    // and templates itself.
    async drive(page) {
      await top(page).getByTestId('market-row').first().tap()
      // the dialog lies above the page
      await chooseTemplate(page)
      await page.getByTestId('start').tap()
    },
  },
  {
    name: 'spot robot creation',
    route: ROUTES.xhBoard,
    needsLists: true,
    sends: [OPS.ExchangeXh.GetRulesList.path, OPS.ExchangeXh.CreateRulesOrder.path],
    async drive(page) {
      await top(page).getByTestId('market-row').first().tap()
      // the dialog lies above the page
      await chooseTemplate(page)
      await page.getByTestId('start').tap()
    },
  },
  {
    name: 'batch run',
    route: ROUTES.qtBoard,
    needsLists: true,
    sends: [OPS.Exchange.BatRules.path],
    async drive(page) {
      await tapText(page, '当前持仓')
      // The robots must have loaded before the batch sheet is opened, since running them all needs
      // robots to act on.
      await top(page).getByTestId('robot-row').first().waitFor()
      await tapId(page, 'open-batch')
      await page.getByText('全部运行', { exact: true }).tap()
    },
  },
  ...(['qt', 'xh'] as const).flatMap((sideKey): Form[] => {
    // Either side yields six rows, namely three robot buttons, the ladder, and saving and deleting
    // a template, so this block adds twelve forms to the table.
    const spot = sideKey === 'xh'
    // The robot operations have the same names in both groups, so one variable serves them. The
    // template operations sit in the user group under different names and are chosen one by one
    // below.
    const m = spot ? OPS.ExchangeXh : OPS.Exchange
    const route = spot ? ROUTES.xhDetail : ROUTES.qtDetail
    const query = { id: spot ? SHOWN.spotRobotId : SHOWN.robotId }
    return [
      ...(
        [
          ['start', m.StartQt.path],
          ['clear', m.ClearQt.path],
          ['forget', m.ForgetQt.path],
        ] as const
      ).map(([id, path]): Form => ({
        name: `${sideKey} robot ${id}`,
        route,
        query,
        sends: [path],
        // The first item of the tuple does double duty: it is part of the form's name and the test
        // id of the button to tap.
        async drive(page) {
          await tapId(page, id)
            },
      })),
      {
        name: `${sideKey} ladder`,
        route: spot ? ROUTES.xhEdit : ROUTES.qtEdit,
        query,
        sends: [m.RulesSave.path],
        async drive(page) {
          await tapId(page, 'save')
            },
      },
      {
        name: `${sideKey} template save`,
        route: spot ? ROUTES.rulesXhEdit : ROUTES.rulesEdit,
        query: { id: spot ? 52 : 51 },
        sends: [spot ? OPS.User.SaveRulesXh.path : OPS.User.SaveRules.path],
        async drive(page) {
          // Waits until the server's record is in the form. Saving before that would send the
          // fields of a form that has not been filled yet.
          await expect.poll(() => top(page).getByPlaceholder('请输入策略名称').inputValue()).toBe(SHOWN.templateName)
          await tapText(page, '保存配置')
            },
      },
      {
        name: `${sideKey} template delete`,
        route: spot ? ROUTES.rulesXhEdit : ROUTES.rulesEdit,
        query: { id: spot ? 52 : 51 },
        sends: [spot ? OPS.User.DelRulesXh.path : OPS.User.DelRules.path],
        async drive(page) {
          await expect.poll(() => top(page).getByPlaceholder('请输入策略名称').inputValue()).toBe(SHOWN.templateName)
          await tapText(page, '删除配置')
            },
      },
    ]
  }),
  {
    name: 'withdrawal',
    route: ROUTES.withdraw,
    sends: [OPS.User.Deposit.path],
    async drive(page) {
      await fill(page, '请输入或者粘贴USDT地址', SHOWN.depositAddress)
      // The amount lies within the 1500.25 that SCREENS expects on this same screen, so the form
      // has enough balance to show for it.
      await fill(page, '请输入提币数量', '20')
      await tapId(page, 'confirm-withdraw')
    },
  },
  {
    name: 'USDT to point card',
    route: ROUTES.toPcard,
    sends: [OPS.User.PcardCharge.path],
    async drive(page) {
      await fill(page, '请输入充值金额', '20')
      await tapId(page, 'confirm-pcard')
    },
  },
  {
    name: 'point card to USDT',
    route: ROUTES.toUsdt,
    sends: [OPS.User.Conver.path],
    async drive(page) {
      await fill(page, '请输入划转数量', '20')
      await tapId(page, 'confirm-conver')
    },
  },
  {
    name: 'membership',
    route: ROUTES.yearMember,
    sends: [OPS.User.buy_yearmember.path],
    async drive(page) {
      await tapId(page, 'buy-member')
    },
  },
  {
    name: 'follow a tutor',
    route: ROUTES.tutorDetail,
    query: { id: 7 },
    sends: [OPS.Tutor.join.path],
    async drive(page) {
      await tapId(page, 'join')
      await top(page).getByTestId('budget').locator('input').fill('600')
      await top(page).getByTestId('first-amount').locator('input').fill('20')
      await tapText(page, '确认加入')
    },
  },
  {
    name: 'complaint',
    route: ROUTES.tutorReport,
    query: { id: 7, name: SHOWN.tutorName },
    sends: [OPS.Tutor.reportSave.path],
    async drive(page) {
      await top(page).getByTestId('report-type').tap()
      // The picker is confirmed without scrolling, which takes the option it rests on. It is
      // looked up from the page and not from the top page, as the sheets and dialogs are.
      await page.locator('.van-picker__confirm').tap()
      await top(page).getByTestId('report-remark').locator('textarea').fill('收益截图与实际不符')
      await tapId(page, 'report-submit')
    },
  },
  {
    name: 'tutor application',
    route: ROUTES.tutorApply,
    sends: [OPS.Tutor.Apply.path],
    async drive(page) {
      await fill(page, '请输入您的姓名', '张三')
      await fill(page, '请输入联系方式', '13800138000')
      await tapId(page, 'apply-submit')
    },
  },
  {
    name: 'tutor profile',
    route: ROUTES.tutorInfo,
    sends: [OPS.Tutor.InfoSave.path],
    async drive(page) {
      // The profile goes back to the server as a record, so its slogan must have arrived before
      // the form is sent. The field check allows for this through `received`.
      await expect.poll(() => top(page).getByPlaceholder('请输入我的口号').inputValue()).toBe(SHOWN.tutorSlogan)
      await tapId(page, 'info-submit')
    },
  },
  {
    name: 'chat',
    route: ROUTES.service,
    sends: [OPS.User.SendServiceMsg.path],
    async drive(page) {
      await fill(page, '请输入消息', '你好')
      await tapId(page, 'chat-send')
    },
  },
  {
    name: 'operator chat',
    route: ROUTES.adminChat,
    query: { uid: 1001, nickname: SHOWN.nickname },
    operator: true,
    sends: [OPS.Admin.SendServiceMsg.path],
    async drive(page) {
      await fill(page, '请输入消息', '您好')
      await tapId(page, 'chat-send')
    },
  },
  {
    name: 'password',
    route: ROUTES.profile,
    sends: [OPS.User.UpdatePassword.path],
    // a changed password ends the sign-in on this phone
    signsOut: true,
    async drive(page) {
      await tapText(page, '修改密码')
      await fill(page, '请输入旧密码', 'old-pass-1')
      await fill(page, '请输入新密码', 'new-pass-2')
      await fill(page, '请输入确认密码', 'new-pass-2')
      await tapId(page, 'pf-save-password')
    },
  },
  {
    name: 'sign-out',
    route: ROUTES.profile,
    sends: [OPS.User.Logout.path],
    async drive(page) {
      await tapText(page, '退出登录')
      await tapId(page, 'pf-logout')
    },
  },
]


describe('the catalogue', () => {
  // Compares the two lists of paths in both directions. Filtering down to the odd ones and
  // expecting an empty array makes a failure print the very paths that do not match.
  it('answers every documented path, and the client names every one of them', () => {
    const documented = Object.keys(DOCUMENTED).sort()
    const clientPaths = new Set(allPaths())
    expect(documented.filter((p) => !clientPaths.has(p))).toEqual([])
    // and every path of the client is documented or declared
    const extra = declaredOperations()
    expect([...clientPaths].filter((p) => !(p in DOCUMENTED) && !extra.has(p))).toEqual([])
  })
})

// Every variant gets its own server and request log, so what one block sends cannot count in
// another. Within a block the tests share `srv` and run from top to bottom.
describe.each(VARIANTS)('against a server that answers only as documented: %s', (variant: Variant) => {
  let srv: ConformanceServer
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    srv = await startConformance(variant)
    ;({ context, page } = await phone(srv, true))
  })
  afterAll(async () => {
    // Optional calls, because this also runs when the setup failed halfway and left one or both of
    // them unset.
    await context?.close()
    await srv?.close()
  })

  it('shows every screen with its data, and no error', async () => {
    const problems: string[] = []
    const check = async (s: Screen) => {
      page = await open(page, srv, s.route, s.query)
      // Stands outside the try block, so a tab that cannot be opened ends the walk at once, while
      // a missing text is only noted and the next screen still gets its turn.
      if (s.reach) await s.reach(page)
      try {
        // For the tutor ranking, the empty variant expects only "暂无导师", the texts variant expects
        // its three usual texts and "-USDT" as well, and the remaining case expects just the
        // three.
        await shows(page, variant === 'empty' ? (s.empty ?? s.shows) : variant === 'texts' ? [...s.shows, ...(s.texts ?? [])] : s.shows)
      } catch (e) {
        await screenshot(page, `conformance-${variant}-${s.route.replace(/\//g, '_')}`)
        problems.push(`${s.route}: ${(e as Error).message.split('\n')[0]}`)
      }
      // Read after the texts have been waited for, so a redirect that came late is seen too. A
      // wrong route ends the walk, since it is asserted here and not collected.
      expect(await currentRoute(page), 'no screen leaves for another').toBe(s.route)
      // A listed toast is tolerated in the empty variant only, and it must match to the character:
      // the team screens use a full-width exclamation mark and the brokerage screen a plain one.
      const shown = (await toasts(page)).filter((t) => !(variant === 'empty' && s.emptyToasts?.includes(t)))
      if (shown.length) problems.push(`${s.route}: toasts ${JSON.stringify(shown)}`)
    }
    for (const s of SCREENS) await check(s)
    // The server is shared with the tests that follow, so the user type is set back to 1 after the
    // operator screens.
    srv.knobs.userType = 4
    for (const s of OPERATOR_SCREENS) await check(s)
    srv.knobs.userType = 1
    expect(problems).toEqual([])
  }, 300_000)

  it('sends every form, signing in, registering and resetting first', async () => {
    const problems: string[] = []
    // The block's own phone is seeded with a sign-in, whereas registration and reset have to start
    // without one. Hence a second phone, which this test closes itself.
    const fresh = await phone(srv, false)
    let p = fresh.page
    try {
      const step = async (name: string, paths: string[], drive: () => Promise<void>) => {
        // Noted before the drive, because some paths are already reached while the form is being
        // filled, such as the request for a code.
        const from = srv.requests.length
        try {
          await drive()
          await confirmUntil(p, srv, paths, from)
        } catch (e) {
          await screenshot(p, `conformance-${variant}-form-${name}`)
          // The toasts are added because a refused form often explains itself there, while the
          // error only says that a path was not reached. The walk then goes on with the next form.
          problems.push(`${name}: ${(e as Error).message.split('\n')[0]} (toasts ${JSON.stringify(await toasts(p))})`)
        }
      }
      const signIn = () =>
        step('sign-in', [P.login], async () => {
          p = await open(p, srv, ROUTES.login)
          await fill(p, '可以输入账号/手机号登录', SHOWN.mobile)
          // The password that the reset step has just set, and not the one used at registration.
          await fill(p, '密码', 'pass-word-2')
          await top(p).getByRole('button', { name: '登 录' }).tap()
          // Reaching home shows that the sign-in has taken effect. Opening the next form earlier
          // could start the app in a new tab without it.
          await expect.poll(() => currentRoute(p)).toBe(ROUTES.home)
        })
      // not signed in, the app lands on the sign-in page, whence a user registers or resets
      const fromLogin = async (link: string, route: Route) => {
        // The login page is opened and confirmed before the link is tapped, so the link is looked
        // for on that page and not on one still giving way to it.
        p = await open(p, srv, ROUTES.login)
        await expect.poll(() => currentRoute(p)).toBe(ROUTES.login)
        await tapText(p, link)
        await expect.poll(() => currentRoute(p)).toBe(route)
      }
      await step('registration', [P.regCode, P.register], async () => {
        await fromLogin('没有账号,去注册', ROUTES.register)
        await fill(p, '您的手机号', '13800138000')
        await tapId(p, 'vcode')
        await fill(p, '短信验证码', '123456')
        await fill(p, '您的昵称', SHOWN.nickname)
        await fill(p, '您的登录密码', 'pass-word-1')
        await fill(p, '请输入邀请码', SHOWN.inviteCode)
        await tapText(p, '立即注册')
      })
      await step('reset', [P.resetCode, P.reset], async () => {
        await fromLogin('忘记密码', ROUTES.resetPassword)
        await fill(p, '您的手机号', '13800138000')
        await tapId(p, 'vcode')
        await fill(p, '短信验证码', '123456')
        await fill(p, '您的新登录密码', 'pass-word-2')
        await tapText(p, '立即重置')
      })
      await signIn()
      for (const f of FORMS) {
        // With empty lists there is no market row, robot or template to tap, so these forms could
        // not be driven at all.
        if (f.needsLists && variant === 'empty') continue
        // Set before the form is opened, because the app starts afresh in the new tab and has to
        // receive the matching user type from its first request.
        srv.knobs.userType = f.operator ? 4 : 1
        p = await open(p, srv, f.route, f.query)
        // The spread turns the read-only list into the mutable array that `step` declares.
        await step(f.name, [...f.sends], () => f.drive(p))
        if (f.signsOut) await signIn()
      }
      srv.knobs.userType = 1
    } finally {
      await fresh.context.close()
    }
    expect(problems).toEqual([])
  }, 300_000)

  it('holds the envelope rules: 202 to sign-in, HTTP errors silent, refusals show their message', async () => {
    // the client itself asked for no path the service does not have, beyond the declared ones
    const extra = declaredOperations()
    // Has to come before the probe below, which puts a path of the test's own among the held ones.
    expect(srv.held().filter((path) => !extra.has(path))).toEqual([])
    // Renamed while unpacking, so that the block's `context` and `page` keep pointing at the phone
    // that `afterAll` closes.
    const { context: c, page: first } = await phone(srv, true)
    let p = first
    try {
      // an HTTP error is silent: the screen keeps what it had, with no toast and no dialog
      srv.override(OPS.User.GetUserInfo.path, { kind: 'http', status: 500 })
      p = await open(p, srv, ROUTES.userCentre)
      // Text that is still shown proves that the screen has finished drawing. Only then do the
      // zero counts of toasts and dialogs say anything.
      await shows(p, ['1000.5'])
      expect(await toasts(p)).toEqual([])
      expect(await p.locator('.van-dialog:visible').count()).toBe(0)
      expect(await currentRoute(p)).toBe(ROUTES.userCentre)
      // An override stays in force until it is set to null. Left in place, it would spoil the
      // cases that follow, which open the app again.
      srv.override(OPS.User.GetUserInfo.path, null)

      // a refusal shows the server's message
      srv.override(OPS.User.SaveApi.path, { kind: 'envelope', answer: { code: 0, msg: '密钥无效，请检查' } })
      p = await open(p, srv, ROUTES.api)
      await fill(p, '请输入或粘贴API Key', 'k'.repeat(64))
      await fill(p, '请输入或粘贴Secret Key', 's'.repeat(64))
      const from = srv.requests.length
      await tapId(p, 'save-keys')
      await confirmUntil(p, srv, [OPS.User.SaveApi.path], from)
      // The message may appear as a toast or in a dialog, so both are joined into one text and
      // searched together.
      await expect.poll(async () => [...(await toasts(p)), ...(await p.locator('.van-dialog:visible').allInnerTexts())].join('|')).toContain('密钥无效，请检查')
      srv.override(OPS.User.SaveApi.path, null)

      // 202 from any operation ends the sign-in: the login page alone
      srv.override(OPS.User.GetUserInfo.path, { kind: 'envelope', answer: { code: 202, msg: '请先登录' } })
      p = await open(p, srv, ROUTES.userCentre)
      await expect.poll(() => currentRoute(p)).toBe(ROUTES.login)
      // One page in the document means that the user centre was removed from beneath the login
      // page and not merely covered by it.
      expect(await p.locator('[data-testid="page"]').count()).toBe(1)
      srv.override(OPS.User.GetUserInfo.path, null)
    } finally {
      await c.close()
    }

    // a path the service does not have is never answered
    let settled = false
    // Not awaited, since an answer is not expected. Success and failure both set the flag, and the
    // catch also keeps the aborted request from surfacing as an unhandled rejection when the
    // server closes.
    const probe = fetch(`${srv.url}/${PROBE}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      .then(() => (settled = true))
      .catch(() => (settled = true))
    // Waits until the server holds the probe, so that the documented request below is certain to
    // come after it.
    await expect.poll(() => srv.held().includes(PROBE)).toBe(true)
    // a documented request sent after it is answered while it still waits
    const after = await fetch(`${srv.url}/${OPS.Data.GetConfig.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(after.status).toBe(200)
    // The later request has been answered while the earlier one is still open, so the server is
    // responsive and is holding the probe on purpose.
    expect(settled).toBe(false)
    void probe
  }, 120_000)

  // Works on the log that the tests above have filled, so it belongs at the end of the block; run
  // by itself it would have no walk to go through.
  it('sends every request with exactly its documented fields and the declared ones', () => {
    const declared = declaredAdditions()
    const extra = declaredOperations()
    // The screens repeat the same requests many times over, and a set reports a fault once however
    // often it occurred.
    const faults = new Set<string>()
    for (const r of srv.requests) {
      // Skips the upload, the test's own probe and the declared operations; the remaining paths go
      // through the field check.
      if (r.path === UPLOAD.path || r.path === PROBE || extra.has(r.path)) continue
      const fault = bodyFault(r.path, r.body, declared, received(srv))
      if (fault) faults.add(fault)
    }
    expect([...faults]).toEqual([])
  })
})

/** Fields of the records that screens send back whole, as the server sent them. */
function received(srv: ConformanceServer) {
  // Builds the reply table again with the server's variant and current knobs, so the field names
  // allowed here follow what that variant sends.
  const table = replies(srv.variant, srv.url, srv.knobs)
  // Calls the reply as the server would, with an empty body unless one is given, and takes the
  // top-level names only. A reply whose data is null or absent gives an empty set.
  const keys = (path: string, body: Record<string, unknown> = {}) => new Set(Object.keys((table[path](body).data ?? {}) as object))
  // Templates of both markets share one set, so a field known from the contract record is accepted
  // in a spot one as well.
  return {
    user: keys(OPS.User.GetUserInfo.path),
    template: new Set([...keys(OPS.User.GetRulesDetail.path), ...keys(OPS.User.GetRulesXhDetail.path)]),
    profile: keys(OPS.Tutor.GetInfoStatus.path),
  }
}


