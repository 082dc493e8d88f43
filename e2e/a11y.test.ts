/*
 * Checks the app for accessibility in a real browser page, first from a table and then through
 * single scenarios. Each row of `SCREENS` passes through `check`, which opens the route, brings
 * the screen into its state, runs axe-core, takes a screenshot and then looks for sideways
 * overflow at 320 px. Problems come back as lines of text, so a passing screen yields an empty
 * list. Ids for the routes come from `seeds`, which asks the server once and shares the answer
 * between tests. The later tests drive keyboard focus, the accessibility tree, touch targets, zoom
 * and the theme directly.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { OPS } from '../src/services/catalogue'
import { ROUTES, routeUrl, type Route } from '../src/core/registry'
import { api, apiToken, networkQuiet, openApp, screenshot, serverSettings, topPage, type AccountName, type Page } from './support'

// The demo account's seeded robots and records, so that lists are drawn full.
serverSettings({ DEMO_HISTORY: '1' })

/**
 * An ES module has no `require` of its own, so one is made to find the file inside the installed
 * package. It is kept as source text because `axe` evaluates it inside the page.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The ids the screens below open, read from the seeded server once. */
interface Seeds {
  qtRobot: number
  xhRobot: number
  oid: string
  xhOid: string
  notice: number
  helpCate: number
  help: number
  tutor: number
}

/**
 * Holds the promise and not its result, so a second caller that arrives while the requests are
 * still running waits on the same ones. A rejected promise stays here too, so one failed read
 * fails the later callers as well.
 */
let seedsP: Promise<Seeds> | null = null
function seeds(): Promise<Seeds> {
  seedsP ??= (async () => {
    const token = await apiToken('user')
    // a key pair on file, so that the contract board offers its robots and its creation dialog
    expect((await api(OPS.User.SaveApi.path, { apikey: 'AK-a11y-0123456789', apisecret: 'SK-a11y-secret-9876543210' }, token)).code).toBe(200)
    // These requests do not depend on each other and run together, but only after the key pair has
    // been saved. The configuration and the help categories are asked for without a token.
    const [qt, xh, config, cates, ranking] = await Promise.all([
      api<{ id: number; oid: string }[]>(OPS.Exchange.GetQtList.path, {}, token),
      api<{ id: number; oid: string }[]>(OPS.ExchangeXh.GetQtList.path, {}, token),
      api<{ notice: { id: number }[] }>(OPS.Data.GetConfig.path),
      api<{ id: number; list: { id: number }[] }[]>(OPS.Data.getHelpCate.path),
      api<{ id: number }[]>(OPS.Tutor.GetRanking.path, {}, token),
    ])
    // Takes the first category that has articles, so that `helpCate` and `help` belong together.
    // With lists of lengths 0, 3 and 2 the second category is taken; if none had an article,
    // reading `cate.id` below would throw.
    const cate = cates.data!.find((c) => c.list.length)!
    // The seeded lists must not be empty: a missing robot or notice throws here, before any screen
    // is opened. Only the tutor has a fallback, id 1, for an empty ranking.
    return {
      qtRobot: qt.data![0].id,
      xhRobot: xh.data![0].id,
      oid: qt.data![0].oid,
      xhOid: xh.data![0].oid,
      notice: config.data!.notice[0].id,
      helpCate: cate.id,
      help: cate.list[0].id,
      tutor: ranking.data![0]?.id ?? 1,
    }
  })()
  return seedsP
}

type Theme = 'light' | 'dark'

/**
 * One screen or dialog to check: where it is, who is signed in, and what to
 * do on it before the check (open a dialog, switch a tab). `dark` also checks
 * it in the dark theme.
 */
interface Screen {
  name: string
  route: Route
  /**
   * A function, because the ids are known only once `seeds` has resolved, long after the table is
   * built.
   */
  query?: (s: Seeds) => Record<string, string | number>
  /**
   * Left out means the ordinary account; `null` means signed out. The two must stay distinct, see
   * `check`.
   */
  as?: AccountName | null
  /** Brings the screen into the state to check; waits on that state. */
  then?: (page: Page) => Promise<void>
  dark?: boolean
}

/**
 * Returns the step without running it, to fit `then`. It does not wait for what the tap opens;
 * `check` waits for the network to go quiet afterwards.
 */
const tap = (testid: string) => async (page: Page) => {
  await topPage(page).getByTestId(testid).first().tap()
}

/** Taps its way to a dialog (each step a test id, on the page or in a dialog already open) and waits until it is shown. */
const dialog =
  (shown: string, ...steps: string[]) =>
  async (page: Page) => {
    // The order of the steps matters, since a later id may exist only after an earlier tap. The
    // search covers the whole page and not just the top screen, and `:visible` passes over hidden
    // elements with the same id.
    for (const id of steps) {
      await page.locator(`[data-testid="${id}"]:visible`).first().tap()
      // Lets the data a tap asked for arrive before the next id is looked up.
      await networkQuiet(page)
    }
    await page.locator(`${shown}:visible`).first().waitFor()
  }

/**
 * `name` serves as the test title and as part of the screenshot name, so two rows should not share
 * one. A screen can appear several times with a different `then`, as the contract board does.
 */
const SCREENS: Screen[] = [
  { name: 'home', route: ROUTES.home, dark: true },
  { name: 'sign-in', route: ROUTES.login, as: null },
  { name: 'register', route: ROUTES.register, as: null },
  { name: 'reset password', route: ROUTES.resetPassword, as: null },
  { name: 'ranking', route: ROUTES.tutorRanking },
  { name: 'tutor', route: ROUTES.tutorDetail, query: (s) => ({ id: s.tutor }) },
  { name: 'complaint', route: ROUTES.tutorReport, query: (s) => ({ id: s.tutor, name: '导师' }) },
  { name: 'service chat', route: ROUTES.service },
  { name: 'user centre', route: ROUTES.userCentre },
  { name: 'profile', route: ROUTES.profile },
  { name: 'help', route: ROUTES.help },
  { name: 'help list', route: ROUTES.helpList, query: (s) => ({ cid: s.helpCate }) },
  { name: 'help article', route: ROUTES.helpDetail, query: (s) => ({ id: s.help }) },
  { name: 'exchange keys', route: ROUTES.api },
  { name: 'poster', route: ROUTES.poster },
  { name: 'tutor application', route: ROUTES.tutorApply },
  { name: 'tutor profile', route: ROUTES.tutorInfo },
  { name: 'notice', route: ROUTES.notice, query: (s) => ({ id: s.notice }) },
  { name: 'admin conversations', route: ROUTES.adminList, as: 'admin' },
  { name: 'team', route: ROUTES.team },
  { name: 'exchange menu', route: ROUTES.exchangeMenu },
  { name: 'leverage', route: ROUTES.leverage, query: () => ({ symbol: 'BTCUSDT' }) },
  { name: 'position mode', route: ROUTES.positionMode },
  { name: 'asset mode', route: ROUTES.assetMode },
  { name: 'margin type', route: ROUTES.marginType, query: () => ({ symbol: 'BTCUSDT' }) },
  { name: 'leverage list', route: ROUTES.leverageList },
  { name: 'margin type list', route: ROUTES.marginTypeList },
  { name: 'contract trades', route: ROUTES.tradeList },
  { name: 'spot trades', route: ROUTES.tradeListXh },
  { name: 'my tutor', route: ROUTES.myTutor },
  { name: 'contract board', route: ROUTES.qtBoard, dark: true },
  { name: 'contract robots', route: ROUTES.qtBoard, then: async (p) => topPage(p).getByText('当前持仓').tap() },
  { name: 'spot robots', route: ROUTES.xhBoard, then: async (p) => topPage(p).getByText('当前持仓').tap() },
  { name: 'contract creation', route: ROUTES.qtBoard, then: tap('open-create'), dark: true },
  { name: 'spot board', route: ROUTES.xhBoard },
  { name: 'spot creation', route: ROUTES.xhBoard, then: tap('open-create') },
  { name: 'contract robot', route: ROUTES.qtDetail, query: (s) => ({ id: s.qtRobot }), dark: true },
  { name: 'contract robot editor', route: ROUTES.qtEdit, query: (s) => ({ id: s.qtRobot }) },
  { name: 'contract robot records', route: ROUTES.qtRecord, query: (s) => ({ oid: s.oid }) },
  { name: 'spot robot', route: ROUTES.xhDetail, query: (s) => ({ id: s.xhRobot }) },
  { name: 'spot robot editor', route: ROUTES.xhEdit, query: (s) => ({ id: s.xhRobot }) },
  { name: 'spot robot records', route: ROUTES.xhRecord, query: (s) => ({ oid: s.xhOid }) },
  { name: 'brokerage', route: ROUTES.brokerage },
  { name: 'contract templates', route: ROUTES.rules },
  { name: 'contract template editor', route: ROUTES.rulesEdit },
  { name: 'spot templates', route: ROUTES.rulesXh },
  { name: 'spot template editor', route: ROUTES.rulesXhEdit },
  { name: 'contract profit', route: ROUTES.profit },
  { name: 'spot profit', route: ROUTES.profitXh },
  { name: 'wallet', route: ROUTES.wallet, dark: true },
  { name: 'recharge', route: ROUTES.recharge },
  { name: 'card to USDT', route: ROUTES.toUsdt },
  { name: 'USDT to card', route: ROUTES.toPcard },
  { name: 'withdraw', route: ROUTES.withdraw },
  { name: 'annual member', route: ROUTES.yearMember },
  // dialogs and sheets
  {
    name: 'leverage dialog',
    route: ROUTES.qtBoard,
    // The symbol is picked by a CSS class, which `dialog` cannot do because its steps are test
    // ids. The path is therefore split in two around that tap: open the chooser, pick the first
    // item, then confirm and open the leverage dialog.
    then: async (p) => {
      await dialog('[data-testid="chooser"]', 'open-create', 'add-symbols')(p)
      await p.locator('[data-testid="chooser"] .chooser__item').first().tap()
      await dialog('[data-testid="leverage-dialog"]', 'confirm-symbols', 'leverage')(p)
    },
  },
  { name: 'symbol chooser', route: ROUTES.xhBoard, then: dialog('[data-testid="chooser"]', 'open-create', 'add-symbols') },
  { name: 'choice sheet', route: ROUTES.xhBoard, then: dialog('.van-action-sheet', 'open-create', 'tactics') },
  { name: 'batch dialog', route: ROUTES.xhBoard, then: dialog('[data-testid="batch"]', 'open-batch') },
  { name: 'avatar sheet', route: ROUTES.profile, then: dialog('[data-testid="pf-faces"]', 'pf-avatar') },
  {
    name: 'sign-out question',
    route: ROUTES.profile,
    then: async (p) => {
      // The tab is found by role and caption, and has to be selected before `dialog` looks for a
      // visible sign-out button.
      await topPage(p).getByRole('tab', { name: '退出登录' }).tap()
      await dialog('.van-dialog', 'pf-logout')(p)
    },
    dark: true,
  },
  { name: 'alert list', route: ROUTES.userCentre, then: dialog('[data-testid="alert-list"]', 'uc-bell'), dark: true },
  {
    name: 'backtest result',
    route: ROUTES.qtEdit,
    query: (s) => ({ id: s.qtRobot }),
    then: async (p) => {
      // Both lookups stay inside this panel, and the wait on the result keeps axe from judging the
      // panel before the backtest has drawn it.
      const lab = topPage(p).getByTestId('ladder-lab')
      await lab.getByTestId('backtest').tap()
      await lab.getByTestId('backtest-result').waitFor()
    },
  },
  { name: 'complaint types', route: ROUTES.tutorReport, query: (s) => ({ id: s.tutor, name: '导师' }), then: dialog('.van-picker', 'report-type') },
  { name: 'trade dates', route: ROUTES.tradeList, then: dialog('[data-testid="calendar"]', 'date-range') },
  { name: 'profit month', route: ROUTES.profit, then: dialog('[data-testid="date-picker"]', 'date-bar') },
]

/**
 * The part of axe's result that the report uses. It holds plain data only, because the value is
 * serialised on its way from the browser to the test.
 */
interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html: string; failureSummary?: string }[]
}

async function axe(page: Page): Promise<Violation[]> {
  // Evaluated through the debugging protocol: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  // The callback runs in the browser and cannot see variables of this module, so it reaches the
  // library through `window`, where the script above put it.
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> } }
    // Limits the run to rules that carry one of these tags; axe's other rules are not run.
    const r = await w.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })) }))
  })
}

/**
 * Makes one line per failing element, cut short to keep a failed comparison readable: at most six
 * elements a rule, 160 characters of markup and three lines of explanation. A rule broken by nine
 * elements gives six lines. No violations give an empty list, which is what the tests compare
 * with.
 */
function report(vs: Violation[]): string[] {
  return vs.flatMap((v) => v.nodes.slice(0, 6).map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.html.slice(0, 160)} — ${(n.failureSummary ?? v.help).split('\n').slice(0, 3).join(' ')}`))
}

/**
 * The width is also handed to `sideways` as its limit, so the viewport must have this size before
 * that function runs.
 */
const NARROW = { width: 320, height: 640 }

/** Elements of the shown page wider than the screen, or whose content runs past their own box sideways. */
function sideways(page: Page): Promise<string[]> {
  // The width travels as an argument because the callback runs in the browser, where `NARROW` does
  // not exist.
  return page.evaluate((width) => {
    const out: string[] = []
    // Builds a selector-like name for the message: a `div` with the classes `a` and `b` becomes
    // `div.a.b`. On SVG elements `className` is an object and not a string, hence the type test.
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`
    const root = document.scrollingElement
    // One pixel is allowed for rounding: at 320 a document 321 px wide passes and one of 322 px is
    // reported.
    if (root && root.scrollWidth > width + 1) out.push(`the document is ${root.scrollWidth} px wide`)
    // Looks at the top page and at the dialogs, which may be drawn outside it. The first entry is
    // null when no page is marked as top; the loop skips that.
    const shown = [document.querySelector('[data-testid="page"][data-top="true"]'), ...document.querySelectorAll('[role="dialog"]')]
    for (const top of shown) {
      // An element that is not laid out, such as one under `display: none`, has no client
      // rectangles and is skipped.
      if (!(top instanceof HTMLElement) || !top.getClientRects().length) continue
      for (const el of [top, ...top.querySelectorAll<HTMLElement>('main, header, footer, [role="dialog"] > *')]) {
        const style = getComputedStyle(el)
        // a strip meant to scroll sideways (tabs, tables) is no overflow; what is not clipped shows in the document's width
        if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue
        // Content cut off by `hidden` or `clip` does not widen the document, so it has to be found
        // by comparing the element's content width with its own box, again with one pixel of
        // tolerance.
        if (el.scrollWidth > el.clientWidth + 1) out.push(`overflow: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`)
      }
    }
    return out
  }, NARROW.width)
}

/**
 * Runs one screen in one theme and returns its problems as text. The order matters: axe and the
 * screenshot see the screen at its opening size, and only then is the window narrowed for the
 * overflow check.
 */
async function check(screen: Screen, theme: Theme): Promise<string[]> {
  const s = await seeds()
  // Compared with `undefined` on purpose: `??` would also replace `null` and sign in the user on
  // screens meant to be seen signed out.
  const as = screen.as === undefined ? 'user' : screen.as
  const path = `/#/${routeUrl(screen.route, screen.query?.(s))}`
  const page = await openApp({
    ...(as ? { as } : {}),
    path,
    // Set before the page loads, so the app already starts in the wanted colour scheme. Reduced
    // motion keeps animations from being caught halfway, where the app honours that setting.
    beforeLoad: (p) => p.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' }),
  })
  await networkQuiet(page)
  if (screen.then) {
    // The state is reached only after the first load has settled, and the second wait covers
    // requests that the step itself set off.
    await screen.then(page)
    await networkQuiet(page)
  }
  const found = report(await axe(page))
  await screenshot(page, `a11y-${theme}-${screen.name}`)
  // the narrowest phone, or a wider one at 200 % zoom: nothing runs off sideways
  await page.setViewportSize(NARROW)
  // Waits two animation frames: the second callback runs after the first frame had its chance to
  // lay out the page at the new width, so the measurements are not stale.
  await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))))
  found.push(...(await sideways(page)))
  // Closing the whole context, not just the page, drops its storage and sign-in along with it.
  await page.context().close()
  return found
}

describe('every screen and dialog, as axe-core judges it', () => {
  // Each row is a pair, so that `%s` prints the name while the test receives the screen itself.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s in the light theme', async (_name, screen) => {
    expect(await check(screen, 'light')).toEqual([])
  })
  // Only rows marked `dark` run here by default. Any non-empty value of `A11Y_ALL_DARK`, even `0`,
  // adds the rest.
  it.each(SCREENS.filter((s) => s.dark || process.env.A11Y_ALL_DARK).map((s) => [s.name, s] as const))('%s in the dark theme', async (_name, screen) => {
    expect(await check(screen, 'dark')).toEqual([])
  })
})

/** What has focus now: its test id, or its tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // `closest` starts at the element itself, so an input inside a marked wrapper answers with the
    // wrapper's id. With nothing focused the active element is usually the body, which gives its
    // tag unless it is marked itself.
    return el?.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? el?.tagName.toLowerCase() ?? ''
  })
}

/**
 * Whether a thumb landing anywhere in the 44 x 44 px square around the
 * control's centre lands on the control.
 */
function thumbSized(page: Page, testid: string): Promise<boolean[]> {
  return topPage(page)
    .getByTestId(testid)
    .evaluateAll((els) =>
      els.map((el) => {
        // Gives one answer for each matching element, and an empty list when nothing matches. The
        // probes lie 21 px from the centre, just inside the 22 px edge: for a control from 100 to
        // 144 the centre is 122 and the points fall at 101 and 143.
        const r = el.getBoundingClientRect()
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
        const points = [
          [cx - 21, cy - 21],
          [cx + 21, cy - 21],
          [cx - 21, cy + 21],
          [cx + 21, cy + 21],
        ]
        return points.every(([x, y]) => {
          // Coordinates are relative to the viewport, and a point outside it gives null, which
          // counts as a miss. A control must therefore be scrolled into view before it is
          // measured.
          const hit = document.elementFromPoint(x, y)
          return !!hit && (el.contains(hit) || hit.contains(el))
        })
      }),
    )
}

describe('a phone used without sight or touch', () => {
  it('lets the keyboard reach the shortcuts, the notices and the service button on home, and tap them', async () => {
    const page = await openApp({ as: 'user' })
    await networkQuiet(page)
    const reached = new Set<string>()
    // Stops at the last navigation entry, or after 40 presses if focus never gets there, so a
    // focus trap fails the test and does not hang it.
    for (let i = 0; i < 40 && !reached.has('nav-4'); i++) {
      await page.keyboard.press('Tab')
      reached.add(await focused(page))
    }
    // Asks only that these ids were reached; their order and any further stops do not matter.
    expect([...reached]).toEqual(expect.arrayContaining(['slide', 'notice', 'menu-0', 'menu-1', 'market-tabs', 'service', 'nav-0', 'nav-4']))
    // the place of the keyboard is drawn
    const service = topPage(page).getByTestId('service')
    await service.focus()
    // Reads focus and outline in one go. The first value shows that the outline was taken while
    // the button really had focus.
    expect(await service.evaluate((el) => [el === document.activeElement, getComputedStyle(el).outlineStyle])).toEqual([true, 'solid'])
    await page.keyboard.press('Enter')
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="page"][data-top="true"]')?.dataset.route)).toBe(ROUTES.service)
  })

  it('keeps focus inside an open dialog and gives it back to the control that opened it', async () => {
    const page = await openApp({ as: 'user', path: `/#/${ROUTES.xhBoard}` })
    await networkQuiet(page)
    const opener = topPage(page).getByTestId('open-create')
    // Opened from the keyboard with focus on the button, so that there is a definite control for
    // focus to return to at the end.
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('[data-testid="create"]:visible')
    await dialog.waitFor()
    // Polled, because focus may move into the dialog slightly after it becomes visible.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    for (let i = 0; i < 30; i++) {
      // Presses 6, 13, 20 and 27, counted from 0, go backwards and the other 26 forwards, so the
      // trap is tried in both directions. The check after each press does not poll: focus may not
      // leave even briefly.
      await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab')
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    // closed by a tap on the dimmed page above it
    await page.touchscreen.tap(195, 10)
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe('open-create')
  })

  it('says the result of an action once, through a polite live region, and draws the toast only', async () => {
    const page = await openApp({ path: `/#/${ROUTES.login}` })
    // Nothing has been typed in, and this tap is enough to bring up a toast. Its text is read from
    // the screen below, so the test does not depend on the wording.
    await topPage(page).getByRole('button', { name: '登 录' }).tap()
    const toast = page.locator('.van-toast:visible')
    await toast.waitFor()
    const text = (await toast.innerText()).trim()
    // what a screen reader is given: the tree Chromium hands assistive technology
    const cdp = await page.context().newCDPSession(page)
    // The fields used here from the protocol's nodes. The tree arrives as a flat list in which
    // `childIds` point to other nodes' `nodeId`.
    type AxNode = {
      nodeId: string
      childIds?: string[]
      role?: { value?: string }
      name?: { value?: string }
      ignored?: boolean
      properties?: { name: string; value: { value?: unknown } }[]
    }
    const live = async () => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
      const byId = new Map(nodes.map((n) => [n.nodeId, n]))
      // Joins the text below a node in reading order: a status holding "a" and a group holding "b"
      // gives "ab". It stops at `StaticText`, whose children would repeat the same words, and a
      // child missing from the list counts as empty.
      const textOf = (n: AxNode): string =>
        n.role?.value === 'StaticText' ? (n.name?.value ?? '') : (n.childIds ?? []).map((id) => byId.get(id)).map((c) => (c ? textOf(c) : '')).join('')
      const prop = (n: AxNode, name: string) => n.properties?.find((p) => p.name === name)?.value.value
      return nodes
        .filter((n) => !n.ignored && n.role?.value === 'status')
        .map((n) => ({ role: n.role?.value, live: prop(n, 'live'), text: textOf(n) }))
    }
    // The whole list is compared, so a second status region would fail as well as a missing one.
    // It is polled because the region may be filled after the toast is drawn.
    await expect.poll(live).toEqual([{ role: 'status', live: 'polite', text }])
    // the drawn toast is neither a dialog nor a second announcement
    expect(await toast.evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-hidden')])).toEqual([null, 'true'])
    // the text is found once on the page, as a user's test would look for it
    expect(await page.getByText(text).count()).toBe(1)
  })

  it('allows zooming', async () => {
    const page = await openApp({ path: `/#/${ROUTES.login}` })
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // The `\b` makes the number end there: `maximum-scale=1` and `1.0` are refused, while `5` and
    // `10` pass.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0*)?\b/)
  })

  it.each([
    ['the board', ROUTES.xhBoard, ['home', 'open-create', 'open-batch', 'open-templates']],
    ['the user centre', ROUTES.userCentre, ['uc-switch']],
  ] as const)('gives every control of %s a thumb-sized target', async (_name, route, testids) => {
    const page = await openApp({ as: 'user', path: `/#/${route}` })
    await networkQuiet(page)
    for (const id of testids) {
      // The switch is measured by its inner buttons and not by the four-point probe: 44 px high,
      // or with an `::after` box, whose computed content is `none` when there is no such box.
      const target = id === 'uc-switch' ? topPage(page).getByTestId(id).locator('button') : null
      const sized = target
        ? await target.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height >= 44 || getComputedStyle(el, '::after').content !== 'none'))
        : await thumbSized(page, id)
      expect(sized, id).not.toContain(false)
    }
  })

  it('gives the robot screen thumb-sized buttons', async () => {
    const s = await seeds()
    const page = await openApp({ as: 'user', path: `/#/${routeUrl(ROUTES.xhDetail, { id: s.xhRobot })}` })
    await networkQuiet(page)
    // Comparing with a list of one also requires that each id occurs exactly once on the screen.
    for (const id of ['clear', 'forget', 'records']) expect(await thumbSized(page, id), id).toEqual([true])
  })

  it.each([
    ['contract robot editor', ROUTES.qtEdit, true],
    ['spot robot editor', ROUTES.xhEdit, true],
    ['contract template editor', ROUTES.rulesEdit, false],
  ] as const)('gives the %s thumb-sized delete links', async (_name, route, robot) => {
    const s = await seeds()
    // The robot editors need the id of a seeded robot of their own kind; the template editor is
    // opened without one.
    const page = await openApp({ as: 'user', path: `/#/${robot ? routeUrl(route, { id: route === ROUTES.qtEdit ? s.qtRobot : s.xhRobot }) : route}` })
    await networkQuiet(page)
    // the ladder's last column lies past the phone's width until the table is scrolled
    await topPage(page).getByTestId('delete').first().evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }))
    const sized = await thumbSized(page, 'delete')
    // An empty list would satisfy the next line too, so at least one link must have been found.
    expect(sized.length).toBeGreaterThan(0)
    expect(sized).not.toContain(false)
  })

  it('turns dark when chosen in the profile settings and stays so at the next start', async () => {
    const page = await openApp({ as: 'user', path: `/#/${ROUTES.profile}` })
    // Reads the theme together with the browser's bar colour, taken from the `theme-color` tag
    // that has no `media` condition.
    const theme = () => page.evaluate(() => [document.documentElement.dataset.theme, document.querySelector<HTMLMetaElement>('meta[name="theme-color"]:not([media])')?.content])
    expect((await theme())[0]).toBe('light')
    await topPage(page).getByTestId('theme-dark').tap()
    await expect.poll(theme).toEqual(['dark', '#1c1f26'])
    // A reload keeps the context's storage but restarts the app, so the dark theme can come back
    // only from a stored choice.
    await page.reload()
    await expect.poll(theme).toEqual(['dark', '#1c1f26'])
    await topPage(page).getByTestId('theme-system').tap()
    await expect.poll(async () => (await theme())[0]).toBe('light')
  })
})
