/*
 * Pins the zone-aware date helpers to fixed texts and instants, so results do not depend on the
 * machine's own zone. It covers both directions, instant to local text and local text to instant,
 * plus the plain day arithmetic and calendar round trip beside them. Texts that name no real day
 * or time must come back as '', '-', null or NaN, not roll over.
 */
import { describe, expect, it } from 'vitest'
import { addDays, calendarDate, stampOf, calendarDay, isZone, SERVICE_ZONE, stampText, zoneName } from './dates'

describe('service dates', () => {
  it('defaults to the stand-in server\'s zone and names it for the screens', () => {
    expect(SERVICE_ZONE).toBe('Asia/Shanghai')
    expect(zoneName()).toBe('北京时间')
    expect(zoneName('Europe/Berlin')).toBe('Europe/Berlin')
    expect([isZone('Asia/Shanghai'), isZone('Mars/Olympus'), isZone('')]).toEqual([true, false, false])
  })

  // addDays counts in UTC, where a day is always 24 hours, so New York's clock change on
  // 2024-03-10 cannot skip or repeat a date.
  it.each([
    ['2024-03-05', -7, '2024-02-27'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-02-30', 0, ''],
    ['soon', 1, ''],
  ])('%s plus %s days is %s', (day, n, out) => {
    expect(addDays(day, n)).toBe(out)
  })

  // 2024-03-04 23:08:09 UTC
  const t = Date.UTC(2024, 2, 4, 23, 8, 9) / 1000
  // 1e300 is finite but, once in milliseconds, lies past the range a Date can hold.
  it.each([
    [t, 0, 'Asia/Shanghai', '2024-03-05 07:08:09'],
    [String(t), 1, 'Asia/Shanghai', '2024-03-05'],
    [t, 1, 'America/New_York', '2024-03-04'],
    [t, 2, 'UTC', '23:08:09'],
    ['NaN', 1, 'Asia/Shanghai', '-'],
    [undefined, 1, 'Asia/Shanghai', '-'],
    [null, 0, 'Asia/Shanghai', '-'],
    [Infinity, 0, 'Asia/Shanghai', '-'],
    ['1e300', 1, 'Asia/Shanghai', '-'],
  ])('stamp %s form %s in %s reads %s', (s, form, tz, out) => {
    expect(stampText(s, form as 0 | 1 | 2, tz)).toBe(out)
  })

  it('hands the calendar a Date showing the day, and reads the day back', () => {
    for (const day of ['2024-03-05', '2024-12-31', '2024-02-29']) expect(calendarDay(calendarDate(day)!)).toBe(day)
    expect(calendarDate('2024-02-30')).toBeNull()
    expect(calendarDate('')).toBeNull()
  })
})

describe('a date and time text read in a zone', () => {
  // New York is four hours behind UTC in July, so noon there is 16:00 UTC.
  it.each([
    ['2024-03-05 14:07:09', 'Asia/Shanghai', Date.UTC(2024, 2, 5, 6, 7, 9)],
    ['2024-03-05T14:07', 'Asia/Shanghai', Date.UTC(2024, 2, 5, 6, 7, 0)],
    ['2024-07-01 12:00:00', 'America/New_York', Date.UTC(2024, 6, 1, 16, 0, 0)],
    ['2024-01-01 00:00:00', 'UTC', Date.UTC(2024, 0, 1)],
    ['2024-02-30 10:00:00', 'Asia/Shanghai', NaN],
    ['2024-03-05 24:00:00', 'Asia/Shanghai', NaN],
    ['', 'Asia/Shanghai', NaN],
    ['1709618829', 'Asia/Shanghai', NaN],
  ])('%s in %s', (text, tz, ms) => {
    expect(stampOf(text, tz)).toBe(ms)
  })
})
