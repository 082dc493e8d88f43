// The worker's warm-up: a small ladder run over a short made-up price walk
// before the first real request, so that the engine's code is compiled hot
// by the time a user asks for a month. Nothing of it reaches a screen.
import type { RobotParams } from '../../rules/engine'
import type { CandleRow } from '../../rules/kline'

/** Candles of the warm-up walk: the smallest that took most of the first run's warm-up cost off. */
export const WARM_CANDLES = 500

/** A plain contract ladder of the usual shape: enough steps to fill several deep, a trailed take-profit. */
export const WARM_PARAMS: RobotParams = {
  market: 'contract', tactics_type: 1, profit_type: 1, stop_profit: '0', stop_profit_callback: '0',
  grid_stop_profit: '0.5', grid_stop_profit_callback: '0.1', stop_loss: '0', cycle: 2, cycle_stop_loss: 1,
  first_amount: '10', double_type: 1, min_price: '0', max_price: '0', exceed: 1, leverage: '10',
  rules: Array.from({ length: 50 }, (_, i) => ({ id: i + 1, multiple: '1', amplitude: i ? '0.6' : '0', callback: i ? '0.1' : '0' })),
}

const SWING = 240
const DEPTH = 0.12

/** Cents as a price text with two places, from whole numbers only. */
function priceText(cents: number): string {
  const c = cents % 100
  return `${(cents - c) / 100}.${c < 10 ? '0' : ''}${c}`
}

/**
 * One-minute candles shaped as a real symbol's: small moves each minute, most
 * inside the ladder's quiet band, over swings of a few percent down and back
 * that fill some steps and take profit, round after round. Always the same.
 */
export function warmCandles(n: number = WARM_CANDLES, start = 0): CandleRow[] {
  let seed = 20240305
  // A fixed small generator: the same walk in every worker.
  const next = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296)
  const base = 200_000
  const out: CandleRow[] = []
  let close = base
  for (let k = 0; k < n; k++) {
    // Swings of SWING minutes, down DEPTH and back, each top a little above the last so
    // that every round closes; a calm stretch (moves of hundredths of a percent, the
    // ladder's quiet band) and a wild one (tenths of a percent) in turn.
    const phase = k % SWING
    const swing = (phase < SWING / 2 ? phase : SWING - phase) / (SWING / 2)
    const target = Math.round(base * (1.01 + 0.012 * Math.floor(k / SWING) - DEPTH * swing))
    const wild = Math.floor(k / SWING) % 2 === 0 ? 1 : 0.08
    const open = close
    const c = Math.max(1, Math.round(open + (target - open) * 0.2 + (next() - 0.5) * base * 0.012 * wild))
    const high = Math.max(open, c) + Math.round(next() * base * 0.004 * wild)
    const low = Math.max(1, Math.min(open, c) - Math.round(next() * base * 0.004 * wild))
    out.push([start + k * 60_000, priceText(open), priceText(high), priceText(low), priceText(c)])
    close = c
  }
  return out
}
