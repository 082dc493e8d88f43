import Decimal from 'decimal.js'
import { isDec } from './numText'

// Money and prices: parse as decimals, compute exactly, write fixed decimals
// rounded half away from zero. Floats never reach a formatted amount.
const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -40, toExpPos: 40 })
export type Dec = InstanceType<typeof D>
export { D as Decimal }

/** Parses a server number or a typed text; anything unreadable counts as 0. */
export function dec(value: unknown): Dec {
  if (value instanceof D) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new D(value) : new D(0)
  if (typeof value === 'string') {
    const t = value.trim()
    if (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return new D(t)
  }
  return new D(0)
}

export { isDec }

/** Fixed decimals, ties away from zero; "-0.00" is written "0.00". */
export function fixed(value: unknown, places: number): string {
  const out = dec(value).toDecimalPlaces(places, D.ROUND_HALF_UP)
  return (out.isZero() ? new D(0) : out).toFixed(places)
}

/** Shortest form: 12.50 → "12.5", 3.000 → "3". */
export function short(value: unknown): string {
  const v = dec(value)
  return v.isZero() ? '0' : v.toString()
}
