import { Decimal, short, type Dec } from './num'

// Money amounts typed on the wallet's screens and read by the server: one
// reading and one fee rule, so that what a screen promises is what is booked.

/** Decimals a balance keeps; the fee is rounded to them, ties away from zero. */
export const MONEY_PLACES = 8
const LIMIT = new Decimal('1e12')
// digits, optionally a point and more digits: no sign, exponent, prefix or space
const PLAIN = /^\d+(\.\d+)?$/

/** A plain decimal ("10", "0.5") as a decimal, else null; numbers are read by their own text. */
export function plainDecimal(value: unknown): Dec | null {
  const t = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  return PLAIN.test(t) ? new Decimal(t) : null
}

export interface AmountTexts {
  /** nothing sent */
  missing: string
  /** not a plain positive decimal of sensible size */
  invalid: string
}

/** The server's texts for each amount it reads, which the screens show as well. */
export const AMOUNT_TEXTS = {
  withdraw: { missing: '请输入提现数量', invalid: '请输入正确的提现数量' },
  charge: { missing: '请输入充值金额', invalid: '请输入正确的充值金额' },
  conver: { missing: '请输入划转数量', invalid: '请输入正确的划转数量' },
} satisfies Record<string, AmountTexts>

export const TOO_MANY_PLACES = '数量最多8位小数'

/** The amount, or the text that refuses it: blank, not a plain decimal, not above 0, too large, too many decimals. */
export function readMoney(value: unknown, texts: AmountTexts): { amount: Dec; problem?: undefined } | { problem: string } {
  if (value === undefined || value === null || value === '') return { problem: texts.missing }
  const d = plainDecimal(value)
  if (!d || d.lte(0) || d.gt(LIMIT)) return { problem: texts.invalid }
  if (d.decimalPlaces() > MONEY_PLACES) return { problem: TOO_MANY_PLACES }
  return { amount: d }
}

/**
 * What a screen refuses at once, before its own checks: typed text that the
 * server could not read. Blank and a plain zero are left to the screen's
 * minimum check, which names the minimum.
 */
export function typedAmountProblem(text: string, texts: AmountTexts): string | null {
  if (text === '') return null
  const d = plainDecimal(text)
  if (d && d.isZero()) return null
  const read = readMoney(text, texts)
  return read.problem ?? null
}

/**
 * The fee of `ratePercent` % on an amount, rounded to the balance's decimals,
 * and what is left after it. A returned point counts as one USDT before the
 * fee, so the same split gives a withdrawal's and a point-card return's arrival.
 */
export function feeSplit(amount: Dec | string, ratePercent: unknown): { fee: string; rest: string } {
  const a = new Decimal(amount)
  const rate = plainDecimal(ratePercent) ?? new Decimal(0)
  const fee = a.times(rate).div(100).toDecimalPlaces(MONEY_PLACES, Decimal.ROUND_HALF_UP)
  return { fee: short(fee), rest: short(a.minus(fee)) }
}
