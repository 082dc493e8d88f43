import type { UserRecord } from '../core/common'
import { dec, fixed, short } from '../rules/num'
import type { PageContext } from '../frame/page'

// Pieces the wallet's screens share: the figures, the exact fee split, and a
// guard that lets one money request be under way at a time.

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
 * One money action at a time: a second tap while the first is asked or on its
 * way does nothing. Released when the answer is handled, or when the transfer
 * ends without one (a request that fails in transfer never completes).
 */
export function oneAtATime(ctx: PageContext) {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async run(task: (send: <T>(start: () => Promise<T>) => Promise<T>) => Promise<void>) {
      if (busy) return
      busy = true
      const send = <T>(start: () => Promise<T>) =>
        ctx.Http.watch(start, () => ctx.setTimeout(() => (busy = false), 0))
      try {
        await task(send)
      } finally {
        busy = false
      }
    },
  }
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
  function overBalance(): boolean {
    if (!dec(state.num).gt(dec(read.balance()))) return false
    state.num = '0'
    ctx.Common.Toast('余额不足')
    return true
  }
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
