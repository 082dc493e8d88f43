import { dec, isDec } from './num'

export type GainOrLoss = 'gain' | 'loss' | ''

/**
 * How a profit figure reads: above zero a gain, below zero a loss; zero, a
 * blank, a dash or anything unreadable is neither ("-0.00" is no loss).
 */
export function gainOrLoss(value: unknown): GainOrLoss {
  if (!isDec(value)) return ''
  const d = dec(value)
  return d.gt(0) ? 'gain' : d.lt(0) ? 'loss' : ''
}
