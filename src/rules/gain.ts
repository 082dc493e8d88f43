import { signOf } from './numText'

export type GainOrLoss = 'gain' | 'loss' | ''

/**
 * How a profit figure reads: above zero a gain, below zero a loss; zero, a
 * blank, a dash or anything unreadable is neither ("-0.00" is no loss).
 */
export function gainOrLoss(value: unknown): GainOrLoss {
  const sign = signOf(value)
  return sign > 0 ? 'gain' : sign < 0 ? 'loss' : ''
}
