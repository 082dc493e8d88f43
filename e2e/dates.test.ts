/*
 * Seeds one account through the API, then opens its trade list, profit and membership pages in
 * browsers set to three time zones and compares the dates they show. The setup runs once, before
 * the parameterised runs, and leaves behind a filled order and a bought membership that all three
 * read. Expected days are worked out in the test process with the zone passed explicitly, so they
 * don't depend on the zone the browser is given.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { Locator } from 'playwright-core'
import { robotForm } from './support/forms'
import { api, apiToken, openApp, pageErrors, serverSettings, settled, topPage, waitForRoute, type Page } from './support'
import { OPS } from '../src/services/catalogue'
import { ROUTES } from '../src/core/registry'
import { DEFAULT_ZONE, dayText } from '../src/rules/dates'

// The dated screens on phones set to other time zones than the service's:
// every day they show or send is the service's own.
serverSettings({ MARKET_TICK_MS: '250' })

/**
 * When it is 01:00 on the 2nd in Beijing, it is still the 1st in both UTC and New York, so a
 * screen using the phone's day would differ. The last entry is the case where phone and service
 * agree.
 */
const PHONE_ZONES = ['UTC', 'America/New_York', DEFAULT_ZONE]
const text = (l: Locator) => l.innerText().then((t) => t.trim())
const serviceDay = () => dayText(Date.now(), DEFAULT_ZONE)

let token = ''

beforeAll(async () => {
  token = await apiToken('user')
  // a contract robot whose first order fills on the first tick: a trade of today
  expect((await api(OPS.User.SaveApi.path, { apikey: 'AK-e2e-dates-0123456789', apisecret: 'SK-e2e-dates-secret-9876543210' }, token)).code).toBe(200)
  const templates = await api<{ id: number }[]>(OPS.Exchange.GetRulesList.path, { type: 1, profit_type: 3 }, token)
  const made = await api<{ ids: number[] }>(OPS.Exchange.CreateRulesOrder.path, robotForm('ETHUSDT', 1, 3, templates.data![0].id), token)
  expect(made.code, made.msg).toBe(200)
  const id = made.data!.ids[0]
  const detail = (await api(OPS.Exchange.GetQtDetial.path, { id }, token)).data.detail
  // The whole detail is sent back with only rules_config replaced. An amplitude of 0 leaves no
  // price move to wait for.
  const saved = await api(OPS.Exchange.RulesSave.path, { ...detail, rules_config: [{ id: 1, multiple: 1, amplitude: 0, callback: 0 }] }, token)
  expect(saved.code, saved.msg).toBe(200)
  expect((await api(OPS.Exchange.StartQt.path, { id }, token)).code).toBe(200)
  // A failing expect makes waitFor try again, so an empty list means another attempt until the 30
  // seconds run out.
  await vi.waitFor(
    async () => {
      const orders = await api<unknown[]>(OPS.Exchange.GetOrderList.path, { sdate: serviceDay(), edate: serviceDay(), page: 1, pagesize: 10 }, token)
      expect(orders.data?.length ?? 0).toBeGreaterThan(0)
    },
    { timeout: 30_000, interval: 200 },
  )
  // a membership bought now: its end and the history line under it name one day
  expect((await api(OPS.User.buy_yearmember.path, {}, token)).code).toBe(200)
})

async function opened(zone: string, route: string): Promise<Page> {
  const page = await openApp({ as: 'user', timezoneId: zone, path: '/#/' + route })
  await waitForRoute(page, route)
  return page
}

describe.each(PHONE_ZONES)('a phone set to %s', (zone) => {
  it('lists today’s trades, takes the service’s day for the profit analysis, and writes the membership’s two dates alike', async () => {
    const day = serviceDay()

    const list = await opened(zone, ROUTES.tradeList)
    const top = topPage(list)
    // Anchored at the end, so only the closing day of the range is checked.
    await expect.poll(() => text(top.getByTestId('date-range'))).toMatch(new RegExp(` - ${day}$`))
    expect(await text(top.getByTestId('date-zone'))).toBe('北京时间')
    await expect.poll(() => top.getByTestId('order').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect((await top.getByTestId('order-time').allInnerTexts()).some((t) => t.startsWith(day))).toBe(true)
    expect(await top.getByTestId('empty').count()).toBe(0)
    expect(pageErrors(list)).toEqual([])
    await list.context().close()

    const profit = await opened(zone, ROUTES.profit)
    await expect.poll(() => text(topPage(profit).getByTestId('chosen-date'))).toBe(day)
    expect(await text(topPage(profit).getByTestId('date-zone'))).toBe('北京时间')
    await profit.context().close()

    const member = await opened(zone, ROUTES.yearMember)
    const head = topPage(member).getByTestId('member-head')
    await expect.poll(() => text(head)).toMatch(/\d{4}-\d{2}-\d{2} [\d:]+到期/)
    await expect.poll(() => topPage(member).getByTestId('member-entry').count()).toBeGreaterThan(0)
    // Keeps the day and drops the time: "2030-01-02 08:00:00到期" yields 2030-01-02. The polls above
    // must pass first, since exec returns null on text not yet drawn.
    const end = /(\d{4}-\d{2}-\d{2}) [\d:]+到期/.exec(await text(head))![1]
    const until = /续费到:(\S+)/.exec(await text(topPage(member).getByTestId('member-entry').first()))![1]
    expect(until).toBe(end)
    await settled(member)
    expect(pageErrors(member)).toEqual([])
    await member.context().close()
  }, 90_000)
})
