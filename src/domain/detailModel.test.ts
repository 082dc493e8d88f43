/*
 * Drives a robot's detail page inside a started app whose server answers are scripted per test,
 * for the contract and the spot side. Each test boots a fresh app, so the counts of requests,
 * toasts and modals begin at zero. A test then calls commands on the page's model, moves the clock
 * forward with settle, and checks what was sent, what was shown and which routes are on the stack.
 * The first group holds behaviour both sides share: polling, confirmed commands, refusals and late
 * replies. The two groups after it check the displayed figures and the values derived from them.
 */
import { describe, expect, it } from 'vitest'
import { resolveModel } from '../app/models'
import { startApp } from '../app/harness'
import type { DetailModel, RobotDetail } from './detailModel'
import { OPS } from '../services/catalogue'
import { ROUTES } from '../core/registry'

/**
 * Later groups pick a side by position, SIDES[0] for contract and SIDES[1] for spot, so the order
 * of these records must stay.
 */
const SIDES = [
  { side: 'contract', ops: OPS.Exchange, route: ROUTES.qtDetail, board: ROUTES.qtBoard, edit: ROUTES.qtEdit, record: ROUTES.qtRecord },
  { side: 'spot', ops: OPS.ExchangeXh, route: ROUTES.xhDetail, board: ROUTES.xhBoard, edit: ROUTES.xhEdit, record: ROUTES.xhRecord },
] as const

const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })

/**
 * Overrides are spread last and replace the defaults whole, nested records included. The texts
 * 'TP' and 'SL' mark the caption a field is expected under: stoploss is read beside 止盈 and
 * stopprofit beside 止损.
 */
function robot(over: Partial<RobotDetail> = {}): RobotDetail {
  return {
    id: 7,
    oid: 'HY42',
    symbol: 'BTCUSDT',
    status: 2,
    type: 1,
    current_price: '100.5',
    leverage: 20,
    qtName: '稳健网格',
    profit: '12.3',
    floating: '-1.25',
    position: '0.02',
    cost: '99.1',
    min_price: 80,
    max_price: 120,
    stoploss: 'TP',
    stopprofit: 'SL',
    ...over,
  }
}

/** Boards and editors are stand-ins here: only this page's own behaviour counts. */
async function boot(s: (typeof SIDES)[number], detail: RobotDetail | (() => unknown) = robot()) {
  // Routes other than the one under test get an empty model, so an editor or board opened above
  // the page sends nothing that could disturb the request counts.
  const t = await startApp({ resolve: (route) => (route === s.route ? resolveModel(route) : () => ({})) })
  // The answer must be in place before the page opens, because opening already sends the first
  // load. Passing a function lets a test change later answers through a variable it closes over.
  t.p.on(s.ops.GetQtDetial, typeof detail === 'function' ? detail : ok(detail))
  await t.open(s.route, { id: 7 })
  // The detail page is the bottom of the stack, so this model stays reachable after a board or
  // editor is opened over it.
  const m = t.stack.pages[0].model as DetailModel
  return { ...t, m }
}

describe.each(SIDES)('$side robot detail', (s) => {
  it('refreshes every 5 s only while in front, and loads at once when shown again', async () => {
    const t = await boot(s)
    const loads = () => t.p.sent(s.ops.GetQtDetial).length
    expect(loads()).toBe(1)
    // The load carries the id as text, although the page was opened with the number 7; the pause
    // command further down sends the number.
    expect(t.p.sent(s.ops.GetQtDetial)[0].json).toEqual({ id: '7' })
    expect(t.p.clock.intervals()).toBe(1)
    // Ten seconds hold two ticks of the 5 s timer, so the count goes from 1 to 3.
    await t.settle(10000)
    expect(loads()).toBe(3)

    t.m.more()
    await t.settle()
    expect(t.routes()).toEqual([s.route, s.edit])
    expect(t.stack.top!.query).toEqual({ id: '7' })
    expect(t.p.clock.intervals()).toBe(0)
    // Thirty seconds would be six ticks; the count staying at 3 shows the timer really stopped
    // under the editor.
    await t.settle(30000)
    expect(loads()).toBe(3)

    t.stack.navigateBack()
    await t.settle()
    // The fourth load comes from being shown again, before any tick; the fifth needs the full 5 s
    // after it.
    expect(loads()).toBe(4)
    expect(t.p.clock.intervals()).toBe(1)
    await t.settle(5000)
    expect(loads()).toBe(5)

    t.stack.navigateBack()
    t.stack.reLaunch(ROUTES.home)
    await t.settle(20000)
    expect(t.p.clock.intervals()).toBe(0)
    expect(loads()).toBe(5)
  })

  it('offers pause to a running robot and start after a successful pause', async () => {
    let status = 2
    const t = await boot(s, () => ok(robot({ status })))
    expect(t.m.state.view).toMatchObject({ statusTag: '运行中', canPause: true, canStart: false })
    // The command's own answer flips the status, so the reload that follows a successful pause
    // reads a paused robot.
    t.p.on(s.ops.PauseQt, () => {
      status = 1
      return ok(null, '已暂停')
    })
    // Not awaited here: the command waits for its confirmation, which is answered further down,
    // and awaiting it now would hang the test.
    const done = t.m.pause()
    await t.settle()
    expect(t.p.lastModal()!.content).toBe('确认暂停运行策略?\n暂停后持仓保持不变，不再补仓、止盈或止损')
    expect(t.p.sent(s.ops.PauseQt)).toHaveLength(0)
    t.p.answer(true)
    await done
    await t.settle()
    expect(t.p.sent(s.ops.PauseQt)[0].json).toEqual({ id: 7 })
    expect(t.p.toasts).toEqual(['已暂停'])
    expect(t.p.sent(s.ops.GetQtDetial)).toHaveLength(2)
    expect(t.m.state.view).toMatchObject({ statusTag: '未运行', canPause: false, canStart: true })
  })

  it('sends nothing when a command is cancelled, and only toasts a refusal', async () => {
    const t = await boot(s, robot({ status: 1 }))
    // With autoAnswer off the dialogs come back as declined, so both commands finish without
    // sending a request.
    t.p.autoAnswer = false
    await t.m.start()
    await t.m.clear()
    expect(t.p.sent(s.ops.StartQt)).toHaveLength(0)
    expect(t.p.sent(s.ops.ClearQt)).toHaveLength(0)

    t.p.autoAnswer = true
    t.p.on(s.ops.StartQt, { code: 400, msg: '余额不足' })
    t.p.on(s.ops.ClearQt, { code: 400, msg: '无持仓' })
    await t.m.start()
    await t.m.clear()
    await t.settle()
    const clear = '确认整体平仓?\n将按市价平仓：持仓数量0.02，浮动盈亏-1.25 USDT'
    // Four dialogs: two from the declined round and two from the confirmed one. The closing text
    // quotes the robot's own position and floating result.
    expect(t.p.modals.map((x) => x.content)).toEqual(['确认开始运行策略?', clear, '确认开始运行策略?', clear])
    expect(t.p.toasts).toEqual(['余额不足', '无持仓'])
    expect(t.routes()).toEqual([s.route])
    // Still the opening load alone: a refused command does not reload the detail.
    expect(t.p.sent(s.ops.GetQtDetial)).toHaveLength(1)

    // an unreadable answer is no success either
    t.p.on(s.ops.ForgetQt, { raw: 'null' })
    // The body is the bare text null, so there is no code or message to read. The command must
    // still resolve, without a toast or a change of route.
    await expect(t.m.forget()).resolves.toBeUndefined()
    await t.settle()
    expect(t.routes()).toEqual([s.route])
    expect(t.p.toasts).toHaveLength(2)
  })

  it.each([
    { op: 'ClearQt' as const, ask: '确认整体平仓?\n将按市价平仓：持仓数量0.02，浮动盈亏-1.25 USDT', run: (m: DetailModel) => m.clear() },
    {
      op: 'ForgetQt' as const,
      ask: '您确认要申请忘记订单,在此期间系统将不会有任何交易?\n持仓将按市价平仓，盈亏计入交易流水：持仓数量0.02，浮动盈亏-1.25 USDT',
      run: (m: DetailModel) => m.forget(),
    },
  ])('$op answered 200 opens the board over the page, whose timer stops', async ({ op, ask, run }) => {
    const t = await boot(s)
    t.p.autoAnswer = true
    t.p.on(s.ops[op], ok(null, '操作成功'))
    await run(t.m)
    await t.settle()
    expect(t.p.modals[0].content).toBe(ask)
    expect(t.p.toasts).toEqual(['操作成功'])
    expect(t.routes()).toEqual([s.route, s.board])
    expect(t.p.clock.intervals()).toBe(0)
    await t.settle(20000)
    // The count is still 1 after 20 s, so the page neither reloads after these commands nor keeps
    // polling beneath the board.
    expect(t.p.sent(s.ops.GetQtDetial)).toHaveLength(1)
  })

  it('opens the board once when the detail is refused, keeping what was shown', async () => {
    let code = 200
    // The code is read when a request arrives, so the first load succeeds and the later ones are
    // refused 6 s after they are sent.
    const t = await boot(s, () => (code === 200 ? ok(robot()) : { body: { code, msg: '策略不存在', data: null }, delay: 6000 }))
    code = 500
    // the reload after a command and the next timer tick are both refused, late
    t.p.autoAnswer = true
    t.p.on(s.ops.StartQt, ok(null, 'ok'))
    await t.m.start()
    // Counted from the command, its reload goes out at about 0 s and is refused at 6 s; the tick's
    // load goes out at 5 s and is refused at 11 s. The waits stop at 4 s, 6.5 s and 16.5 s, so the
    // last one covers the second refusal, which must not open a second board.
    await t.settle(4000)
    expect(t.p.sent(s.ops.GetQtDetial)).toHaveLength(2)
    await t.settle(2500)
    expect(t.p.sent(s.ops.GetQtDetial)).toHaveLength(3)
    expect(t.routes()).toEqual([s.route, s.board])
    expect(t.p.clock.intervals()).toBe(0)
    await t.settle(10000)
    expect(t.routes()).toEqual([s.route, s.board])
    expect(t.m.state.view!.symbol).toBe('BTCUSDT')
  })

  it('never goes back in time: a reply to an older request arriving last is not shown', async () => {
    // The first load answers late with the robot as it was; the tick's load answers at once.
    let n = 0
    const t = await boot(s, () => (++n === 1 ? { body: ok(robot({ status: 1 })), delay: 8000 } : ok(robot({ status: 2 }))))
    await t.settle(5000)
    expect(t.m.state.view).toMatchObject({ statusTag: '运行中' })
    // At 8 s the first request's reply finally arrives with status 1. The view must keep status 2
    // from the load sent at 5 s.
    await t.settle(3000)
    expect(t.p.sent(s.ops.GetQtDetial).length).toBeGreaterThanOrEqual(2)
    expect(t.m.state.view).toMatchObject({ statusTag: '运行中', canStart: false })
  })

  it('sends one close for two taps while it is on its way, and takes taps again once the transfer ended', async () => {
    const t = await boot(s)
    t.p.autoAnswer = true
    t.p.on(s.ops.ClearQt, { fail: '网络连接失败', delay: 3000 })
    void t.m.clear()
    await t.settle(100)
    // The second tap falls inside the 3 s transfer and must not even raise another confirmation.
    void t.m.clear()
    await t.settle(100)
    expect(t.p.modals).toHaveLength(1)
    expect(t.p.sent(s.ops.ClearQt)).toHaveLength(1)
    await t.settle(3000)
    // The failed transfer gave no reply: the next tap retries the same intent with its key.
    t.p.on(s.ops.ClearQt, ok(null, '操作成功'))
    await t.m.clear()
    await t.settle()
    const sent = t.p.sent(s.ops.ClearQt)
    expect(sent).toHaveLength(2)
    expect(sent[1].requestId).toBe(sent[0].requestId)
    expect(t.routes()).toEqual([s.route, s.board])
  })

  it('opens the trade records of the order set', async () => {
    const t = await boot(s)
    t.m.records()
    await t.settle()
    expect(t.routes()).toEqual([s.route, s.record])
    // The records page is opened by the order set's oid, not by the robot's id.
    expect(t.stack.top!.query).toEqual({ oid: 'HY42' })
  })
})

describe('figures by side and tactics type', () => {
  const captions = (row: { caption: string; value: string }[]) => row.map((f) => `${f.caption}=${f.value}`)

  it('contract single-leg: header with leverage, range row with take-profit and stop-loss paired as sent', async () => {
    const t = await boot(SIDES[0])
    const v = t.m.state.view!
    expect(captions(v.header)).toEqual(['策略类型=逆势做多', '实时价格=100.5', '杠杆倍数=20倍'])
    expect(v.sections).toHaveLength(1)
    expect(v.sections[0].title).toBe('稳健网格')
    expect(v.sections[0].rows.map(captions)).toEqual([
      ['已盈利金额=12.3', '持仓浮盈亏=-1.25', '持仓数量=0.02', '持仓成本=99.1'],
      ['交易下限=80', '交易上限=120', '止盈=TP', '止损=SL'],
    ])
  })

  it('contract linked types: a long and a short section, the short one without realised profit', async () => {
    // For a linked type each section takes its figures from its own leg, so the top-level profit
    // of 12.3 gives way to 5.
    const t = await boot(
      SIDES[0],
      robot({ type: 7, long: { profit: 5, floating: 1, position: 2, cost: 3 }, short: { profit: 9, floating: -1, position: 4, cost: 6 } }),
    )
    const v = t.m.state.view!
    expect(v.header[0].value).toBe('顺势多空联动')
    expect(v.sections.map((x) => x.badge)).toEqual(['多', '空'])
    expect(v.sections[0].rows.map(captions)).toEqual([
      ['已盈利金额=5', '持仓浮盈亏=1', '持仓数量=2', '持仓成本=3'],
      ['最低价格=80', '最高价格=120', '止盈=TP', '止损=SL'],
    ])
    // The short leg was sent a profit of 9, yet the cell shows a dash; its other figures appear as
    // received.
    expect(captions(v.sections[1].rows[0])).toEqual(['已盈利金额=-', '持仓浮盈亏=-1', '持仓数量=4', '持仓成本=6'])
    expect(v.sections[1].rows[1]).toEqual(v.sections[0].rows[1])
  })

  it('spot: take-profit and stop-loss in the header, one row of position figures', async () => {
    const t = await boot(SIDES[1], robot({ type: 2 }))
    const v = t.m.state.view!
    expect(captions(v.header)).toEqual(['策略类型=顺势策略', '实时价格=100.5', '止盈=TP', '止损=SL'])
    expect(v.sections).toHaveLength(1)
    expect(v.sections[0]).toMatchObject({ icon: true, badge: '' })
    expect(v.sections[0].rows.map(captions)).toEqual([['已盈利金额=12.3', '持仓浮盈亏=-1.25', '持仓数量=0.02', '持仓成本=99.1']])
  })

  it.each(SIDES)('$side: a robot stopped by its stop-loss has no tag and neither start nor pause', async (s) => {
    // The status is given as text here and as a number elsewhere; the page has to accept both.
    const t = await boot(s, robot({ status: '3' }))
    expect(t.m.state.view).toMatchObject({ statusTag: '', canStart: false, canPause: false })
  })
})

describe('what a position means, beside the figures', () => {
  const C = SIDES[0]
  // The second step's trigger (96) and fill price (95.5) differ on purpose of the checks below:
  // the next trigger is chained from the former, the average entry is built from the latter.
  const live = {
    oid: 'HY42',
    start_listen_price: '100',
    current_direction: 0,
    cover_list: [
      { open_status: 1, open_callback_condition_price: '98.5', tprice: '98.5', open_qty: '1' },
      { open_status: 1, open_callback_condition_price: '96', tprice: '95.5', open_qty: '3' },
      { open_status: 0 },
    ],
  }
  const rules = [
    { id: 1, multiple: 1, amplitude: 2, callback: 0.5 },
    { id: 2, multiple: 3, amplitude: 3, callback: 0.5 },
    { id: 3, multiple: 3, amplitude: 3, callback: 1 },
  ]
  // Turns the insight list into a record by key, so a toEqual on it also fails when an unexpected
  // line appears.
  const lines = (m: DetailModel) => Object.fromEntries(m.state.view!.insight.map((l) => [l.key, l.value]))

  it('steps opened, the next trigger chained from the last, the average entry, isolated liquidation, running time', async () => {
    // 3723 s is 1 hour, 2 minutes and 3 seconds; the expected running time drops the seconds.
    const t = await boot(C, robot({ realdata: live, detail: { tactics_type: 1, rules_config: rules }, isolated: 1, leverage: 10, run_seconds: 3723 }))
    expect(lines(t.m)).toEqual({
      opened: '2/3',
      // 96 × (1 − 2 %)
      next: '94.08',
      // (98.5 × 1 + 95.5 × 3) ÷ 4
      entry: '96.25',
      // 96.25 × 0.9 ÷ 0.996
      liquidation: '87.06',
      runtime: '1小时2分',
    })
    // With leverage 10 and the 0.5 % rate this note names, the estimate is 96.25 × (1 − 1/10) ÷ (1
    // − 0.005) = 86.625 ÷ 0.995, about 87.06.
    expect(t.m.state.view!.insight.find((l) => l.key === 'liquidation')!.note).toContain('按维持保证金率0.5%估算')
    // the server's figures stay as received
    expect(t.m.state.view!.sections[0].rows[0].map((f) => f.value)).toEqual(['12.3', '-1.25', '0.02', '99.1'])
  })

  it('cross margin says the estimate depends on the whole account; spot has none', async () => {
    const t = await boot(C, robot({ realdata: live, detail: { tactics_type: 1, rules_config: rules }, isolated: 0 }))
    const liq = t.m.state.view!.insight.find((l) => l.key === 'liquidation')!
    expect(liq).toMatchObject({ value: '-', note: expect.stringContaining('取决于整个账户') })
    const spot = await boot(SIDES[1], robot({ realdata: live, detail: { tactics_type: 1, rules_config: rules } }))
    // On spot the liquidation line is absent altogether, whereas cross margin keeps the line and
    // shows a dash.
    expect(Object.keys(lines(spot.m))).toEqual(['opened', 'next', 'entry', 'runtime'])
  })

  it('a linked robot adds its total over both legs, so an overall loss does not read as a gain', async () => {
    const t = await boot(
      C,
      robot({
        type: 7,
        status: 1,
        long: { profit: '5.10', floating: '0', position: '0', cost: '0' },
        short: { profit: '-8.35', floating: '0', position: '0', cost: '0' },
        detail: { tactics_type: 7, rules_config: rules },
        realdata: {},
      }),
    )
    expect(t.m.state.view!.sections[1].rows[0][0].value).toBe('-')
    // The total is 5.10 − 8.35 = −3.25, with both floating figures at zero. Without any opened
    // steps in realdata, the 3 in 0/3 comes from the rules.
    expect(lines(t.m)).toMatchObject({ total: '-3.25', opened: '多 0/3 / 空 0/3', runtime: '-', entry: '多 - / 空 -' })
  })

  it('tells when it was last refreshed, and marks the figures stale when a refresh brought nothing', async () => {
    const t = await boot(C)
    const first = t.m.state.updatedAt
    expect(first).toMatch(/^\d\d:\d\d:\d\d$/)
    expect(t.m.state.stale).toBe(false)
    t.p.on(C.ops.GetQtDetial, { fail: 'offline' })
    // Just over 5 s lets one tick fail: the earlier time stays on show and only the stale mark
    // changes.
    await t.settle(5100)
    expect(t.m.state).toMatchObject({ updatedAt: first, stale: true })
    t.p.on(C.ops.GetQtDetial, ok(robot()))
    await t.settle(5000)
    expect(t.m.state.stale).toBe(false)
    // The successful refresh comes some 10 s after the first, enough to change a text that is
    // precise to the second.
    expect(t.m.state.updatedAt).not.toBe(first)
  })

  it('shows why a due step has not opened', async () => {
    const t = await boot(C, robot({ funds_note: '可用余额不足，第2单未能下单(需600.00 USDT)' }))
    expect(t.m.state.view!.fundsNote).toBe('可用余额不足，第2单未能下单(需600.00 USDT)')
  })
})
