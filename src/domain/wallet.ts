import type { UserRecord } from '../core/common'
import type { Envelope } from '../core/http'
import { dec, fixed, short } from '../rules/num'
import { feeSplit, plainDecimal, typedAmountProblem, type AmountTexts } from '../rules/money'
import type { PageContext } from '../frame/page'
import type { OPS } from '../services/catalogue'
import type { ResOf } from '../services/op'

// Pieces the wallet's screens share: the figures, the exact fee split, a
// guard that lets one money request be under way at a time, and the steps
// every money screen takes the same way.

export interface WalletFigure {
  value: string
  unit: string
  label: string
}

/** The four figures of the wallet, from a user record. */
export function walletFigures(u: UserRecord): WalletFigure[] {
  return [
    { value: short(u.usdt_balance), unit: 'U', label: 'USDT余额' },
    { value: fixed(dec(u.balance).plus(dec(u.gbalance)), 2), unit: 'U', label: '点卡合计' },
    { value: short(u.balance), unit: 'U', label: '充值点卡' },
    { value: short(u.gbalance), unit: 'U', label: '赠送点卡' },
  ]
}

/** A user record from a reply's data, or null when it is none. */
export function userOf(data: unknown): UserRecord | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as UserRecord) : null
}

/**
 * The amount field of a transfer with a fee (withdrawal, point card back into
 * USDT): the fee and what arrives worked out by the server's rule, an amount above the
 * balance put back to 0 with "余额不足", and "所有" taking the whole balance.
 */
export function feeAmount(
  ctx: PageContext,
  state: { num: string; pamount?: string; trueAmount: string },
  read: { balance(): unknown; rate(): unknown },
) {
  // the server's own split, so that the arrival shown is the one booked;
  // text the server could not read promises nothing
  function workOut() {
    const amount = typedAmountProblem(state.num, ANY_AMOUNT) === null ? plainDecimal(state.num) : null
    const { fee, rest } = amount ? feeSplit(amount, read.rate()) : { fee: '0', rest: '0' }
    state.pamount = fee
    state.trueAmount = rest
  }
  const overBalance = () => overBalanceOf(ctx, state, 'num', read.balance())
  return {
    workOut,
    overBalance,
    leaveAmount() {
      if (overBalance()) return
      workOut()
    },
    all() {
      state.num = String(read.balance())
      workOut()
    },
  }
}

/** An amount above the balance is put back to 0 with "余额不足"; true when it was. */
export function overBalanceOf<K extends string>(ctx: PageContext, state: Record<K, string>, key: K, balance: unknown): boolean {
  if (!dec(state[key]).gt(dec(balance))) return false
  state[key] = '0'
  ctx.Common.Toast('余额不足')
  return true
}

// the texts do not matter where only whether it reads does
const ANY_AMOUNT: AmountTexts = { missing: '', invalid: '' }

/** Typed text the server would refuse is refused here with the server's own text; true when it was. */
export function unreadableAmount(ctx: PageContext, text: string, texts: AmountTexts): boolean {
  const problem = typedAmountProblem(text, texts)
  if (problem === null) return false
  ctx.Common.Toast(problem)
  return true
}

/** An amount below the minimum is told with the minimum; true when it was. */
export function belowMinimum(ctx: PageContext, amount: unknown, minimum: unknown, text: string): boolean {
  if (!dec(amount).lt(dec(minimum))) return false
  ctx.Common.Toast(text + short(minimum))
  return true
}

export type WalletConfig = ResOf<typeof OPS.User.GetWalletConfig>

/** What a money screen shows: the user record and the wallet's settings, each taken when its reply holds it. */
export function loadWallet(ctx: PageContext, take: { user(u: UserRecord): void; config(c: WalletConfig): void }) {
  void ctx.User.GetUserInfo().then((res) => {
    const u = userOf(res.data)
    if (u) take.user(u)
  })
  void ctx.User.GetWalletConfig().then((res) => {
    if (res.data) take.config(res.data)
  })
}

/** A money request's answer: on success its message, then back; a refusal as a toast. */
export async function settle(ctx: PageContext, res: Envelope) {
  if (res.code === 200) {
    await ctx.Common.Modal(res.msg, 1)
    ctx.nav.back()
  } else {
    ctx.Common.Toast(res.msg)
  }
}
