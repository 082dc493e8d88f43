// Decimal figures read and written from their digits, without the decimal
// library: the first screen and the operation table's checks only ask a
// figure's sign, its size or its shortest text, and the library is kept out of
// home's first load. Every answer here is exact, the same as rules/num.ts
// gives (num.test.ts and numText.test.ts hold them side by side).

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** True when the value is a readable decimal (number or text). */
export function isDec(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && DECIMAL_TEXT.test(value.trim())
}

/**
 * A readable decimal as sign, significant digits and the power of ten of the
 * first digit (12.5 is 125 at 1; 0.05 is 5 at -2); zero has no digits.
 */
interface Digits {
  negative: boolean
  digits: string
  exponent: number
}

function digitsOf(value: unknown): Digits | null {
  if (!isDec(value)) return null
  // a number's own shortest text is what the library reads from it
  const t = (typeof value === 'number' ? String(value) : (value as string)).trim().toLowerCase()
  const negative = t.startsWith('-')
  const body = t.replace(/^[+-]/, '')
  const [mantissa, power = '0'] = body.split('e')
  const [whole, part = ''] = mantissa.split('.')
  const all = whole + part
  const lead = all.search(/[1-9]/)
  if (lead < 0) return { negative, digits: '', exponent: 0 }
  const digits = all.slice(lead).replace(/0+$/, '')
  const exponent = whole.length - lead - 1 + Number(power)
  // beyond the library's exponent limits a figure is zero or infinite
  if (exponent < MIN_E) return { negative, digits: '', exponent: 0 }
  if (exponent > MAX_E) return { negative, digits: '', exponent: Infinity }
  return { negative, digits, exponent }
}

const MIN_E = -9e15
const MAX_E = 9e15
const infinite = (d: Digits) => d.exponent === Infinity
const INFINITY = (d: Digits) => (d.negative ? '-Infinity' : 'Infinity')

/** -1, 0 or 1 by the figure's sign; NaN for no readable figure ("-0.00" is 0). */
export function signOf(value: unknown): number {
  const d = digitsOf(value)
  if (!d) return NaN
  return d.digits === '' && !infinite(d) ? 0 : d.negative ? -1 : 1
}

/** The figure's size against 10^power: -1 below, 0 equal, 1 above; NaN for no readable figure. */
export function sizeAgainstPowerOfTen(value: unknown, power: number): number {
  const d = digitsOf(value)
  if (!d) return NaN
  if (infinite(d)) return 1
  if (d.digits === '' || d.exponent < power) return -1
  return d.exponent === power && d.digits === '1' ? 0 : 1
}

// The library writes a figure in exponent form from these powers of ten on (num.ts's toExpNeg and toExpPos).
const EXP_NEG = -40
const EXP_POS = 40

/** Shortest form: 12.50 → "12.5", 3.000 → "3", as num.ts's `short` writes it; anything unreadable is "0". */
export function shortText(value: unknown): string {
  const d = digitsOf(value)
  if (d && infinite(d)) return INFINITY(d)
  if (!d || d.digits === '') return '0'
  const sign = d.negative ? '-' : ''
  const { digits, exponent: e } = d
  if (e <= EXP_NEG || e >= EXP_POS) return `${sign}${digits[0]}${digits.length > 1 ? '.' + digits.slice(1) : ''}e${e < 0 ? '' : '+'}${e}`
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`
  if (digits.length <= e + 1) return sign + digits + '0'.repeat(e + 1 - digits.length)
  return `${sign}${digits.slice(0, e + 1)}.${digits.slice(e + 1)}`
}

/**
 * The figure divided by 10^shift and written with `places` decimals, ties
 * away from zero, as num.ts's `fixed` writes it ("-0.00" is "0.00");
 * anything unreadable is 0.
 */
export function fixedText(value: unknown, places: number, shift = 0): string {
  const d = digitsOf(value)
  const zero = places > 0 ? '0.' + '0'.repeat(places) : '0'
  if (d && infinite(d)) return INFINITY(d)
  if (!d || d.digits === '') return zero
  const e = d.exponent - shift
  // the digits from 10^e down to 10^-places, one more to round on
  const keep = e + 1 + places
  if (keep < 0) return zero
  const padded = d.digits.padEnd(keep + 1, '0')
  let kept = padded.slice(0, keep)
  if (padded[keep] >= '5') {
    // add one in the last place kept
    const units = (kept || '0').split('').map(Number)
    let i = units.length - 1
    while (i >= 0 && units[i] === 9) units[i--] = 0
    if (i >= 0) units[i]++
    else units.unshift(1)
    kept = units.join('')
  }
  if (!/[1-9]/.test(kept)) return zero
  const whole = kept.length > places ? kept.slice(0, kept.length - places).replace(/^0+(?=\d)/, '') : '0'
  const part = kept.length > places ? kept.slice(kept.length - places) : kept.padStart(places, '0')
  return `${d.negative ? '-' : ''}${whole}${places > 0 ? '.' + part : ''}`
}
