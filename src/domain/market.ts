import type { MarketRow } from '../services/ops/exchange'
import { gainOrLoss } from '../rules/gain'
import { asText, figureText, NO_FIGURE } from '../rules/text'

// The market lists of the home tables and both boards: one row type from the
// server, one row record for the views, worked out once per reply.

export type { MarketRow }

/** A market row as the tables draw it. */
export interface MarketLine {
  symbol: string
  price: string
  /** The 24-hour change with its sign and "%". */
  change: string
  /** Not negative: drawn in the rising colour. */
  rising: boolean
}

/** The 24-hour change as the market lists write it: "+" when not negative. */
export function changeText(fall: unknown): { text: string; rising: boolean } {
  const rising = gainOrLoss(fall) !== 'loss'
  const raw = String(fall ?? 0).trim()
  // a zero written "-0.00" is still a rise of nothing
  const digits = raw.replace(/^[+-]/, '')
  return rising ? { text: `+${digits}%`, rising } : { text: `${raw}%`, rising }
}

export function marketLine(row: MarketRow): MarketLine {
  // a row with an unreadable change still shows its symbol and price
  const c = figureText(row.fall) === NO_FIGURE ? { text: NO_FIGURE, rising: true } : changeText(row.fall)
  return { symbol: asText(row.symbol), price: figureText(row.price), change: c.text, rising: c.rising }
}
