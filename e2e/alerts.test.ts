import { describe, expect, it } from 'vitest'
import { robotForm } from './support/forms'
import { ROUTES } from '../src/core/registry'
import { api, apiToken, openApp, pageErrors, screenshot, serverSettings, topPage, waitForRoute } from './support'
import { OPS } from '../src/services/catalogue'

// A fast market, so that a robot with a close take-profit takes it within seconds.
serverSettings({ MARKET_TICK_MS: '100' })

const SYMBOL = 'BTCUSDT'
const KEY_PAIR = { apikey: 'AK-e2e-alerts-0123456789', apisecret: 'SK-e2e-alerts-secret-9876543210' }
/**
 * The watcher reads the robot lists every 30 s by default; on a busy machine
 * the profit can land just after a reading, so the alert may take two periods.
 */
const WITHIN_PERIOD_MS = 75_000

/** A running contract robot that opens at once and takes a profit of a few hundredths of a percent. */
async function quickRobot(): Promise<number> {
  const token = await apiToken('user')
  expect((await api(OPS.User.SaveApi.path, KEY_PAIR, token)).code).toBe(200)
  const templates = await api<{ id: number }[]>(OPS.Exchange.GetRulesList.path, { type: 1, profit_type: 2 }, token)
  const made = await api<{ ids: number[] }>(
    OPS.Exchange.CreateRulesOrder.path,
    { ...robotForm(SYMBOL, 1, 2, templates.data![0].id), stop_profit: '0.05', stop_profit_callback: '0.01' },
    token,
  )
  expect(made.code, made.msg).toBe(200)
  const id = made.data!.ids[0]
  const detail = (await api(OPS.Exchange.GetQtDetial.path, { id }, token)).data.detail
  const saved = await api(OPS.Exchange.RulesSave.path, { ...detail, rules_config: [{ id: 1, multiple: 1, amplitude: 0, callback: 0 }] }, token)
  expect(saved.code, saved.msg).toBe(200)
  return id
}

describe('robot alerts', () => {
  it('a robot taking profit raises its alert on another screen, counts on the bell and opens the robot', async () => {
    const id = await quickRobot()
    const token = await apiToken('user')
    const page = await openApp({
      as: 'user',
      alerts: true,
      // the watcher's first reading only sets the baseline: the robot starts after it
      beforeLoad: (p) =>
        void p.waitForRequest((r) => r.url().includes(OPS.Exchange.GetQtList.path), { timeout: 30_000 }).then(async () => {
          expect((await api(OPS.Exchange.StartQt, { id }, token)).code).toBe(200)
        }),
    })
    // notifications allowed: each alert is a system notification of the service worker too
    await page.context().grantPermissions(['notifications'])
    await topPage(page).getByTestId('nav-2').tap()
    await waitForRoute(page, ROUTES.xhBoard)

    const notice = page.getByTestId('alert-notice')
    await notice.waitFor({ timeout: WITHIN_PERIOD_MS })
    expect(await notice.innerText()).toContain(SYMBOL)
    expect(await notice.innerText()).toMatch(/已实现盈亏 \+[\d.]+ USDT/)
    await expect.poll(() => topPage(page).locator('[data-testid="nav-4"] .van-badge').innerText()).toMatch(/^[1-9]/)
    await screenshot(page, 'alert-notice')
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        return ((await reg?.getNotifications()) ?? []).map((n) => [n.title, (n.data as { url?: string } | null)?.url ?? ''])
      })
    await expect.poll(shown).toContainEqual([`${SYMBOL} 合约交易`, `${ROUTES.qtDetail}?id=${id}`])

    await notice.getByRole('button', { name: /查看/ }).tap()
    await waitForRoute(page, ROUTES.qtDetail)
    await expect.poll(() => topPage(page).getByTestId('symbol').innerText()).toBe(SYMBOL)

    // the list behind the user centre's bell: the alert, the plain line, and the robot again
    await topPage(page).locator('.van-nav-bar__left').tap()
    await waitForRoute(page, ROUTES.xhBoard)
    await topPage(page).getByTestId('nav-4').tap()
    await waitForRoute(page, ROUTES.userCentre)
    await topPage(page).getByTestId('uc-bell').tap()
    const list = page.getByTestId('alert-list')
    await list.getByTestId('alert-only-open').waitFor()
    expect(await list.getByTestId('alert-row').count()).toBeGreaterThan(0)
    await screenshot(page, 'alert-list')
    await expect.poll(() => topPage(page).locator('[data-testid="nav-4"] .van-badge').count()).toBe(0)
    await list.getByTestId('alert-row').first().tap()
    await waitForRoute(page, ROUTES.qtDetail)
    expect(pageErrors(page)).toEqual([])
  }, 150_000)
})
