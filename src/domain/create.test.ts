/*
 * Runs the strategy-creation dialog of both sides, contract and spot, against an in-memory phone
 * whose replies, modals and clock the tests control. Each test builds a rig, drives the dialog
 * through its own methods, moves time with p.run and then reads the form state, the toasts, the
 * modals and the requests sent. Replies are set with p.on by operation, and a later p.on for the
 * same operation takes over, which is how tests change the server's answer midway. The amount and
 * check tables also call the plain functions directly, without going through a dialog.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createCommon } from '../core/common'
import { createHttp } from '../core/http'
import { createPageContext } from '../frame/page'
import { ROUTES } from '../core/registry'
import { MemoryPlatform } from '../platform/memory'
import { createCreation, firstFailure, newForm, notAboveZero, proposeAmount, type ChooserEntry } from './create'
import { CONTRACT, SIDES, SPOT, type Side } from './side'
import { OPS } from '../services/catalogue'

/**
 * One template carries its figures as text and the other as numbers. The dialog passes them on
 * unconverted, so expectations differ in type as well as value: '1.5' after the first template, 3
 * after the second.
 */
const TEMPLATES = [
  { id: 11, name: '稳健', clear_amplitude: '1.5', clear_callback: '0.3', close_increase: '1.2', close_callback: '0.2', stop_loss: '50' },
  { id: 12, name: '激进', clear_amplitude: 3, clear_callback: 1, close_increase: 2, close_callback: 0.5, stop_loss: 100 },
]

/** One creation dialog on the memory phone, with the board's balance and chooser entries. */
function rig(side: Side, balance: unknown = '1000.00', symbols = ['BTCUSDT', 'ETHUSDT', 'BNBUSDT', 'XBTCUP']) {
  // The same operation names exist under both sides' modules, so tests that set or count requests
  // must use the ops returned here and not name one module for both sides.
  const ops = OPS[side.module]
  const p = new MemoryPlatform()
  const Common = createCommon(p)
  const http = createHttp(p, p.base, () => 'tok', { relaunch() {}, redirect() {} })
  const nav = { navigateTo() {}, redirectTo() {}, reLaunch() {}, navigateBack() {} }
  const { ctx } = createPageContext(ROUTES.qtBoard, p, Common, http, { nav, setTitle() {}, stopPullDown() {} })
  // The dialog ticks and highlights these very objects, so a test reads the chooser's state from
  // the returned entries. XBTCUP is there because it holds BTC in the middle, which tells a search
  // anywhere in the name from a search at its start.
  const entries = reactive<ChooserEntry[]>(symbols.map((symbol) => ({ symbol, ticked: false, highlighted: false })))
  const board = { balance }
  // The dialog gets its timers, api and transfer watch from the page context, so its delays and
  // requests run on the memory phone's clock. Balance and entries go in as functions, so a value
  // changed on the board later is what the next read returns.
  const c = createCreation(
    {
      Common,
      api: ctx[side.module],
      setTimeout: ctx.setTimeout,
      clearTimeout: ctx.clearTimeout,
      watch: ctx.Http.watch,
      templateDetail: (id) => ctx.User[side.templateDetail]({ id }),
    },
    side,
    { balance: () => board.balance, entries: () => entries },
  )
  // These are the answers of a server where everything succeeds: two templates, leverage 10,
  // creation accepted, and below them hedge mode on. A test overrides only the one it is about.
  p.on(ops.GetRulesList, { code: 200, msg: '', data: TEMPLATES })
  p.on(ops.getLeverage, { code: 200, msg: '', data: { result: 10 } })
  p.on(ops.CreateRulesOrder, { code: 200, msg: '创建成功' })
  // the pre-start summary reads a template's ladder when the list entry carries none
  const detail = (json: { id?: unknown }) => ({ code: 200, msg: '', data: { ...TEMPLATES.find((t) => t.id === json.id), covering_config: '[{"id":1,"multiple":1,"amplitude":1,"callback":0.5}]' } })
  // Contract and spot read a template through different User operations, so both get the same
  // handler. An id that matches no template still gets a reply with the one-step ladder, because
  // spreading undefined adds no fields.
  p.on(OPS.User.GetRulesDetail, detail)
  p.on(OPS.User.GetRulesXhDetail, detail)
  p.on(ops.GetPositionMode, { code: 200, msg: '', data: { dualSidePosition: true } })
  return { p, c, entries, board, ops }
}

describe('first-order amount', () => {
  // [side, balance, fund ratio, symbols, amount]
  const cases: [Side, unknown, number, number, string][] = [
    [CONTRACT, '1000.00', 2, 3, '6.67'],
    [CONTRACT, '1000.00', 20, 1, '200.00'],
    [SPOT, 1000, 2, 3, '6.67'],
    [SPOT, 1000, 20, 1, '200.00'],
    [SPOT, 0, 2, 1, '0.00'],
    // a float would write 1.005 as 1.00
    [CONTRACT, '100.50', 1, 1, '1.01'],
    [SPOT, '100.5', 1, 1, '1.01'],
    [SPOT, '123.45', 50, 2, '30.86'],
    [SPOT, '0.00000001', 50, 3, '0.00'],
    [CONTRACT, '99999999.99', 20, 7, '2857142.86'],
  ]
  // The side travels as its key so that %s prints a readable title, and SIDES[key] turns it back
  // into the side. This needs SIDES to be indexed by each side's own key.
  it.each(cases.map(([side, ...rest]) => [side.key, ...rest] as const))('%s: balance %s, ratio %s, %s symbols -> %s', (key, balance, ratio, n, amount) => {
    const side = SIDES[key]
    // The ratio is a percentage of the balance, split evenly over the symbols and rounded to
    // cents: 1000 at 2 is 20, over 3 symbols 6.666…, so 6.67. The same figure is then expected
    // from the dialog, which shows that setRatio writes it into the form at once, without a p.run.
    expect(proposeAmount(balance, ratio, n)).toBe(amount)
    const { c } = rig(side, balance)
    // The list is set directly, past the chooser. A to D have no chooser entry, which does not
    // matter here since the amount depends only on how many symbols there are.
    c.state.form.symbolList = ['BTCUSDT', 'ETHUSDT', 'BNBUSDT', 'A', 'B', 'C', 'D'].slice(0, n)
    c.setRatio(ratio)
    expect(c.state.form.FirstAmount).toBe(amount)
  })

  it('keeps the typed amount and toasts when no symbol is chosen, on both sides', async () => {
    for (const side of [CONTRACT, SPOT]) {
      const { c, p } = rig(side)
      // With no symbol there is no count to divide by, so opening must leave the typed 33 alone
      // instead of writing an amount over it. The dialog opens all the same.
      c.state.form.FirstAmount = '33'
      c.open()
      await p.run()
      expect(c.state.shown).toBe(true)
      expect(c.state.form.FirstAmount).toBe('33')
      expect(p.toasts).toEqual(['没有选择交易对!'])
    }
  })

  it('spot balance without USDT, and an unrounded spot balance, are kept as the board gets them', () => {
    // Contract turns the balance into text with two decimals, while spot hands it on as it came
    // and gives the number 0 when there is none. Code that takes a balance therefore has to accept
    // both text and numbers, as the amount table does.
    expect(SPOT.balance(undefined)).toBe(0)
    expect(SPOT.balance('12.5')).toBe('12.5')
    expect(CONTRACT.balance('12.5')).toBe('12.50')
    expect(CONTRACT.balance(undefined)).toBe('0.00')
  })
})

describe('checks in order', () => {
  type Setup = (f: ReturnType<typeof newForm>) => void
  // Takes a new form past the symbol and direction checks, so that a case can break one later
  // thing and see its message. The short direction and double-open already have passing values in
  // a new contract form, which is why those cases have to switch them off.
  const ready: Setup = (f) => {
    f.symbolList = ['BTCUSDT']
    f.tacticsType = 1
  }
  // [side, setup, long choice, short choice, toast | null]
  const cases: [string, Side, Setup, number, number, string | null][] = [
    ['no symbol', CONTRACT, () => {}, 1, 1, '请至少添加一下交易对!'],
    ['no symbol', SPOT, () => {}, 1, 1, '请至少添加一下交易对!'],
    ['no profit type', SPOT, (f) => (ready(f), (f.profitType = 0)), 1, 1, '请选择盈利方式!'],
    ['no direction', CONTRACT, (f) => (ready(f), (f.tacticsType = 0)), 1, 1, '请选择开单方向!'],
    ['no direction', SPOT, (f) => (ready(f), (f.tacticsType = 0)), 1, 1, '请选择开单方向!'],
    ['no template', CONTRACT, ready, 0, 1, '请选择策略!'],
    ['no template', SPOT, ready, 0, 0, '请选择策略!'],
    ['grid empty', SPOT, (f) => (ready(f), (f.profitType = 1), (f.grid_stop_profit = '')), 1, 0, '请输入网格止盈!'],
    ['grid callback 0', CONTRACT, (f) => (ready(f), (f.profitType = 1), (f.grid_stop_profit = '1'), (f.grid_stop_profit_callback = '0')), 1, 1, '请输入网格止盈回调!'],
    ['whole negative', CONTRACT, (f) => (ready(f), (f.profitType = 2), (f.stop_profit = '-1')), 1, 1, '请输入整体止盈!'],
    ['whole callback blank', SPOT, (f) => (ready(f), (f.profitType = 2), (f.stop_profit = 2), (f.stop_profit_callback = ' ')), 1, 0, '请输入整体止盈回调!'],
    ['first/last with grid 0', CONTRACT, (f) => (ready(f), (f.profitType = 3)), 1, 1, null],
    ['first/last with grid 0', SPOT, (f) => (ready(f), (f.profitType = 3)), 1, 0, null],
    ['no short direction', CONTRACT, (f) => (ready(f), (f.tacticsType2 = 0)), 1, 1, '开空设置中开单方向没有设置！'],
    ['no short template', CONTRACT, ready, 1, 0, '开空设置中策略没有设置！'],
    ['double-open off needs no short side', CONTRACT, (f) => (ready(f), (f.double_open = false)), 1, 0, null],
    // spot sends double_open true but has no short side to check
    ['spot never checks a short side', SPOT, ready, 1, 0, null],
  ]
  // The two choices are picker positions, where 0 is the prompt and means that no template is
  // chosen. A form that passes yields no failure object, and the ?? null turns that into the null
  // written in the table.
  it.each(cases.map(([name, side, ...rest]) => [name, side.key, ...rest] as const))('%s (%s)', (_name, key, setup, longChoice, shortChoice, toast) => {
    const side = SIDES[key]
    const form = newForm(side)
    setup(form)
    expect(firstFailure(side, { form, longChoice, shortChoice })?.msg ?? null).toBe(toast)
  })

  it('reads a field as failing when empty or not above 0, and leaves non-numbers to the server', () => {
    // Passed straight to map, notAboveZero also receives the index and the array, so an optional
    // second parameter added to it would be filled by accident here. In the second list '1e2'
    // counts as a number, and 'abc' is let through because it is not at or below 0.
    expect([0, '0', '', '  ', '-0.1', null, undefined].map(notAboveZero)).toEqual(Array(7).fill(true))
    expect(['0.01', 5, '1e2', 'abc'].map(notAboveZero)).toEqual([false, false, false, false])
  })
})

describe('creation dialog', () => {
  it('refuses linked types under double-open and sets the profit type to whole position', async () => {
    const { c, p } = rig(CONTRACT)
    // A new contract form has double-open on, so type 7 is refused: the direction stays 0 and no
    // template list is asked for. The profit type still moves to 2, so the refusal does not leave
    // the whole form as it was.
    c.setTactics(7)
    await p.run()
    expect(c.state.form.tacticsType).toBe(0)
    expect(c.state.form.profitType).toBe(2)
    expect(p.toasts).toEqual(['多空双开不支持此策略类型!'])
    expect(p.sent(OPS.Exchange.GetRulesList.path)).toHaveLength(0)
  })

  it('with double-open off takes a linked type and falls back to whole position', async () => {
    const { c, p } = rig(CONTRACT)
    c.setDoubleOpen(false)
    c.setTactics(8)
    await p.run()
    expect(c.state.form).toMatchObject({ tacticsType: 8, profitType: 2 })
    expect(p.sent(OPS.Exchange.GetRulesList.path).at(-1)!.json).toEqual({ type: 8, profit_type: 2 })
  })

  it('pairs the short side with the long side and refuses other long types', async () => {
    const { c, p } = rig(CONTRACT)
    c.setDoubleOpen(true)
    // Turning double-open on clears both directions, and from then on the long choice sets the
    // short one: 3 brings 4 and 1 brings 2. Choosing 2 as the long type is refused and puts the
    // long direction back to 0 instead of keeping the earlier 1.
    expect(c.state.form).toMatchObject({ tacticsType: 0, tacticsType2: 0 })
    c.setTactics(3)
    expect(c.state.form).toMatchObject({ tacticsType: 3, tacticsType2: 4 })
    c.setTactics(1)
    expect(c.state.form).toMatchObject({ tacticsType: 1, tacticsType2: 2 })
    c.setTactics(2)
    expect(c.state.form.tacticsType).toBe(0)
    expect(p.toasts).toEqual(['开多设置，只能选择逆势做多/顺势做多'])
  })

  it('stays on the long settings until a long template is chosen', async () => {
    const { c, p } = rig(CONTRACT)
    c.setTactics(1)
    await p.run()
    c.setSettingsTab(1)
    expect(c.state.settingsTab).toBe(0)
    expect(p.toasts).toEqual(['开多设置中请先选择策略！'])
    // Picker positions start at 1 for templates because 0 is the prompt, so the first template
    // opens the way to the short tab and position 2 below gives the second template, id 12.
    c.chooseTemplate(1)
    c.setSettingsTab(1)
    expect(c.state.settingsTab).toBe(1)
    c.chooseShortTemplate(2)
    expect(c.state.form.tacticsID2).toBe(12)
  })

  it('moves to the short settings when creating without a short template', async () => {
    const { c, p } = rig(CONTRACT)
    c.state.form.symbolList = ['BTCUSDT']
    c.setTactics(1)
    await p.run()
    c.chooseTemplate(1)
    // This can be awaited without answering anything, because the failed check ends the submit
    // before a confirmation is shown. The failure belongs to the short side, so the dialog also
    // turns to that tab.
    await c.submit()
    expect(c.state.settingsTab).toBe(1)
    expect(p.toasts).toEqual(['开空设置中策略没有设置！'])
    expect(p.modals).toHaveLength(0)
  })

  it.each([CONTRACT, SPOT])('$key: a template fills the five fields and "请选择策略" leaves them', async (side) => {
    const { c, p, ops } = rig(side)
    c.open()
    await p.run()
    expect(p.sent(ops.GetRulesList).at(-1)!.json).toEqual({ type: 1, profit_type: 3 })
    expect(c.state.pickerEntries).toEqual(['请选择策略', '稳健', '激进'])
    c.chooseTemplate(2)
    // The template's names differ from the form's: clear_amplitude and clear_callback fill the
    // whole-position pair, close_increase and close_callback the grid pair. Picking the prompt
    // afterwards changes nothing, so position 2 stays chosen along with its figures.
    const filled = { tacticsID: 12, stop_profit: 3, stop_profit_callback: 1, grid_stop_profit: 2, grid_stop_profit_callback: 0.5, stop_loss: 100 }
    expect(c.state.form).toMatchObject(filled)
    c.chooseTemplate(0)
    expect(c.state.longChoice).toBe(2)
    expect(c.state.form).toMatchObject(filled)
  })

  it.each([CONTRACT, SPOT])('$key: a new tactics or profit type clears the template choice and keeps the figures', async (side) => {
    const { c, p } = rig(side)
    c.state.form.symbolList = ['BTCUSDT']
    c.setDoubleOpen(false)
    c.setTactics(1)
    await p.run()
    c.chooseTemplate(1)
    c.setTactics(2)
    await p.run()
    expect(c.state.longChoice).toBe(0)
    // The figures stay but the id goes back to 0, so a form that looks filled in still fails with
    // the template message. Anything that changes the direction or profit type must clear the
    // choice, since the list it was picked from belongs to the old pair.
    expect(c.state.form).toMatchObject({ tacticsID: 0, stop_profit: '1.5', stop_loss: '50' })
    await c.submit()
    expect(p.toasts.at(-1)).toBe('请选择策略!')
    c.chooseTemplate(1)
    c.setProfitType(2)
    expect(c.state.longChoice).toBe(0)
    expect(c.state.form.tacticsID).toBe(0)
  })

  it('shows the last template reply when an earlier one arrives late', async () => {
    const { c, p, ops } = rig(SPOT)
    // A handler sees the request body and may return either a plain reply or one wrapped with a
    // delay. Type 1 answers after 300 ms, which leaves time to look at the picker while the list
    // is still out.
    p.on(ops.GetRulesList, (body: { type: number }) =>
      body.type === 1 ? { body: { code: 200, msg: '', data: [TEMPLATES[0]] }, delay: 300 } : { code: 200, msg: '', data: [TEMPLATES[1]] },
    )
    c.setTactics(1)
    await p.run()
    // the picker offers only the prompt while the reply is out
    expect(c.state.pickerEntries).toEqual(['请选择策略'])
    await p.run(300)
    expect(c.state.pickerEntries).toEqual(['请选择策略', '稳健'])
    c.setTactics(2)
    await p.run()
    expect(c.state.pickerEntries).toEqual(['请选择策略', '激进'])
  })

  it.each([CONTRACT, SPOT])('$key: a market row replaces the chosen symbols, a later "确认选择" takes the ticked entries only', async (side) => {
    const { c, p, entries } = rig(side)
    c.tick(['ETHUSDT', 'BNBUSDT'])
    c.confirmChooser()
    // Lets the amount timer of the first confirmation run out, so that it cannot overwrite the
    // typed amount checked further down.
    await p.run(500)
    c.openWith('XBTCUP')
    expect(c.state.form.symbolList).toEqual(['XBTCUP'])
    expect(entries.find((e) => e.symbol === 'XBTCUP')!.ticked).toBe(false)
    c.openChooser()
    c.tick(['BTCUSDT', 'BNBUSDT'])
    c.confirmChooser()
    expect(c.state.chooserShown).toBe(false)
    expect(c.state.form.symbolList).toEqual(['BTCUSDT', 'BNBUSDT'])
    // the amount follows 500 ms later, for the symbols chosen then
    c.state.form.FirstAmount = 'typed'
    // The typed text survives 499 ms and is replaced in the 500th. The dialog's starting ratio is
    // 2, so 1000 gives 20, and over two symbols 10.00.
    await p.run(499)
    expect(c.state.form.FirstAmount).toBe('typed')
    await p.run(1)
    expect(c.state.form.FirstAmount).toBe('10.00')
  })

  it.each([CONTRACT, SPOT])('$key: search highlights in capitals, hides nothing, and removal unticks', (side) => {
    const { c, entries } = rig(side)
    c.search('btc')
    expect(entries.filter((e) => e.highlighted).map((e) => e.symbol)).toEqual(['BTCUSDT', 'XBTCUP'])
    expect(entries).toHaveLength(4)
    // Every name contains the empty text, so an empty search has to be treated as no search, or
    // all four entries would light up.
    c.search('')
    expect(entries.some((e) => e.highlighted)).toBe(false)
    c.tick(['BTCUSDT', 'ETHUSDT'])
    c.confirmChooser()
    c.remove('BTCUSDT')
    expect(c.state.form.symbolList).toEqual(['ETHUSDT'])
    expect(entries.filter((e) => e.ticked).map((e) => e.symbol)).toEqual(['ETHUSDT'])
    // Removal works the amount out at once: the clock has not moved since the confirmation, so its
    // 500 ms timer cannot have written this 20.00.
    expect(c.state.form.FirstAmount).toBe('20.00')
  })

  it.each([CONTRACT, SPOT])('$key: sends exec_type as the text "2" until touched, then as a number', async (side) => {
    const { c, p, ops } = rig(side)
    p.autoAnswer = true
    c.openWith('BTCUSDT')
    await p.run()
    c.setDoubleOpen(false)
    c.setTactics(1)
    await p.run()
    c.chooseTemplate(1)
    await c.submit()
    // the dialog's text first, the pre-start summary under it
    expect(p.modals.map((m) => [m.content.split('\n')[0], m.showCancel])).toEqual([['您确认创建此策略？', true]])
    const first = p.sent(ops.CreateRulesOrder)[0].json
    expect(first.exec_type).toBe('2')
    expect(first).toMatchObject({ cycle: '2', cycle_stop_loss: '1', symbolList: ['BTCUSDT'], tacticsID: 11, FirstAmount: '20.00' })
    expect(p.toasts.at(-1)).toBe('创建成功')
    expect(c.state.shown).toBe(false)
    // The two settings convert in opposite directions: exec_type is given as text and sent as a
    // number, cycle is given as a number and sent as text. The server body depends on this, so
    // neither setter can simply store what it receives.
    c.setExec('1')
    c.setCycle(1)
    await c.submit()
    const second = p.sent(ops.CreateRulesOrder)[1].json
    expect(second.exec_type).toBe(1)
    expect(second.cycle).toBe('1')
    // Double-open is off in this test on both sides, yet contract still sends the short direction.
    // Whether the field is in the body follows the side, not the switch.
    if (side.doubleOpen) expect(second).toHaveProperty('tacticsType2')
    else expect(second).not.toHaveProperty('tacticsType2')
  })

  it('a second tap while a creation is on its way creates nothing more; a transfer that ended without a reply frees the button', async () => {
    const { c, p, ops } = rig(CONTRACT)
    c.openWith('BTCUSDT')
    await p.run()
    c.setDoubleOpen(false)
    c.setTactics(1)
    await p.run()
    c.chooseTemplate(1)
    p.autoAnswer = true
    p.on(ops.CreateRulesOrder, { status: 200, body: { code: 200, msg: '创建成功' }, delay: 3000 })
    const first = c.submit()
    // The second tap falls 100 ms into a 3000 ms transfer. Both submits must still settle, the
    // ignored one included, or the Promise.all below would not finish.
    await p.run(100)
    const second = c.submit()
    await p.run(3000)
    await Promise.all([first, second])
    expect(p.sent(ops.CreateRulesOrder)).toHaveLength(1)
    expect(c.state.shown).toBe(false)

    // a refusal leaves the form usable at once
    c.open()
    p.on(ops.CreateRulesOrder, { code: 500, msg: '余额不足' })
    await c.submit()
    await c.submit()
    expect(p.sent(ops.CreateRulesOrder)).toHaveLength(3)

    // Still on its way: neither a second tap nor closing and reopening sends another.
    p.on(ops.CreateRulesOrder, { fail: 'timeout', delay: 60000 })
    // Not awaited, because the await would come before the p.run that moves the clock. The
    // transfer fails at 60000 ms: 100 + 30000 is still inside it, and the second 30000 brings the
    // clock to 60100, just past it.
    void c.submit()
    await p.run(100)
    void c.submit()
    c.close()
    c.open()
    void c.submit()
    await p.run(30000)
    expect(p.sent(ops.CreateRulesOrder)).toHaveLength(4)
    // The transfer fails: no reply ever completes, and "开始策略" works again without reopening.
    await p.run(30000)
    p.on(ops.CreateRulesOrder, { code: 200, msg: '创建成功' })
    await c.submit()
    const sent = p.sent(ops.CreateRulesOrder)
    expect(sent).toHaveLength(5)
    expect(c.state.shown).toBe(false)
    // One key per intent: a reply of any code ends it; a creation that hung is resent, after the
    // dialog was closed and opened again, with its key and its body as first sent.
    const keys = sent.map((r) => r.requestId)
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k ?? ''))).toBe(true)
    // In order, the requests are one created, two refused, one hung and its resend. The first four
    // are separate intents with four keys; the fifth repeats the fourth's key, so the server can
    // tell it is the same creation.
    expect(new Set(keys.slice(0, 4)).size).toBe(4)
    expect(keys[4]).toBe(keys[3])
    expect(sent[4].json).toEqual(sent[3].json)
    await c.submit()
    expect(p.sent(ops.CreateRulesOrder)[5].requestId).not.toBe(keys[4])
  })

  it('sends nothing when the confirmation is cancelled, and keeps the dialog open on a refusal', async () => {
    const { c, p, ops } = rig(SPOT)
    c.openWith('BTCUSDT')
    await p.run()
    c.chooseTemplate(1)
    const cancelled = c.submit()
    // The confirmation has to be on screen before it can be answered, hence the p.run between the
    // submit and the answer. Awaiting the submit first would wait for an answer that comes only
    // afterwards.
    await p.run()
    p.answer(false)
    await cancelled
    expect(p.sent(ops.CreateRulesOrder)).toHaveLength(0)
    p.on(ops.CreateRulesOrder, { code: 500, msg: '余额不足' })
    p.autoAnswer = true
    await c.submit()
    expect(p.toasts.at(-1)).toBe('余额不足')
    expect(c.state.shown).toBe(true)
    expect(c.state.form.symbolList).toEqual(['BTCUSDT'])
  })

  it('reads and sets the leverage of the chosen symbols on contract only', async () => {
    const { c, p, ops } = rig(CONTRACT)
    // Several symbols answer 0 here. The dialog takes that as a mismatch: it keeps showing the 20
    // it had and raises the flag instead of showing 0.
    p.on(ops.getLeverage, (b: { symbols: string[] }) => ({ code: 200, msg: '', data: { result: b.symbols.length > 1 ? 0 : 20 } }))
    c.openLeverage()
    expect(p.toasts).toEqual(['请选择交易对后再设置！'])
    c.openWith('BTCUSDT')
    await p.run()
    expect(c.state).toMatchObject({ leverage: 20, leverageMismatch: false })
    c.tick(['BTCUSDT', 'ETHUSDT'])
    c.confirmChooser()
    await p.run(500)
    expect(c.state).toMatchObject({ leverage: 20, leverageMismatch: true })
    p.on(ops.SetLeverage, { code: 200, msg: '设置成功' })
    p.on(ops.getLeverage, { code: 200, msg: '', data: { result: 5 } })
    c.openLeverage()
    c.state.leverage = '5'
    c.setLeverage()
    await p.run()
    expect(p.sent(ops.SetLeverage)[0].json).toEqual({ symbols: ['BTCUSDT', 'ETHUSDT'], leverage: '5' })
    // The typed '5' is sent as text, and the number 5 seen here comes from reading the leverage
    // again after the setting succeeded.
    expect(c.state).toMatchObject({ leverage: 5, leverageMismatch: false, leverageShown: false })
    expect(p.toasts.at(-1)).toBe('设置成功')

    const spot = rig(SPOT)
    spot.c.openWith('BTCUSDT')
    await spot.p.run()
    expect(spot.p.sent(spot.ops.getLeverage)).toHaveLength(0)
  })

  it('a leverage typed but refused or never sent does not stay shown as the account leverage', async () => {
    const { c, p, ops } = rig(CONTRACT)
    p.on(ops.getLeverage, { code: 200, msg: '', data: { result: 20 } })
    c.openWith('BTCUSDT')
    await p.run()
    p.on(ops.SetLeverage, { code: 400, msg: '杠杆倍数必须是1到125之间的整数' })
    c.openLeverage()
    c.state.leverage = '200'
    c.setLeverage()
    await p.run()
    expect(c.state).toMatchObject({ leverage: '200', leverageShown: true })
    // After a refusal the dialog stays open with the typed 200 so it can be corrected. Closing it
    // brings back what was shown on opening, both the figure and the mismatch flag.
    c.closeLeverage()
    expect(c.state).toMatchObject({ leverage: 20, leverageMismatch: false, leverageShown: false })

    // a mismatch shown before the dialog comes back with it
    c.state.leverageMismatch = true
    c.openLeverage()
    c.state.leverage = '7'
    c.closeLeverage()
    expect(c.state).toMatchObject({ leverage: 20, leverageMismatch: true })

    // a setting that took is kept, as read back from the server
    p.on(ops.SetLeverage, { code: 200, msg: '设置成功' })
    p.on(ops.getLeverage, { code: 200, msg: '', data: { result: 7 } })
    c.openLeverage()
    c.state.leverage = '7'
    c.setLeverage()
    await p.run()
    c.closeLeverage()
    expect(c.state).toMatchObject({ leverage: 7, leverageMismatch: false })
  })
})

describe('the pre-start check under the confirmation', () => {
  const LADDER = [
    { id: 1, multiple: 1, amplitude: 1, callback: 0.5 },
    { id: 2, multiple: 1, amplitude: 1, callback: 0.5 },
    { id: 3, multiple: 1.5, amplitude: 1, callback: 0.5 },
    { id: 4, multiple: 2, amplitude: 1, callback: 0.5 },
    { id: 5, multiple: 3, amplitude: 1, callback: 0.5 },
  ]

  async function ready(side: Side, balance: string, amount: string) {
    const r = rig(side, balance)
    r.c.openWith('BTCUSDT')
    await r.p.run()
    if (side.doubleOpen) r.c.setDoubleOpen(false)
    r.c.setTactics(1)
    await r.p.run()
    r.c.chooseTemplate(1)
    // Written last because opening the dialog proposes an amount of its own, 2 % of the balance,
    // which would otherwise replace this one.
    r.c.state.form.FirstAmount = amount
    r.c.state.form.DoubleType = 2
    return r
  }

  it('reads the ladder the list entry lacks and warns when the whole ladder cannot be covered, still creating only on confirmation', async () => {
    const { c, p, ops } = await ready(CONTRACT, '20.00', '20')
    // The 1200 comes out when each step after the first is the sum so far times its own multiple:
    // 20 + 20 + 60 + 200 + 900. At leverage 10 that takes 120.00 of margin, more than the 20.00
    // available, so the warning is due.
    p.on(OPS.User.GetRulesDetail, { code: 200, msg: '', data: { id: 11, covering_config: JSON.stringify(LADDER) } })
    const asked = c.submit()
    await p.run()
    expect(p.sent(OPS.User.GetRulesDetail)[0].json).toEqual({ id: 11 })
    expect(p.lastModal()!.content.split('\n')).toEqual([
      '您确认创建此策略？',
      '交易对：BTCUSDT',
      '方向：逆势做多 · 首尾单止盈',
      '首单金额：20 USDT/交易对',
      '杠杆：10倍',
      // 1200 notional at 10x, the editor's figure
      '全部补仓网格最多占用保证金：120.00 USDT（可用 20.00 USDT）',
      '止损：已设置 50 USDT',
      '⚠ 可用余额不足以覆盖全部补仓网格，后面的档位将无法下单',
    ])
    p.answer(false)
    await asked
    expect(p.sent(ops.CreateRulesOrder)).toHaveLength(0)
  })

  it('spot takes the ladder the list carries, without a warning when it is covered, and says when no stop-loss is set', async () => {
    const { c, p } = await ready(SPOT, '1000', '20')
    // Puts the ladder on the list entry itself, so the summary has no need to read the template.
    // The count taken before the submit and compared at the end proves that no further request
    // went out.
    c.state.templates[0] = { ...c.state.templates[0], covering_config: LADDER } as never
    c.state.form.stop_loss = '0'
    p.autoAnswer = true
    // the dialog's own line read the chosen template's steps already; the summary asks nothing more
    await p.run()
    const read = p.sent(OPS.User.GetRulesXhDetail).length
    await c.submit()
    const lines = p.modals[0].content.split('\n')
    expect(lines).toContain('全部补仓网格最多需：1200.00 USDT（可用 1000.00 USDT）')
    expect(lines).toContain('止损：未设置止损')
    expect(lines.at(-1)).toBe('⚠ 可用余额不足以覆盖全部补仓网格，后面的档位将无法下单')
    // Spot has no leverage, so the whole ladder must fit the balance: 1200 is over 1000 and warns,
    // while half the first amount needs 600 and does not.
    c.state.form.FirstAmount = '10'
    await c.submit()
    expect(p.modals[1].content).not.toContain('⚠')
    expect(p.sent(OPS.User.GetRulesXhDetail)).toHaveLength(read)
  })

  it('double-open warns when the account is not in hedge mode; an unreadable ladder is said so, and the dialog still asks', async () => {
    const { c, p, ops } = rig(CONTRACT)
    c.openWith('BTCUSDT')
    await p.run()
    c.setTactics(1)
    await p.run()
    c.chooseTemplate(1)
    c.setSettingsTab(1)
    c.chooseShortTemplate(2)
    p.on(ops.GetPositionMode, { code: 200, msg: '', data: { dualSidePosition: false } })
    p.on(OPS.User.GetRulesDetail, { fail: 'offline' })
    p.autoAnswer = true
    const asked = c.submit()
    // Neither the failed ladder read nor the one-way account stops the creation. Both become lines
    // in the confirmation, and the automatic yes still sends the order.
    await p.run(10)
    await asked
    const lines = p.modals[0].content.split('\n')
    expect(lines).toContain('方向：开多 逆势做多 / 开空 逆势做空 · 首尾单止盈')
    expect(lines).toContain('全部补仓网格：未能读取策略的补仓网格')
    expect(lines.at(-1)).toBe('⚠ 多空双开需要双向持仓模式，请先在交易所配置中改为双向持仓')
    expect(p.sent(ops.CreateRulesOrder)).toHaveLength(1)
  })
})

describe('the first order the robot will really place', () => {
  // [doubling type, first amount, first step multiple, line]
  it.each([
    [1, '20', '2', '首单实际下单：40.00 USDT'],
    [2, '20', '2', '首单实际下单：40.00 USDT'],
    [0, '20', '2', '首单实际下单：20.00 USDT'],
    [1, '12.345', '1.5', '首单实际下单：18.52 USDT'],
    [1, '', '2', ''],
  ])('doubling %s, %s USDT, first multiple %s: %o', async (doubleType, amount, multiple, line) => {
    const { p, c } = rig(CONTRACT)
    // The second step's multiple of 3 is there to show that it plays no part: the first order is
    // the amount times the first multiple, 12.345 × 1.5 = 18.5175, so 18.52. With doubling 0 the
    // multiple is left out, and with no amount there is no line.
    p.on(OPS.User.GetRulesDetail, (json: { id?: unknown }) => ({
      code: 200, msg: '', data: { ...TEMPLATES.find((t) => t.id === json.id), covering_config: JSON.stringify([{ id: 1, multiple, amplitude: 0, callback: 0 }, { id: 2, multiple: 3, amplitude: 2, callback: 1 }]) },
    }))
    c.openWith('BTCUSDT')
    await p.run()
    expect(c.firstOrderLine.value).toBe('')
    c.chooseTemplate(1)
    c.state.form.FirstAmount = amount
    c.state.form.DoubleType = doubleType
    await p.run()
    expect(c.firstOrderLine.value).toBe(line)
  })

  it('follows the template chosen last, whatever order the replies come in', async () => {
    const { p, c } = rig(CONTRACT)
    // the first choice's steps arrive long after the second's
    p.on(OPS.User.GetRulesDetail, (json: { id?: unknown }) => ({
      ...(json.id === 11 ? { delay: 1000 } : {}),
      body: { code: 200, msg: '', data: { ...TEMPLATES.find((t) => t.id === json.id), covering_config: JSON.stringify([{ id: 1, multiple: json.id === 11 ? 2 : 5, amplitude: 0, callback: 0 }]) } },
    }))
    c.openWith('BTCUSDT')
    await p.run()
    c.state.form.FirstAmount = '10'
    c.state.form.DoubleType = 1
    c.chooseTemplate(1)
    await p.run()
    c.chooseTemplate(2)
    await p.run()
    expect(c.firstOrderLine.value).toBe('首单实际下单：50.00 USDT')
    // By now the first template's late steps have arrived. Had they been applied, the line would
    // read 10 × 2 = 20.00 instead of the second template's 10 × 5 = 50.00.
    await p.run(2000)
    expect(c.firstOrderLine.value).toBe('首单实际下单：50.00 USDT')
  })
})
