/*
 * Drives the ladder editor page through a started app whose server replies, dialogs and toasts are
 * scripted, and checks the state it shows against the requests it sends. Each test boots its own
 * app: boot registers the detail reply, opens the route and hands back the page model, and the
 * test then calls the model as the screen would. Most cases run once per side, and the sides
 * differ in the operations called, the route and the decimals of a worked-out price. The closing
 * blocks cover what only linked types do and when the platform's lab is prepared.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../app/harness'
import type { EditModel, EditRobot } from './editModel'
import type { Step } from './ladder'
import { OPS } from '../services/catalogue'
import { ROUTES } from '../core/registry'

/**
 * The value of places is how many decimals a worked-out open price is written with, so one
 * expected price serves both sides: 98.50 on one, 98.500000 on the other.
 */
const SIDES = [
  { side: 'contract', ops: OPS.Exchange, route: ROUTES.qtEdit, places: 2 },
  { side: 'spot', ops: OPS.ExchangeXh, route: ROUTES.xhEdit, places: 6 },
] as const

const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })

/**
 * The detail is built after over is spread, so a detail passed in over would be replaced; its
 * fields go in params instead. tactics_type follows over.type, which keeps the two from
 * disagreeing. An empty steps array stays empty, since only a missing one falls back to the two
 * default steps.
 */
function robot(over: Partial<EditRobot> = {}, params: Record<string, unknown> = {}, steps?: Step[]): EditRobot {
  return {
    id: 7,
    symbol: 'ETHUSDT',
    status: 1,
    type: 1,
    current_price: 100,
    realdata: {},
    ...over,
    detail: {
      oid: 'HY42',
      tactics_type: over.type ?? 1,
      min_price: 80,
      max_price: 120,
      exceed: 1,
      profit_type: 3,
      stop_profit: 3,
      stop_profit_callback: 0.2,
      grid_stop_profit: 1.5,
      grid_stop_profit_callback: 0.1,
      cycle: 2,
      cycle_stop_loss: 1,
      stop_loss: 0,
      first_amount: '10',
      first_qty: '0.1',
      double_type: 1,
      rules_config: steps ?? [
        { id: 1, multiple: 1, amplitude: 2, callback: 0.5 },
        { id: 2, multiple: 2, amplitude: 3, callback: 1 },
      ],
      ...params,
    },
  }
}

/**
 * An object with a code is sent as the whole reply; anything else becomes the data of a successful
 * one. The reply has to be registered before the route opens, because the page asks for the detail
 * as it loads.
 */
async function boot(s: (typeof SIDES)[number], r: EditRobot | object = robot()) {
  const t = await startApp()
  t.p.on(s.ops.GetQtDetial, 'code' in r ? r : ok(r))
  await t.open(s.route, { id: 7 })
  return { ...t, m: t.model<EditModel>(), save: s.ops.RulesSave, detail: s.ops.GetQtDetial }
}

const prices = (m: EditModel) => m.state.steps.map((x) => x.open_price)
/**
 * Takes prices written with two decimals and pads them to six for the other side, which is exact
 * only where the true price ends within two decimals.
 */
const p = (s: { places: number }, ...v: string[]) => v.map((x) => (s.places === 2 ? x : x + '0000'))

describe.each(SIDES)('$side ladder editor', (s) => {
  it('loads once, works out the chain and lets a paused robot delete only its last step', async () => {
    const t = await boot(s)
    expect(t.p.sent(t.detail).map((r) => r.json)).toEqual([{ id: '7' }])
    expect(t.m.state.view).toMatchObject({ heading: 'ETHUSDT-详细配置', editable: true, greyed: false, note: false })
    // Each step moves down by amplitude less callback from the price before it: 100 less 1.5 % is
    // 98.50, and 98.50 less 2 % is 96.53.
    expect(prices(t.m)).toEqual(p(s, '98.50', '96.53'))
    expect([0, 1].map((i) => t.m.canDelete(i))).toEqual([false, true])

    // Not awaited: remove stays pending until its dialog is answered, so awaiting it here would
    // block the test before the answer is given.
    void t.m.remove(1)
    await t.settle()
    expect(t.p.lastModal()!.content).toBe('确认删除?')
    t.p.answer(true)
    await t.settle()
    expect(t.m.state.steps).toHaveLength(1)
    expect(t.m.canDelete(0)).toBe(false)
    await t.m.remove(0)
    expect(t.p.toasts).toEqual(['至少保留一条配置!!'])
    // Still the one dialog from the first deletion: with a single step left, remove shows the
    // toast and returns before it asks.
    expect(t.p.modals).toHaveLength(1)
  })

  it('keeps the step when the deletion is cancelled', async () => {
    const t = await boot(s)
    t.p.autoAnswer = false
    await t.m.remove(1)
    expect(t.m.state.steps).toHaveLength(2)
  })

  it('works prices out again when an amplitude or callback loses focus, never for a multiple', async () => {
    const t = await boot(s)
    t.m.state.steps[0].multiple = '5'
    t.m.reprice()
    expect(prices(t.m)).toEqual(p(s, '98.50', '96.53'))
    t.m.state.steps[0].amplitude = '4'
    // Typing alone moves no price. Once repriced, the first step drops 4 - 0.5 = 3.5 % to 96.50,
    // and the second follows from there to 94.57.
    expect(prices(t.m)).toEqual(p(s, '98.50', '96.53'))
    t.m.reprice()
    expect(prices(t.m)).toEqual(p(s, '96.50', '94.57'))
  })

  it('the engine input and the chart follow the ladder when a cell is left, not each key typed into it', async () => {
    const t = await boot(s)
    const rules = () => t.m.lab.value!.params.rules.map((r) => [r.multiple, r.amplitude])
    const chart = () => t.m.state.view.chart
    const before = chart()
    expect(rules()).toEqual([['1', '2'], ['2', '3']])
    // typing: the row's own cell changes, the whole-ladder figures wait
    t.m.state.steps[1].amplitude = '4'
    t.m.state.steps[0].multiple = '3'
    expect(rules()).toEqual([['1', '2'], ['2', '3']])
    // Compared by identity: the view itself is rebuilt when a multiple changes, but it must hand
    // out the same cached chart object, not an equal one worked out again.
    expect(chart()).toBe(before)
    // Settling takes in every cell typed so far, so the amplitude entered in the other row arrives
    // together with the multiple.
    t.m.settle()
    expect(rules()).toEqual([['3', '2'], ['2', '4']])
    t.m.state.steps[1].amplitude = '5'
    // Repricing settles as well, so leaving an amplitude cell needs no second call.
    t.m.reprice(1)
    expect(rules()[1]).toEqual(['2', '5'])
    const last = (c: typeof before) => c!.series[0].points.at(-1)!.label
    expect(last(chart())).not.toBe(last(before))
  })

  it('appends a copy of the last step as a fresh one and chains it', async () => {
    const t = await boot(
      s,
      robot({ current_price: 99, realdata: { oid: 'HY42', cover_list: [{ open_status: 1, open_callback_condition_price: 97, tprice: 97.2, open_qty: 10 }] } }, {}, [
        { id: 3, multiple: 1, amplitude: 2, callback: 0.5 },
        { id: 4, multiple: '2', amplitude: '1.5', callback: '0.3' },
      ]),
    )
    // The opened step reads 2 and the one after it 1; a step added behind them starts at 0.
    expect(t.m.state.steps.map((x) => x.status)).toEqual([2, 1])
    t.m.add()
    const added = t.m.state.steps[2]
    expect(added).toMatchObject({ id: 5, multiple: 2, amplitude: 1.5, callback: '0.3', status: 0, expect: 0 })
    // both fresh steps move 1.2 % down from 97, each from the price as written
    expect(prices(t.m)).toEqual(s.places === 2 ? ['97.000000', '95.84', '94.69'] : ['97.000000', '95.836000', '94.685968'])
    // The multiples 1 + 2 + 2 make 5, and 5 times the first amount of 10 gives 50.00.
    expect(t.m.state.view.summary).toMatchObject({ steps: 3, multiples: '5', funds: '50.00' })
    // the totals say which doubling type they were worked out by
    expect(t.m.state.view.basis).toContain('倍数合计')
  })

  it('saves the parameters as held and the whole ladder, after confirmation, and stays', async () => {
    const t = await boot(s)
    t.m.choose('profit_type', '2')
    t.m.choose('cycle', '1')
    t.m.state.params.stop_loss = ''
    t.m.state.params.stop_profit = '4.5'
    t.m.add()
    t.p.on(t.save, { code: 400, msg: '策略运行中' })

    t.p.autoAnswer = false
    await t.m.save()
    // The refused dialog ends save before any request goes out; the second attempt asks again,
    // which is why two dialogs are counted below.
    expect(t.p.sent(t.save)).toHaveLength(0)

    t.p.autoAnswer = true
    await t.m.save()
    await t.settle()
    expect(t.p.modals.map((x) => x.content)).toEqual(['您确认要修改策略吗?', '您确认要修改策略吗?'])
    const body = t.p.sent(t.save)[0].json
    // Pins the order as well as the set of keys. Parameters outside the list, such as first_amount
    // and double_type, are not sent.
    expect(Object.keys(body)).toEqual([
      'oid',
      'min_price',
      'max_price',
      'profit_type',
      'exceed',
      'cycle',
      'cycle_stop_loss',
      'stop_profit',
      'stop_profit_callback',
      'grid_stop_profit',
      'grid_stop_profit_callback',
      'stop_loss',
      'rules_config',
    ])
    // Untouched parameters go back as the numbers they came as, chosen and typed ones as text, and
    // an emptied field as an empty string, not dropped.
    expect(body).toMatchObject({ oid: 'HY42', min_price: 80, max_price: 120, exceed: 1, profit_type: '2', cycle: '1', stop_loss: '', stop_profit: '4.5' })
    expect(body.rules_config).toHaveLength(3)
    expect(body.rules_config[0]).toMatchObject({ id: 1, multiple: 1, amplitude: 2, callback: 0.5, status: 0, open_price: p(s, '98.50')[0], profit: 0 })
    expect(body.rules_config[2]).toMatchObject({ id: 3, multiple: 2, amplitude: 3, callback: 1, status: 0, expect: 0 })
    expect(t.p.toasts).toEqual(['策略运行中'])
    // The count stays at one because saving never reloads, so the typed stop_profit survives a
    // refusal.
    expect(t.p.sent(t.detail)).toHaveLength(1)
    expect(t.m.state.params.stop_profit).toBe('4.5')
    expect(t.routes()).toEqual([s.route])
  })

  it('marks the cell the server will object to while it is typed, and still sends', async () => {
    const t = await boot(s)
    expect(t.m.state.view.fault).toBe('')
    const second = t.m.state.steps[1]
    second.amplitude = '99999'
    expect(t.m.badCell(second, 'amplitude')).toBe(true)
    expect(t.m.state.view.fault).toBe('补仓网格第2条配置有误：间隔须不小于0且小于100')
    second.amplitude = '1'
    second.callback = '2'
    // The callback is held against the step's own amplitude: 2 is not below 1, so the mark moves
    // from the amplitude cell to the callback cell.
    expect([t.m.badCell(second, 'amplitude'), t.m.badCell(second, 'callback')]).toEqual([false, true])
    expect(t.m.state.view.fault).toBe('补仓网格第2条配置有误：回调须不小于0且小于间隔')
    t.p.autoAnswer = true
    t.p.on(t.save, { code: 400, msg: '补仓网格第2条配置有误：回调须不小于0且小于间隔' })
    await t.m.save()
    await t.settle()
    expect(t.p.sent(t.save)).toHaveLength(1)
    second.callback = '0'
    expect(t.m.state.view.fault).toBe('')
  })

  it('shows what the whole ladder ties up at the robot leverage beside its notional', async () => {
    const steps = ['1', '1', '1.5', '2', '3'].map((multiple, i) => ({ id: i + 1, multiple, amplitude: 1, callback: 0.5 }))
    const t = await boot(s, robot({ leverage: 50 }, { first_amount: '20', double_type: 2 }, steps))
    // The total fits steps that each place their multiple times all that was placed before: 20,
    // 20, 60, 200 and 900 make 1200. At leverage 50 that ties up 24.00; the spot side counts
    // leverage as 1 even though the robot carries 50.
    expect(t.m.state.view.summary).toMatchObject({ funds: '1200.00', margin: s.side === 'contract' ? '24.00' : '1200.00' })
    expect(t.m.state.view.marginShown).toBe(s.side === 'contract')
  })

  it('a running robot can be looked at and its parameters typed, but nothing is added, deleted or saved', async () => {
    const t = await boot(s, robot({ status: 2 }))
    expect(t.m.state.view).toMatchObject({ editable: false, greyed: true })
    expect([0, 1].map((i) => t.m.canDelete(i))).toEqual([false, false])
    t.m.add()
    await t.m.remove(1)
    t.m.choose('profit_type', '1')
    await t.m.save()
    expect(t.m.state.steps).toHaveLength(2)
    // Choosing a radio value is not guarded by status, unlike add, remove and save, which return
    // before any dialog or toast.
    expect(t.m.state.params.profit_type).toBe('1')
    expect(t.p.modals).toHaveLength(0)
    expect(t.p.toasts).toHaveLength(0)
    expect(t.p.sent(t.save)).toHaveLength(0)
  })

  it('a robot stopped by its stop-loss offers no save button at all', async () => {
    const t = await boot(s, robot({ status: 3 }))
    // Status 1 alone makes the page editable and status 2 alone greys the button, so 3 gets
    // neither.
    expect(t.m.state.view).toMatchObject({ editable: false, greyed: false })
  })

  it('does not offer deleting an opened last step', async () => {
    const t = await boot(
      s,
      robot({ realdata: { oid: 'HY42', cover_list: [{ open_status: 1, open_callback_condition_price: 97, tprice: 97.2, open_qty: 10 }, { open_status: 1, open_callback_condition_price: 95, tprice: 95, open_qty: 10 }] } }),
    )
    expect([0, 1].map((i) => t.m.canDelete(i))).toEqual([false, false])
    expect(t.m.locked(t.m.state.steps[1])).toBe(true)
  })

  it.each([
    { name: 'never answered', reply: { never: true }, toasts: [] },
    { name: 'without a robot detail', reply: { code: 200, msg: '', data: [] }, toasts: [] },
    { name: 'refused', reply: { code: 400, msg: '策略不存在', data: null }, toasts: ['策略不存在'] },
  ])('stays empty when the detail is $name', async ({ reply, toasts }) => {
    // A toast needs a code other than 200 along with a message; a successful reply with no detail
    // leaves the page unready in silence.
    const t = await boot(s, reply)
    expect(t.m.state.ready).toBe(false)
    expect(t.p.toasts).toEqual(toasts)
  })

  it('starts an empty ladder with a default step', async () => {
    const t = await boot(s, robot({}, {}, []))
    expect(t.m.state.view.chart).toBeNull()
    t.m.add()
    // The default step moves 0.1 - 0.01 = 0.09 % down from 100, which gives 99.91.
    expect(t.m.state.steps).toEqual([expect.objectContaining({ id: 1, multiple: 1, amplitude: 0.1, callback: 0.01, open_price: p(s, '99.91')[0] })])
  })
})

describe('contract linked types in the editor', () => {
  const s = SIDES[0]

  it('shows both legs, the note and the floating of each, and deletes the last step whatever its legs hold', async () => {
    const t = await boot(
      s,
      robot(
        {
          type: 8,
          long: { floating: '1.5' },
          short: { floating: '-2' },
          realdata: {
            oid: 'HY42',
            cover_list_long: [{ open_condition: 1, open_callback_condition_price: 98, tprice: 98 }, { open_condition: 1, open_callback_condition_price: 96, tprice: 96 }],
            cover_list_short: [],
          },
        },
        {},
        [
          { id: 1, multiple: 1, amplitude: 2, callback: 0.5, status: 1 },
          { id: 2, multiple: 2, amplitude: 3, callback: 1, status: 1 },
        ],
      ),
    )
    expect(t.m.state.linked).toBe(true)
    expect(t.m.state.view).toMatchObject({ note: true, mode: '逆势多空联动', longFloating: '1.5', shortFloating: '-2' })
    // The long leg takes its prices from the opened entries. The short leg has none, so it is
    // worked out upwards: 100 plus 1.5 % is 101.50, plus 2 % is 103.53.
    expect(t.m.state.steps.map((x) => [x.long_status, x.open_price_long, x.short_status, x.open_price_short])).toEqual([
      [2, '98.000000', 1, '101.50'],
      [2, '96.000000', 1, '103.53'],
    ])
    // On a linked ladder the last row passes before the step's status is looked at, so an opened
    // long leg does not hold it back.
    expect(t.m.canDelete(1)).toBe(true)
    expect(t.m.state.view.chart!.series.map((x) => x.key)).toEqual(['long', 'short'])
  })

  it('has no note for an either-side type', async () => {
    const t = await boot(s, robot({ type: 6 }))
    expect(t.m.state.view.note).toBe(false)
    expect(t.m.state.linked).toBe(false)
  })
})

describe.each(SIDES)('$side ladder editor, the lab made ready', (s) => {
  it.each([
    ['history with rows', ok([[1_800_000_000_000, '100', '101', '99', '100.5']]), 1],
    ['a refusal', { code: 0, msg: '暂不支持', data: [] }, 0],
    ['no rows', ok([]), 0],
  ])('after %s the platform\'s lab is prepared %i time(s), and not before the probe', async (_name, reply, times) => {
    const t = await boot(s)
    let prepared = 0
    // Attaching prepare after boot is enough, as the model looks it up only when it is about to
    // call it.
    Object.assign(t.p.lab, { prepare: () => { prepared++ } })
    const kline = s.side === 'contract' ? OPS.Exchange.GetKline : OPS.ExchangeXh.GetKline
    t.p.on(kline, reply)
    expect(prepared).toBe(0)
    await t.m.backtest.probe('ETHUSDT')
    // A second probe, for another symbol, shows that preparation happens once per page and not
    // once per probe.
    await t.m.backtest.probe('BTCUSDT')
    expect(prepared).toBe(times)
  })
})
