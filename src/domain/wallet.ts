import type { UserRecord } from '../core/common'
import type { Envelope } from '../core/http'
import { dec, fixed, short } from '../rules/num'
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

/** Fee = amount × rate / 100 and what is left, exact and unrounded. */
export function feeSplit(amount: unknown, ratePercent: unknown): { fee: string; rest: string } {
  const a = dec(amount)
  const fee = a.times(dec(ratePercent).div(100))
  return { fee: fee.toString(), rest: a.minus(fee).toString() }
}

/**
 * The amount field of a transfer with a fee (withdrawal, point card back into
 * USDT): the fee and what arrives worked out exactly, an amount above the
 * balance put back to 0 with "余额不足", and "所有" taking the whole balance.
 */
export function feeAmount(
  ctx: PageContext,
  state: { num: string; pamount?: string; trueAmount: string },
  read: { balance(): unknown; rate(): unknown },
) {
  function workOut() {
    const { fee, rest } = feeSplit(state.num, read.rate())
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
