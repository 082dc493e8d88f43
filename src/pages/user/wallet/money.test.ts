/*
 * Runs the wallet's money pages in a started app: withdrawal, point card bought or turned back
 * into USDT, and recharge. For the pages with an amount, screen() sets the balance, the
 * configuration and accepting replies, then opens the page on top of the wallet. The tests type
 * into the state, leave the field or submit, and compare the exact strings sent, the dialogs and
 * the toasts. Dialogs are answered either at once through autoAnswer or later with p.answer, which
 * allows checks while the question is open.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, type Route } from '../../../core/registry'
import { OPS } from '../../../services/catalogue'
import { placeholder, resolveModel } from '../../../app/models'
import { startApp } from '../../../app/harness'
import { MemoryPlatform } from '../../../platform/memory'
import { FEE_CASES } from '../../../rules/feeCases'

const WITHDRAW = ROUTES.withdraw
const TO_PCARD = ROUTES.toPcard
const TO_USDT = ROUTES.toUsdt
const RECHARGE = ROUTES.recharge
/**
 * The rates are percentages: a deposit_poundage of '0.5' takes 0.1665 from 33.3.
 */
const CONFIG = { mindeposit: '10.00', deposit_poundage: '0.5', pcard_limit: '10.00', minPoint: '10', conver_rate: 5 }
/**
 * 'T' and 27 more characters make 28, the shortest address accepted; slice(1) later gives the 27
 * that are refused.
 */
const ADDRESS = 'T' + 'x'.repeat(27)

type Form = { state: Record<string, any>; leaveAmount(): void; all(): void; submit(): Promise<void>; scan(): void; copy(): void; onPullDown(): void }

async function screen(route: Route, user: object, config: object = CONFIG) {
  const p = new MemoryPlatform()
  p.on(OPS.User.GetUserInfo.path, { code: 200, msg: '', data: { id: 1, ...user } })
  p.on(OPS.User.GetWalletConfig.path, { code: 200, msg: '', data: config })
  for (const path of [OPS.User.Deposit.path, OPS.User.PcardCharge.path, OPS.User.Conver.path]) p.on(path, { code: 200, msg: '申请已提交' })
  // Just the page under test gets its real model. The others, the wallet included, are
  // placeholders, so the requests and toasts recorded are not mixed with theirs.
  const t = await startApp({ platform: p, user: { token: 't', id: 1 }, resolve: (r) => (r === route ? resolveModel(r) : placeholder) })
  // The wallet goes on the stack first, so that a successful request has a page to go back to.
  t.stack.navigateTo(ROUTES.wallet)
  await t.settle()
  await t.open(route)
  return { t, p, m: t.model<Form>() }
}

describe('withdrawal', () => {
  it('sends the exact fee and received amount it worked out', async () => {
    const { t, p, m } = await screen(WITHDRAW, { usdt_balance: '100' })
    m.state.address = ADDRESS
    m.state.num = '33.3'
    m.leaveAmount()
    p.autoAnswer = true
    await m.submit()
    await t.settle()
    // 33.3 × 0.5 / 100 = 0.1665 and 33.3 − 0.1665 = 33.1335. The figures are compared as strings,
    // so a rounded or padded value would fail.
    expect(p.sent(OPS.User.Deposit.path)[0].json).toEqual({ address: ADDRESS, num: '33.3', pamount: '0.1665', trueAmount: '33.1335' })
    // the success message in a dialog without cancel, then back to the wallet
    expect(p.lastModal()).toMatchObject({ content: '申请已提交', showCancel: false })
    expect(t.routes().at(-1)).toBe(ROUTES.wallet)
  })

  it('puts the whole balance, as sent, into the amount with "所有"', async () => {
    const { m } = await screen(WITHDRAW, { usdt_balance: '12.34000000' }, { ...CONFIG, deposit_poundage: 1 })
    m.all()
    // The amount keeps the balance's trailing zeros, while the worked-out figures carry none: 1 %
    // of 12.34 is 0.1234, which leaves 12.2166.
    expect(m.state).toMatchObject({ num: '12.34000000', pamount: '0.1234', trueAmount: '12.2166' })
  })

  it('resets an amount above the balance as soon as the field is left', async () => {
    // The balance is a number here and a string in most other tests; the page takes both.
    const { p, m } = await screen(WITHDRAW, { usdt_balance: 100 })
    m.state.num = '150'
    m.leaveAmount()
    expect(p.toasts).toEqual(['余额不足'])
    expect(m.state.num).toBe('0')
  })

  // The second row breaks two rules, with an amount below the minimum and a short address, and
  // expects the message of the earlier check. The minimum '10.00' from the configuration is shown
  // as 10.
  it.each([
    ['above the balance', '100.01', ADDRESS, '余额不足'],
    ['below the minimum', '9.99', 'short', '提现数量不能少于10'],
    ['an address of 27 characters', '10', ADDRESS.slice(1), '请输入正确的收款地址'],
  ])('checks in order: %s', async (_n, num, address, toast) => {
    const { t, p, m } = await screen(WITHDRAW, { usdt_balance: '100' })
    m.state.num = num
    m.state.address = address
    await m.submit()
    await t.settle()
    expect(p.toasts).toEqual([toast])
    // All three refusals come before the question, so no dialog has been opened.
    expect(p.modals).toEqual([])
  })

  it('accepts the balance itself, the minimum and 28 characters, and sends nothing on cancel', async () => {
    const { t, p, m } = await screen(WITHDRAW, { usdt_balance: '10' })
    m.state.num = '10'
    m.state.address = ADDRESS
    // Kept as a promise, because submit does not finish until the question is answered below.
    const asked = m.submit()
    await t.settle()
    // the fee and what arrives, as the request will carry them (a fee of 0.5 % here)
    expect(p.lastModal()).toMatchObject({ content: '您确认提交提现申请?\n手续费：0.05 USDT，实际到账：9.95 USDT', showCancel: true })
    // a second tap while the question is open asks nothing more
    await m.submit()
    expect(p.modals).toHaveLength(1)
    p.answer(false)
    await asked
    await t.settle()
    expect(p.sent(OPS.User.Deposit.path)).toHaveLength(0)
    expect(p.toasts).toEqual([])
  })

  it('confirms with the very fee and amount to arrive that the request carries', async () => {
    const { t, p, m } = await screen(WITHDRAW, { usdt_balance: '100' })
    p.on(OPS.User.Deposit.path, { code: 200, msg: '提现申请已提交，请等待审核' })
    m.state.num = '33.335'
    m.state.address = ADDRESS
    p.autoAnswer = true
    // leaveAmount is not called in this test, so the figures come from submit itself: 33.335 × 0.5
    // / 100 = 0.166675, which leaves 33.168325.
    await m.submit()
    await t.settle()
    const sent = p.sent(OPS.User.Deposit.path)[0].json
    // The second line of the question is rebuilt from the request's own figures, so the two cannot
    // drift apart unnoticed.
    expect(p.modals[0].content.split('\n')[1]).toBe(`手续费：${sent.pamount} USDT，实际到账：${sent.trueAmount} USDT`)
    expect(sent).toMatchObject({ num: '33.335', pamount: '0.166675', trueAmount: '33.168325' })
  })

  it('shows a refusal in a toast and stays', async () => {
    const { t, p, m } = await screen(WITHDRAW, { usdt_balance: '100' })
    // Replaces the accepting reply that screen() had set for this operation.
    p.on(OPS.User.Deposit.path, { code: 400, msg: '请输入正确的收款地址' })
    m.state.num = '20'
    m.state.address = ADDRESS
    p.autoAnswer = true
    await m.submit()
    await t.settle()
    expect(p.toasts).toEqual(['请输入正确的收款地址'])
    expect(t.routes().at(-1)).toBe(WITHDRAW)
  })

  it('takes a scanned address and keeps the typed one when the scan gives nothing', async () => {
    const { t, p, m } = await screen(WITHDRAW, { usdt_balance: '100' })
    m.state.address = 'typed'
    // A scan without a result must not overwrite what is already in the field.
    p.scanResult = null
    m.scan()
    await t.settle()
    expect(m.state.address).toBe('typed')
    p.scanResult = ADDRESS
    m.scan()
    await t.settle()
    expect(m.state.address).toBe(ADDRESS)
  })
})

describe('point card', () => {
  it('turns 100 points into 95 USDT at 5 % and sends the figures', async () => {
    const { t, p, m } = await screen(TO_USDT, { balance: '100', gbalance: '50' })
    // Before an amount is entered, the arrival reads '0'.
    expect(m.state.trueAmount).toBe('0')
    m.state.num = '100'
    m.leaveAmount()
    expect(m.state.trueAmount).toBe('95')
    p.autoAnswer = true
    await m.submit()
    await t.settle()
    expect(p.modals[0]).toMatchObject({ content: '您确认划转点卡到USDT?', showCancel: true })
    // 5 % of 100 is 5, which leaves 95; the request carries all three figures as strings.
    expect(p.sent(OPS.User.Conver.path)[0].json).toEqual({ num: '100', pamount: '5', trueAmount: '95' })
  })

  it('returns only the recharged card', async () => {
    // The refused 100 is below the sum of both balances, 130, but above balance alone. That shows
    // gbalance is not counted.
    const { p, m } = await screen(TO_USDT, { balance: '80', gbalance: '50' })
    m.all()
    expect(m.state.num).toBe('80')
    m.state.num = '100'
    await m.submit()
    expect(p.toasts).toEqual(['余额不足'])
    expect(m.state.num).toBe('0')
  })

  // Takes the expected fee and rest from the FEE_CASES table. The minimum of 0 and the large
  // balance keep the other checks out of the way, so the arithmetic alone decides.
  it.each(FEE_CASES)('promises and sends the arrival the server books: $amount points at $rate %', async ({ amount, rate, fee, rest }) => {
    const { t, p, m } = await screen(TO_USDT, { balance: '1000000' }, { ...CONFIG, minPoint: '0', conver_rate: rate })
    m.state.num = amount
    m.leaveAmount()
    expect(m.state.trueAmount).toBe(rest)
    p.autoAnswer = true
    await m.submit()
    await t.settle()
    expect(p.sent(OPS.User.Conver.path)[0].json).toEqual({ num: amount, pamount: fee, trueAmount: rest })
  })

  // Number() would read '1e1' as 10, '0x10' as 16 and ' 5' as 5, so these rows fail if the check
  // merely converts the text. '12.123456789' is a plain number with nine decimals, one too many,
  // and gets its own message. The second column names the state field that holds the amount on
  // that page.
  it.each([
    [TO_USDT, 'num', '1e1', '请输入正确的划转数量'],
    [TO_USDT, 'num', '0x10', '请输入正确的划转数量'],
    [TO_USDT, 'num', ' 5', '请输入正确的划转数量'],
    [TO_USDT, 'num', '12.123456789', '数量最多8位小数'],
    [TO_PCARD, 'amount', '1e1', '请输入正确的充值金额'],
    [TO_PCARD, 'amount', ' 15', '请输入正确的充值金额'],
    [WITHDRAW, 'num', '0x10', '请输入正确的提现数量'],
    [WITHDRAW, 'num', '20 ', '请输入正确的提现数量'],
  ])('refuses text the server cannot read with its own text: %s %s %j', async (route, key, text, toast) => {
    const { t, p, m } = await screen(route, { balance: '100', usdt_balance: '100' })
    m.state.address = ADDRESS
    m.state[key] = text
    m.leaveAmount()
    // no arrival is promised for it
    if (route === TO_USDT) expect(m.state.trueAmount).toBe('0')
    p.autoAnswer = true
    await m.submit()
    await t.settle()
    // The field was left and the form submitted, yet the message appears once.
    expect(p.toasts).toEqual([toast])
    expect(p.modals).toEqual([])
  })

  it('buys from the minimum up, after the question, and goes back', async () => {
    const { t, p, m } = await screen(TO_PCARD, { usdt_balance: '50' })
    // 9.99 is just below the limit of '10.00' and is refused; 10, the limit itself, reaches the
    // question.
    m.state.amount = '9.99'
    await m.submit()
    expect(p.toasts).toEqual(['充值金额不能少于10'])
    m.state.amount = '10'
    const asked = m.submit()
    await t.settle()
    expect(p.lastModal()).toMatchObject({ content: '您确认充值?', showCancel: true })
    p.answer(false)
    await asked
    expect(p.sent(OPS.User.PcardCharge.path)).toHaveLength(0)
    p.autoAnswer = true
    // Puts the whole balance of 50 into the amount. The refused and the cancelled tries sent
    // nothing, so the first request recorded is this one.
    m.all()
    await m.submit()
    await t.settle()
    expect(p.sent(OPS.User.PcardCharge.path)[0].json).toEqual({ amount: '50' })
    expect(t.routes().at(-1)).toBe(ROUTES.wallet)
  })

  it('shows a newly credited balance after a pull-down', async () => {
    const { t, p, m } = await screen(TO_PCARD, { usdt_balance: '50' })
    // Set after the page has loaded, so the new balance can only come from the pull-down asking
    // again.
    p.on(OPS.User.GetUserInfo.path, { code: 200, msg: '', data: { usdt_balance: '150.5' } })
    m.onPullDown()
    await t.settle()
    expect(m.state.usdt_balance).toBe('150.5')
  })
})

describe('recharge', () => {
  it('copies exactly the deposit address', async () => {
    const p = new MemoryPlatform()
    p.on(OPS.User.GetRechargeInfo.path, { code: 200, msg: '', data: { address: 'TAddr', path: 'http://x/q.png' } })
    const t = await startApp({ platform: p, user: { token: 't' } })
    await t.open(RECHARGE)
    const page = t.model<Form>()
    // toEqual compares the whole state, so it holds the address and the picture's path and nothing
    // else.
    expect(page.state).toEqual({ address: 'TAddr', path: 'http://x/q.png' })
    page.copy()
    await t.settle()
    // The clipboard gets the bare address, without a label or the picture's path.
    expect(p.clipboard).toEqual(['TAddr'])
    expect(p.toasts).toEqual(['复制成功！'])
  })

  it('shows the refusal and leaves the address empty', async () => {
    const p = new MemoryPlatform()
    p.on(OPS.User.GetRechargeInfo.path, { code: 400, msg: '暂不支持充值' })
    const t = await startApp({ platform: p, user: { token: 't' } })
    await t.open(RECHARGE)
    // The refusal already shows on opening, since the page asks for the address while it loads.
    expect(p.toasts).toEqual(['暂不支持充值'])
    expect(t.model<Form>().state.address).toBe('')
  })
})
