import { safeParse } from 'valibot'
import { dec, short } from '../../../src/rules/num'
import { readableFigure } from '../../../src/services/op'
import { ladderStep } from '../../../src/services/ops/exchange'
import { STEP_LIMIT, stepHolds, tooManySteps } from '../../../src/rules/ladder'
import { Refused, type Ctx } from '../types'
import { VIEW_ONLY, VIEW_ONLY_REFUSAL } from '../../viewOnly'
import type { LadderStep } from '../../../src/rules/engine'
import { dayRange, dayStart as zoneDayStart } from '../../time'

/**
 * View-only accounts change nothing: the router refuses them first (see
 * viewOnly.ts); handlers that write check again, in case a route is reached
 * another way.
 */
export function mayChange(c: Pick<Ctx, 'user'>): void {
  if (!c.user || c.user.type === VIEW_ONLY) throw new Refused(VIEW_ONLY_REFUSAL)
}

// Request fields arrive as numbers or as typed texts; these read them one way.

/** A whole number from a number or a numeric text, else the fallback. */
export function int(v: unknown, fallback = 0): number {
  // Beyond the safe range ids match nothing and SQLite refuses such a LIMIT/OFFSET.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : fallback
}

/** True for a value that is a readable, finite decimal of sensible size. */
export const readable = readableFigure

/** The value as a decimal text in its shortest form; unreadable values give the fallback. */
export function decText(v: unknown, fallback = '0'): string {
  return readable(v) ? short(v) : fallback
}

/** True when the value reads as a decimal above 0. */
export const positive = (v: unknown): boolean => readable(v) && dec(v).gt(0)

/** The client's "empty" for template figures: missing, an empty text or the number 0. */
export const blankOrZero = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (typeof v === 'number' && v === 0)

export function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A ladder as the editors send it, reduced to the four fields the robots use. */
export function ladder(v: unknown, emptyMessage: string): LadderStep[] {
  if (!Array.isArray(v) || v.length === 0) throw new Refused(emptyMessage)
  if (v.length > STEP_LIMIT) throw new Refused(tooManySteps)
  return v.map((s: unknown, i: number) => {
    const read = safeParse(ladderStep, s)
    if (!read.success || !stepHolds(read.output)) throw new Refused(`补仓网格第${i + 1}条配置有误`)
    const { id, multiple, amplitude, callback } = read.output
    // a step's id only orders the ladder: a missing one is its place
    return { id: id !== undefined && id > 0 ? id : i + 1, multiple, amplitude, callback }
  })
}

/** Parses a ladder kept as JSON text; a broken one reads as empty. */
export function storedLadder(json: string): LadderStep[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

const two = (n: string) => n.padStart(2, '0')

/** The instant a YYYY-M-D day (leading zeros optional) begins in the zone, or null. */
export function dayStart(v: unknown, tz: string): number | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(text(v))
  if (!m) return null
  const t = zoneDayStart(`${m[1]}-${two(m[2])}-${two(m[3])}`, tz)
  return Number.isNaN(t) ? null : t
}

/** The start of the next day in the zone, across clock changes. */
export function nextDay(ms: number, tz: string): number {
  return dayRange(ms, tz)[1]
}
