/*
 * Checks the zone arithmetic on fixed instants, passing the zone in every call so that the
 * machine's own cannot matter.
 */
import { describe, expect, it } from 'vitest'
import { dayRange, dayStart, dayText, monthRange, timeText } from './time'

describe('server time zone', () => {
  const at = Date.UTC(2024, 2, 4, 17, 30) // 2024-03-05 01:30 in Shanghai
  it('tells days and times in the zone, not the process', () => {
    expect(dayText(at, 'Asia/Shanghai')).toBe('2024-03-05')
    expect(dayText(at, 'UTC')).toBe('2024-03-04')
    expect(timeText(at, 'Asia/Shanghai')).toBe('2024-03-05 01:30:00')
  })
  it('finds the bounds of days and months, also across a daylight-saving change', () => {
    expect(dayStart('2024-03-05', 'Asia/Shanghai')).toBe(Date.UTC(2024, 2, 4, 16))
    expect(dayRange(at, 'Asia/Shanghai')).toEqual([Date.UTC(2024, 2, 4, 16), Date.UTC(2024, 2, 5, 16)])
    expect(monthRange(at, 'Asia/Shanghai')).toEqual([Date.UTC(2024, 1, 29, 16), Date.UTC(2024, 2, 31, 16)])
    // New York skips from 02:00 to 03:00 this day: it runs from 05:00 UTC to 04:00 UTC.
    const [s, e] = dayRange(Date.UTC(2024, 2, 10, 12), 'America/New_York')
    expect((e - s) / 3600000).toBe(23)
    // Date.UTC rolls 30 February over to 1 March, which no longer matches the text.
    expect(dayStart('2024-02-30', 'UTC')).toBeNaN()
  })
})
