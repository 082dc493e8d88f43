/*
 * Checks the helpers createCommon builds over a platform, here one held in memory, so that the
 * clock, the store and the modal answers are under the test's control. Each case takes a fresh
 * platform and helper set from common(), so nothing stored in one reaches the next. The date cases
 * share one instant that falls on different days in different zones, which shows whether a result
 * follows the service's zone, a given zone or that of the process. The rest pin down validators,
 * text and amount formats, and the token and modal behaviour.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../platform/memory'
import { createCommon } from './common'

// 2024-03-04 23:08:09 UTC: already the 5th in Shanghai, still the 4th in New York.
const LATE_UTC = Date.UTC(2024, 2, 4, 23, 8, 9)

/**
 * Without a zone, undefined is passed on and createCommon falls back to its own default, which the
 * cases below expect to read as Shanghai time.
 */
function common(at = LATE_UTC, zone?: string) {
  const p = new MemoryPlatform()
  p.clock.set(at)
  return { p, C: createCommon(p, zone) }
}

describe('dates', () => {
  // MyDate takes seconds, while Date.UTC gives milliseconds.
  const stamp = LATE_UTC / 1000

  // Form 0 is date and time, 1 the date, 2 the time; 3 gives undefined. Zero, negative,
  // non-numeric and empty input give a dash, as does 1e300, which is beyond what a Date can hold.
  it.each([
    [stamp, 0, '2024-03-05 07:08:09'],
    [String(stamp), 1, '2024-03-05'],
    [stamp, 2, '07:08:09'],
    [stamp, 3, undefined],
    [0, 0, '-'],
    [-5, 1, '-'],
    ['abc', 1, '-'],
    ['', 0, '-'],
    [1e300, 1, '-'],
  ])('MyDate(%s, %s) = %s in the service zone', (seconds, form, out) => {
    expect(common().C.MyDate(seconds, form)).toBe(out)
  })

  it('counts days across a month end and leaves the year unfilled', () => {
    const { C } = common()
    // 2024 is a leap year: five days back from 5 March is 29 February, seven is the 27th.
    expect(C.GetDateStr(-7)).toBe('2024-02-27')
    expect(C.GetDateStr(0)).toBe('2024-03-05')
    expect(C.GetMonth()).toBe('2024-03')
    // GetNowTime and GetTimeAdd leave hours and minutes unpadded, unlike ClockText. GetTimeAdd
    // counts in seconds, so 3600 turns 7:8 into 8:8.
    expect(C.GetNowTime()).toEqual({ date: '2024-03-05', time: '7:8' })
    expect(C.GetTimeAdd(3600)).toBe('8:8')
    expect(C.ClockText()).toBe('07:08:09')
  })

  it.each([
    ['Asia/Shanghai', '2024-03-05', '2024-03'],
    ['UTC', '2024-03-04', '2024-03'],
    ['America/New_York', '2024-03-04', '2024-03'],
  ])('writes the day of the zone it is given (%s), whatever the process runs in', (zone, day, month) => {
    const { C } = common(LATE_UTC, zone)
    expect(C.GetDateStr(0)).toBe(day)
    expect(C.GetMonth()).toBe(month)
    expect(C.MyDate(LATE_UTC / 1000, 1)).toBe(day)
  })
})

// the test process's own zone stands for the phone's
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env

describe('dates on a phone set to another zone', () => {
  it.each(['UTC', 'America/New_York', 'Pacific/Kiritimati'])('a phone on %s writes and sends the service\'s days', (tz) => {
    const before = env.TZ
    // Node applies a changed TZ to later Date calls, so this moves the local zone while the test
    // runs.
    env.TZ = tz
    try {
      // the phone's own reading of the instant, to show the case is one where it differs
      const phoneDay = new Date(LATE_UTC).getDate()
      const { C } = common()
      expect(C.GetDateStr(0)).toBe('2024-03-05')
      expect(C.MyDate(LATE_UTC / 1000, 0)).toBe('2024-03-05 07:08:09')
      expect(C.ClockText()).toBe('07:08:09')
      // Kiritimati is 14 hours ahead of UTC, so its local day is already the 5th, the same as the
      // service's; the other two zones still have the 4th.
      if (tz !== 'Pacific/Kiritimati') expect(phoneDay).toBe(4)
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set has to be deleted.
      if (before === undefined) delete env.TZ
      else env.TZ = before
    }
  })
})

describe('validators', () => {
  // The prefixes 86 and 17951 may stand before the eleven digits. A number starting 128 fails, as
  // does one digit too few or too many.
  it.each([
    ['13812345678', true],
    ['8613812345678', true],
    ['1795113812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
  ])('IsMobile(%s) = %s', (text, out) => {
    expect(common().C.IsMobile(text)).toBe(out)
  })

  it('counts characters, not code units, with both bounds included', () => {
    const { C } = common()
    // Six characters against an upper bound of 6; the full-width digit is accepted along with the
    // Chinese ones.
    expect(C.IsStrName('ab_中文１', 1, 6)).toBe(true)
    expect(C.IsStrName('ab-c', 1, 6)).toBe(false)
    expect(C.IsStrZH('中文', 2, 2)).toBe(true)
    expect(C.IsStrZH('中a', 1, 5)).toBe(false)
    expect(C.IsStrEN('abc1', 4, 4)).toBe(true)
    expect(C.IsStrEN('abc_', 1, 9)).toBe(false)
    expect(C.IsNumeric('0123', 4, 6)).toBe(true)
    expect(C.IsNumeric('123', 4, 6)).toBe(false)
    expect(C.IsFloat('12.345', 2, 3)).toBe(true)
    expect(C.IsFloat('123.4', 2, 3)).toBe(false)
    expect(C.IsEmail('a.b@example.org')).toBe(true)
    expect(C.IsEmail('a@b')).toBe(false)
  })
})

describe('texts and amounts', () => {
  // Fourteen characters stay whole; from fifteen on, the first and last five remain around three
  // dots.
  it.each([
    ['a'.repeat(14), 'a'.repeat(14)],
    ['abcdefghijklmno', 'abcde...klmno'],
    ['0x' + '1234567890abcdef'.repeat(2), '0x123...bcdef'],
  ])('LongString(%s)', (text, out) => {
    expect(common().C.LongString(text)).toBe(out)
  })

  // From 10000 on, the amount is divided by 10000 and given two places: 123456 is 12.3456, so
  // 12.35. 10050 guards the rounding of halves: 1.005 as a binary float lies just below the half,
  // and toFixed(2) would give 1.00.
  it.each([
    [9999.5, '9999.5元'],
    ['9999.99', '9999.99元'],
    [10000, '1.00万元'],
    ['123456', '12.35万元'],
    [10050, '1.01万元'],
  ])('Money(%s) = %s', (amount, out) => {
    expect(common().C.Money(amount)).toBe(out)
  })

  it('keeps first places when clearing repeats', () => {
    expect(common().C.RepeatArrayClear([3, 1, 3, 2, 1])).toEqual([3, 1, 2])
  })
})

describe('store and token', () => {
  it.each([
    ['never written', undefined, ''],
    ['the empty record', {}, ''],
    ['an empty token', { token: '' }, ''],
    ['a token', { token: 'abc' }, 'abc'],
  ])('GetToken with %s', (_n, record, out) => {
    const { p, C } = common()
    // Skipped for undefined, so that the first row tests a store without the key.
    if (record !== undefined) p.store.set('userinfo', record)
    expect(C.GetToken()).toBe(out)
  })

  it('reads the empty text for a key never written', () => {
    const { C } = common()
    expect(C.ReadData('config')).toBe('')
    expect(C.SaveData('config', { pclimit: '5' })).toBe(true)
    expect(C.ReadData('config')).toEqual({ pclimit: '5' })
  })

  it('Modal completes false on cancel and true on confirm; mode 1 has no cancel', async () => {
    const { p, C } = common()
    // The promise is kept, not awaited, because it completes through p.answer; awaiting it here
    // would hang the test.
    const cancelled = C.Modal('sure?', 2)
    p.answer(false)
    expect(await cancelled).toBe(false)
    const only = C.Modal('done', 1)
    expect(p.lastModal()!.showCancel).toBe(false)
    p.answer(true)
    expect(await only).toBe(true)
  })
})
