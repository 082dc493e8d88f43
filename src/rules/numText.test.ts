/*
 * Checks the digit-reading functions of numText against the decimal arithmetic of num. Hand-picked
 * edge cases and 400 generated figures go into CASES while the module loads, before it.each reads
 * the list. Unreadable values must give NaN; the others must match in sign, size and text.
 */
import { describe, expect, it } from 'vitest'
import { dec, fixed, short } from './num'
import { fixedText, isDec, shortText, signOf, sizeAgainstPowerOfTen } from './numText'

// Read from the digits, the answers must be the decimal library's, to the last digit.
const CASES: unknown[] = [
  '0', '-0', '-0.00', '+0.0', '.0', '0.', '12.50', '3.000', '-12.345', ' 7 ', '1e3', '1E-3', '-2.5e+2', '.5', '5.',
  '0.005', '-0.005', '0.0049999', '0.995', '-0.995', '9.995', '99.995', '9999.995', '10000', '9999.99', '10000.001',
  '123456789012.345', '1e12', '1.0000000001e12', '1e-39', '1e-40', '1.5e-45', '-3e-41', '1e39', '1e40', '2.5e41',
  '1e-9999999999999999', '1e9999999999999999', '-1e9999999999999999', '00012.3400', '000', '1.23456789012345678901234567890',
  0, -0, 1.5, -2.675, 0.1 + 0.2, 1e21, 1e-7, 123456.789, 10000, 9999.995, -10000.005, 5e-324, Number.MAX_VALUE,
  'abc', '', '1.2.3', '1e', 'e5', NaN, Infinity, null, undefined, {}, '--1', '0x10',
]

function random(seed: number): () => number {
  let s = seed
  // The fixed seed repeats the same sequence on every run, so a failing figure comes back.
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648)
}

// figures of many sizes and shapes, with the ties where rounding turns
const rnd = random(7)
for (let i = 0; i < 400; i++) {
  // Extra 9s and 5s make carries and rounding ties frequent.
  const digits = Array.from({ length: 1 + Math.floor(rnd() * 18) }, () => (rnd() < 0.3 ? (rnd() < 0.5 ? '9' : '5') : String(Math.floor(rnd() * 10)))).join('')
  const point = Math.floor(rnd() * (digits.length + 1))
  const text = (rnd() < 0.3 ? '-' : '') + digits.slice(0, point) + '.' + digits.slice(point)
  // With a single group, $10 means $1 followed by 0: "-.5" becomes "-0.5".
  CASES.push(rnd() < 0.2 ? `${text.replace(/\.$/, '')}e${Math.floor(rnd() * 30) - 15}` : text.replace(/^(-?)\./, '$10.'))
}

describe('figures read from their digits', () => {
  it.each(CASES.map((c) => [c]))('%j: readable, sign, size and texts as the decimal library has them', (value) => {
    const readable = typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(value.trim())
    expect(isDec(value)).toBe(readable)
    // dec turns unreadable input into 0, so it can't serve as the reference here.
    if (!readable) {
      expect(signOf(value)).toBeNaN()
      expect(sizeAgainstPowerOfTen(value, 4)).toBeNaN()
      return
    }
    const d = dec(value)
    // Zero is tested first because a decimal -0 also counts as negative.
    expect(signOf(value)).toBe(d.isZero() ? 0 : d.isNegative() ? -1 : 1)
    for (const power of [-3, 0, 4, 12]) expect(sizeAgainstPowerOfTen(value, power)).toBe(d.abs().cmp(dec(`1e${power}`)))
    expect(shortText(value)).toBe(short(value))
    for (const places of [0, 2, 8]) expect(fixedText(value, places)).toBe(fixed(value, places))
    // The third argument moves the point four places left before rounding: 9999.995 becomes
    // 0.9999995, written "1.00".
    if (d.isFinite()) expect(fixedText(value, 2, 4)).toBe(fixed(d.div(10000), 2))
  })
})
