/*
 * Tests the wallet page against an in-memory platform: its figures, the text of its ledger
 * entries, and above all which page is asked for and which reply may land in the list. Each test
 * opens the wallet with empty ledgers, then registers the pages it needs and chooses a tab to load
 * them. Entries carry their page or call number in the amount or hash, so the list itself tells
 * which request filled it. Delayed and failed replies stand for slow and broken transfers.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../core/registry'
import { OPS } from '../../../services/catalogue'
import { placeholder, resolveModel } from '../../../app/models'
import { startApp } from '../../../app/harness'
import { MemoryPlatform } from '../../../platform/memory'

const WALLET = ROUTES.wallet
/**
 * The order must follow the tab numbers, since the index in this array is used as the tab.
 */
const PATHS = [OPS.User.GetRechargeList.path, OPS.User.GetConverList.path, OPS.User.GetDepositList.path, OPS.User.GetExpenseList.path]

type Wallet = {
  state: { figures: { value: string; unit: string; label: string }[]; tab: number }
  ledger: { list: { lines: string[]; side: string; time: string }[]; page: number; loading: boolean }
  setTab(i: number): void
  onReachBottom(): void
  showsEmpty(): boolean
}

/**
 * 64 characters, 5 + 54 + 5, with distinct ends so that the shortened form ab12c...fe98d can be
 * checked.
 */
const HASH64 = 'ab12c' + '0'.repeat(54) + 'fe98d'

/** Entries per ledger and page; a page past the end is empty. */
function ledgers(p: MemoryPlatform, pages: Record<number, (page: number) => unknown[]>) {
  // The reply is computed at request time from the page in the body. A tab left out of the map
  // answers with an empty list, so passing an empty map empties all four.
  PATHS.forEach((path, tab) => p.on(path, (b: { page: number }) => ({ code: 200, msg: '', data: pages[tab]?.(b.page) ?? [] })))
}

/**
 * The received amount is one less than the amount, so a mix-up of the two fields would show.
 * Status 1 is the one labelled 待审核.
 */
const withdrawal = (amount: number) => ({ status: 1, amount, true_amount: amount - 1, trad_time: '2024-03-05 10:00:00' })
const recharge = (n: number) => ({ hash: 'h' + n, amount: '10', trad_time: 't' })

/**
 * Opening the wallet already loads the figures and page 1 of tab 0; tests that count requests to
 * the recharge ledger have to include that one.
 */
async function wallet(user: object = { usdt_balance: '12.5000', balance: 10.5, gbalance: 2 }) {
  const p = new MemoryPlatform()
  p.on(OPS.User.GetUserInfo.path, { code: 200, msg: '', data: { id: 1, ...user } })
  ledgers(p, {})
  const t = await startApp({ platform: p, user: { token: 't', id: 1 }, resolve: (r) => (r === WALLET ? resolveModel(r) : placeholder) })
  await t.open(WALLET)
  return { t, p, m: t.model<Wallet>() }
}

describe('wallet figures and entries', () => {
  // The total is 10.5 + 2, written 12.50, while the single balances drop their trailing zeros.
  it('shows the balances in their shortest form and the point-card total with two decimals', async () => {
    const { m } = await wallet()
    expect(m.state.figures).toEqual([
      { value: '12.5', unit: 'U', label: 'USDT余额' },
      { value: '12.50', unit: 'U', label: '点卡合计' },
      { value: '10.5', unit: 'U', label: '充值点卡' },
      { value: '2', unit: 'U', label: '赠送点卡' },
    ])
  })

  // 0.1 and 0.2 must add up to 0.30. Coming back from another page shows the wallet again and
  // repeats the request, and the failed reply then leaves the earlier figures standing.
  it('keeps the figures when the user record does not come', async () => {
    const { t, p, m } = await wallet({ usdt_balance: '0.00000000', balance: '0.1', gbalance: '0.2' })
    expect(m.state.figures.map((f) => f.value)).toEqual(['0', '0.30', '0.1', '0.2'])
    p.on(OPS.User.GetUserInfo.path, { code: 500, msg: 'x' })
    t.stack.navigateTo(ROUTES.withdraw)
    await t.settle()
    t.stack.navigateBack()
    await t.settle()
    expect(m.state.figures.map((f) => f.value)).toEqual(['0', '0.30', '0.1', '0.2'])
  })

  it('writes each ledger entry as the server sent it', async () => {
    const { t, p, m } = await wallet()
    ledgers(p, {
      0: (page) => (page === 1 ? [{ hash: HASH64, amount: '100.50', trad_time: '2024-03-05 10:00:00' }, { hash: 'a'.repeat(14), amount: 3, trad_time: 't' }] : []),
      1: (page) => (page === 1 ? [{ amount: '33.3', usdt: '33.30', trad_time: 't1' }] : []),
      // Three kinds of status: a known number, an unknown 7 that gives an empty label, and '3' as
      // a string, which is read like the number.
      2: (page) => (page === 1 ? [withdrawal(100), { ...withdrawal(100), status: 7 }, { ...withdrawal(5), status: '3' }] : []),
      3: (page) => (page === 1 ? [{ expense: '0.1665', oid: 'Q1', profits: '1.665', create_time: 't3' }] : []),
    })
    const seen: unknown[] = []
    for (const tab of [0, 1, 2, 3]) {
      m.setTab(tab)
      await t.settle()
      // Copied into plain arrays at once, because the next tab replaces the list.
      seen.push(m.ledger.list.map((e) => [...e.lines, e.side, e.time]))
    }
    expect(seen).toEqual([
      [
        ['流水号:ab12c...fe98d', '到账:100.50USDT', '时间：2024-03-05 10:00:00'],
        ['流水号:' + 'a'.repeat(14), '到账:3USDT', '时间：t'],
      ],
      [['到账点卡:33.3', '消耗:33.30USDT', '时间：t1']],
      [
        ['[待审核]提现:100USDT', '到账:99USDT', '时间：2024-03-05 10:00:00'],
        ['[]提现:100USDT', '到账:99USDT', '时间：2024-03-05 10:00:00'],
        ['[取消]提现:5USDT', '到账:4USDT', '时间：2024-03-05 10:00:00'],
      ],
      [['消费:0.1665点卡', '订单号:Q1', '利润:1.665USDT', '时间：t3']],
    ])
    expect(p.sent(OPS.User.GetConverList.path)[0].json).toEqual({ type: 1, page: 1, pagesize: 20 })
  })

  // The expense tab is just as empty as the others, but reports false by its own rule.
  it('shows the placeholder on empty ledgers, except the expense one', async () => {
    const { t, m } = await wallet()
    const empty: boolean[] = []
    for (const tab of [0, 1, 2, 3]) {
      m.setTab(tab)
      await t.settle()
      empty.push(m.showsEmpty())
    }
    expect(empty).toEqual([true, true, true, false])
  })
})

describe('ledger pages', () => {
  // Choosing the tab asks for page 1 and the four scrolls for 2, 3, 4 and 4: the empty page 4 does
  // not move the counter, so entries added later can still be fetched.
  it('asks for the same page again after an empty reply, and reloads from page 1 on a new tab', async () => {
    const { t, p, m } = await wallet()
    ledgers(p, { 2: (page) => (page <= 3 ? [withdrawal(page)] : []) })
    m.setTab(2)
    await t.settle()
    for (let i = 0; i < 4; i++) {
      m.onReachBottom()
      await t.settle()
    }
    expect(p.sent(PATHS[2]).map((r) => r.json.page)).toEqual([1, 2, 3, 4, 4])
    expect(m.ledger.list).toHaveLength(3)
    m.setTab(0)
    await t.settle()
    m.setTab(2)
    await t.settle()
    expect(m.ledger.list.map((e) => e.lines[0])).toEqual(['[待审核]提现:1USDT'])
    // The counter holds the next page to ask for, so it reads 2 after one filled page.
    expect(m.ledger.page).toBe(2)
  })

  // Going away and back counts as a new load: the second user request and the last page 1 come
  // from the return, and the two entries shrink to one.
  it('reloads the figures and the current tab from page 1 when shown again', async () => {
    const { t, p, m } = await wallet()
    ledgers(p, { 2: (page) => [withdrawal(page)] })
    m.setTab(2)
    await t.settle()
    m.onReachBottom()
    await t.settle()
    expect(m.ledger.list).toHaveLength(2)
    t.stack.navigateTo(ROUTES.withdraw)
    await t.settle()
    t.stack.navigateBack()
    await t.settle()
    expect(p.sent(OPS.User.GetUserInfo.path)).toHaveLength(2)
    expect(p.sent(PATHS[2]).map((r) => r.json.page)).toEqual([1, 2, 1])
    expect(m.ledger.list.map((e) => e.lines[0])).toEqual(['[待审核]提现:1USDT'])
  })

  // In the first case the late reply belongs to another tab. In the second it belongs to the very
  // tab now shown, so comparing tab numbers alone would let it in.
  it.each([
    ['a tab the user has left', [2, 0]],
    ['a tab left and chosen again', [2, 0, 2]],
  ])('drops a late page of %s', async (_name, tabs) => {
    const { t, p, m } = await wallet()
    await t.settle()
    ledgers(p, { 0: () => [recharge(1)] })
    // the withdrawal ledger answers late the first time (107), at once afterwards (100)
    let slow = true
    p.on(PATHS[2], (b: { page: number }) => {
      const reply = { code: 200, msg: '', data: [withdrawal(b.page * 100 + (slow ? 7 : 0))] }
      if (!slow) return reply
      // Only the first request is slow; clearing the flag here makes the next one answer at once
      // with 100.
      slow = false
      return { body: reply, delay: 1000 }
    })
    for (const tab of tabs) {
      m.setTab(tab)
      await t.settle()
    }
    // Taken while the slow reply is still under way; the wait of 1500 that follows outlasts its
    // delay of 1000.
    const before = m.ledger.list.map((e) => e.lines[0])
    await t.settle(1500)
    expect(m.ledger.list.map((e) => e.lines[0])).toEqual(before)
    expect(m.ledger.page).toBe(2)
    expect(before.join()).not.toContain('107')
  })

  // The call number goes into the hash: call 1 gives h11, the delayed call 2 for page 2 would give
  // h22, and call 3 after the return gives h31. Only h31 may remain.
  it('drops a late page of the load before the screen was shown again', async () => {
    const { t, p, m } = await wallet()
    let calls = 0
    p.on(PATHS[0], (b: { page: number }) => {
      calls++
      const reply = { code: 200, msg: '', data: [recharge(calls * 10 + b.page)] }
      return calls === 2 ? { body: reply, delay: 1000 } : reply
    })
    m.setTab(0)
    await t.settle()
    m.onReachBottom()
    t.stack.navigateTo(ROUTES.withdraw)
    await t.settle()
    t.stack.navigateBack()
    await t.settle(1500)
    expect(m.ledger.list.map((e) => e.lines[0])).toEqual(['流水号:h31'])
    expect(m.ledger.page).toBe(2)
  })

  // Page 1 is asked for twice, on opening and on choosing the tab. Page 2 then fails and is asked
  // for again, so a failure must neither move the counter nor leave the pager busy.
  it('is not held up by a page whose transfer failed', async () => {
    const { t, p, m } = await wallet()
    ledgers(p, { 0: (page) => [recharge(page)] })
    m.setTab(0)
    await t.settle()
    p.on(PATHS[0], { fail: 'offline' })
    m.onReachBottom()
    await t.settle(10)
    ledgers(p, { 0: (page) => [recharge(page)] })
    m.onReachBottom()
    await t.settle()
    expect(p.sent(PATHS[0]).map((r) => r.json.page)).toEqual([1, 1, 2, 2])
    expect(m.ledger.list.map((e) => e.lines[0])).toEqual(['流水号:h1', '流水号:h2'])
  })
})
