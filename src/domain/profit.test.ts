/*
 * Runs the profit page against scripted server replies and checks the bar geometry of
 * `profitChart` directly. The page tests start the app through `boot`, register a reply for the
 * side's operation, then open the route, whose load sends the first request. Later picks send
 * further requests, and the assertions read the model's reactive state once the app has settled.
 * Contract and spot share the first test; the others use the contract side or no app at all.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../core/registry'
import { resolveModel } from '../app/models'
import { startApp } from '../app/harness'
import { OPS } from '../services/catalogue'
import { profitChart, type ProfitModel } from './profit'

const SIDES = [
  { key: 'contract', op: OPS.User.get_profit_count, route: ROUTES.profit },
  { key: 'spot', op: OPS.User.get_profit_count_xh, route: ROUTES.profitXh },
] as const

/**
 * `list1` runs newest first, so the chart test can see the sorting. `list2` is empty while `list3`
 * and `list4` hold different profits, so a mix-up of the inner tabs shows.
 */
const figures = {
  count: { day: '1.50', month: '12.30', year: '40.00', all: '55.00' },
  list1: [{ days: '2024-03-05', profits: '12.3' }, { days: '2024-03-02', profits: '-2.5' }, { days: '2024-03-01', profits: '0' }],
  list2: [],
  list3: [{ symbol: 'BTCUSDT', profits: '12.3' }],
  list4: [{ symbol: 'BTCUSDT', profits: '40' }],
}

async function boot(route: string) {
  const t = await startApp({ resolve: (r) => (r === route ? resolveModel(r) : () => ({})) })
  // Months count from 0, so this is 5 March 2024. It must be set before the route opens, because
  // loading takes today's date for its first request.
  t.p.clock.set(new Date(2024, 2, 5, 8).getTime())
  return t
}

describe('profit analysis', () => {
  for (const s of SIDES) {
    it(`${s.key}: asks for today, shows the figures and lists, and asks again for a picked day`, async () => {
      const t = await boot(s.route)
      t.p.on(s.op, { body: { code: 200, msg: '', data: figures } })
      await t.open(s.route)
      const m = t.model<ProfitModel>()
      expect(t.p.sent(s.op).map((r) => r.json)).toEqual([{ date: '2024-03-05' }])
      expect(m.state.figures.map((f) => f.value)).toEqual(['1.50', '12.30', '40.00', '55.00'])
      expect(m.state.symbols).toEqual([]) // today's symbols: "今日暂无数据 ......"
      m.setInner(1)
      expect(m.state.symbols).toEqual([{ symbol: 'BTCUSDT', profits: '12.3' }])
      m.pickDate(new Date(2024, 1, 9))
      await t.settle()
      expect(t.p.sent(s.op).at(-1)!.json).toEqual({ date: '2024-02-09' })
      expect(m.state.inner).toBe(1) // the chosen tabs stay
    })
  }

  it('keeps the figures of the last picked day when an earlier answer comes late, and keeps them on a refusal', async () => {
    const t = await boot(SIDES[0].route)
    t.p.on(SIDES[0].op, (b: { date: string }) =>
      b.date === '2024-03-05' ? { delay: 500, body: { code: 200, msg: '', data: figures } } : { delay: 10, body: { code: 200, msg: '', data: { ...figures, count: { day: '9', month: '9', year: '9', all: '9' } } } },
    )
    t.stack.navigateTo(SIDES[0].route)
    await t.stack.idle()
    const m = t.model<ProfitModel>()
    m.pickDate(new Date(2024, 2, 1))
    // Waits past both delays: the picked day's answer lands after 10 ms, the opening one after 500
    // ms. By then the request counter has moved on, so the late one is dropped.
    await t.settle(1000)
    expect(m.state.count.day).toBe('9')
    t.p.on(SIDES[0].op, { body: { code: 400, msg: 'no', data: null } })
    m.pickDate(new Date(2024, 2, 2))
    await t.settle()
    expect(m.state.count.day).toBe('9')
    // The refusal returns before any assignment, so the lists survive along with the figures.
    expect(m.state.list1).toHaveLength(3)
  })

  it('shows no figure it has not been given: a dash before the answer and for a figure the answer lacks', async () => {
    const t = await boot(SIDES[0].route)
    t.p.on(SIDES[0].op, { never: true })
    await t.open(SIDES[0].route)
    const m = t.model<ProfitModel>()
    expect(m.state.figures.map((f) => f.value)).toEqual(['-', '-', '-', '-'])
    t.p.on(SIDES[0].op, { body: { code: 200, msg: '', data: { ...figures, count: { day: '1.50' } } } })
    m.pickDate(new Date(2024, 2, 4))
    await t.settle()
    expect(m.state.figures.map((f) => f.value)).toEqual(['1.50', '-', '-', '-'])
  })

  it('draws the month\'s days as bars in date order, gains up and losses down, the chosen day marked', () => {
    const c = profitChart(figures.list1, '2024-03-05')!
    expect(c.bars.map((b) => [b.label, b.tone, b.chosen])).toEqual([
      ['1', 'gain', false], ['2', 'loss', false], ['5', 'gain', true],
    ])
    const [zero, loss, gain] = c.bars
    expect(gain.y + gain.height).toBeCloseTo(c.zero)
    expect(loss.y).toBeCloseTo(c.zero)
    // Both heights scale by the same span, 12.3 + 2.5 = 14.8, so their ratio is that of the
    // profits whatever the plot height.
    expect(gain.height / loss.height).toBeCloseTo(12.3 / 2.5)
    expect(zero.height).toBe(1)
    expect([c.high, c.low]).toEqual(['12.3', '-2.5'])
    // free text days keep their list order and their text
    expect(profitChart([{ days: '周一', profits: '1' }, { days: '2024-03-01', profits: '2' }], '2024-03-01')!.bars.map((b) => [b.label, b.chosen]))
      .toEqual([['周一', false], ['1', true]])
    expect(profitChart([], '2024-03-05')).toBeNull()
  })
})
