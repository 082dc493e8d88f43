// Dates as the service's users read them: in the service's one time zone,
// never the phone's or the process's own. The server takes its zone from its
// settings, the client from its build (SERVICE_TIME_ZONE).

declare const __SERVICE_TIME_ZONE__: string | undefined

export const DEFAULT_ZONE = 'Asia/Shanghai'

/** Whether `tz` names a zone this runtime's Intl knows. */
export function isZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
    return tz.trim() !== ''
  } catch {
    return false
  }
}

/**
 * The zone the client writes and sends its dates in. The build has checked
 * it; a runtime that lacks it falls back to the default, which is therefore
 * not checked at all: the check loads the zone data at start (some 10 ms on
 * a slow phone) for no choice.
 */
export const SERVICE_ZONE: string =
  typeof __SERVICE_TIME_ZONE__ === 'string' && (__SERVICE_TIME_ZONE__ === DEFAULT_ZONE || isZone(__SERVICE_TIME_ZONE__)) ? __SERVICE_TIME_ZONE__ : DEFAULT_ZONE

const ZONE_NAMES: Record<string, string> = { 'Asia/Shanghai': '北京时间', 'Asia/Hong_Kong': '香港时间', 'Asia/Taipei': '台北时间', UTC: 'UTC' }

/** What a screen calls the zone beside dates the user picks. */
export function zoneName(tz: string = SERVICE_ZONE): string {
  return ZONE_NAMES[tz] ?? tz
}

export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function format(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(tz, f)
  }
  return f
}

export function localParts(ms: number, tz: string): LocalParts {
  const out: Record<string, number> = {}
  for (const p of format(tz).formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2024-03-05" */
export function dayText(ms: number, tz: string): string {
  const p = localParts(ms, tz)
  return `${p.year}-${two(p.month)}-${two(p.day)}`
}

/** "2024-03" */
export function monthText(ms: number, tz: string): string {
  const p = localParts(ms, tz)
  return `${p.year}-${two(p.month)}`
}

/** "2024-03-05 14:07" */
export function minuteText(ms: number, tz: string): string {
  const p = localParts(ms, tz)
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`
}

/** "2024-03-05 14:07:09" */
export function timeText(ms: number, tz: string): string {
  const p = localParts(ms, tz)
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

/** Offset of the zone from UTC at that instant, in milliseconds. */
export function offsetAt(ms: number, tz: string): number {
  const p = localParts(ms, tz)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/** The instant a local day ("2024-03-05") begins in the zone; NaN for a text that is no date. */
export function dayStart(day: string, tz: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return NaN
  const guess = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (dayText(guess, 'UTC') !== day) return NaN
  // Two passes settle on the right side of a daylight-saving change.
  let t = guess - offsetAt(guess, tz)
  t = guess - offsetAt(t, tz)
  return t
}

/** The instant a local date and time text ("2024-03-05 14:07:09", seconds optional) names in the zone; NaN for a text that is no such time. */
export function stampOf(text: string, tz: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  const [h, mi, sec] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)]
  if (h > 23 || mi > 59 || sec > 59) return NaN
  const start = dayStart(`${m[1]}-${m[2]}-${m[3]}`, tz)
  if (Number.isNaN(start)) return NaN
  const guess = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), h, mi, sec)
  let t = guess - offsetAt(guess, tz)
  t = guess - offsetAt(t, tz)
  return t
}

/** [start, end) of the local day of `ms`. */
export function dayRange(ms: number, tz: string): [number, number] {
  const start = dayStart(dayText(ms, tz), tz)
  const next = dayStart(dayText(start + 36 * 3600 * 1000, tz), tz)
  return [start, next]
}

/** [start, end) of the local month of `ms`. */
export function monthRange(ms: number, tz: string): [number, number] {
  const p = localParts(ms, tz)
  const start = dayStart(`${p.year}-${two(p.month)}-01`, tz)
  const ny = p.month === 12 ? p.year + 1 : p.year
  const nm = p.month === 12 ? 1 : p.month + 1
  return [start, dayStart(`${ny}-${two(nm)}-01`, tz)]
}

/** The day `days` after (or before) a day text; '' for a text that is no date. */
export function addDays(day: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return ''
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (dayText(t, 'UTC') !== day) return ''
  return dayText(t + days * 86400_000, 'UTC')
}

/** A timestamp in seconds as the service writes it (0 date and time, 1 the date, 2 the time); "-" when it cannot be read. */
export function stampText(seconds: unknown, form: 0 | 1 | 2, tz: string = SERVICE_ZONE): string {
  const s = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN
  if (!(s > 0) || !Number.isFinite(s) || s * 1000 > 8.64e15) return '-'
  const p = localParts(s * 1000, tz)
  const date = `${p.year}-${two(p.month)}-${two(p.day)}`
  const time = `${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
  return form === 1 ? date : form === 2 ? time : `${date} ${time}`
}

// The calendar widgets take and give phone-local Date objects; they only carry
// a year, month and day there, never an instant.

/** The calendar Date showing a day text, or null for a text that is no date. */
export function calendarDate(day: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

/** The day a calendar Date shows. */
export function calendarDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
