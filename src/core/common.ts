/*
 * Builds one object of helpers over a platform and a time zone: checks of typed text, texts for
 * dates and money, and thin calls to the platform's store, dialogs and map. The length-bound
 * checks run through allChars, which takes a test for one character and the limits. Date helpers
 * read the instant from the platform's timer and express it in the given zone. Nothing is cached
 * here: GetToken reads the stored user record at each call, so a new sign-in is seen at once.
 */
import type { Platform } from '../platform/types'
import { fixedText, isDec, signOf, sizeAgainstPowerOfTen } from '../rules/numText'
import { isDialledMobile } from '../rules/phone'
import { SERVICE_ZONE, addDays, dayText, localParts, monthText, stampText } from '../rules/dates'

export const USERINFO_KEY = 'userinfo'
export const CONFIG_KEY = 'config'
/** Store key of what home last showed of the configuration reply: a warm start draws it at once. */
export const SCREEN_KEY = 'config_screen'

/** The signed-in user as the server sends it; decimals may be numbers or texts. */
export interface UserRecord {
  token?: string
  id?: number
  nickname?: string
  realname?: string
  sex?: number
  facepic?: string
  facepic2?: string
  mobile?: string
  type?: number
  isyear?: number
  year_end_time?: string
  group_name?: string
  balance?: string | number
  gbalance?: string | number
  usdt_balance?: string | number
  count_hy?: { profit_day?: string | number; profit_month?: string | number }
  count_xh?: { profit_day?: string | number; profit_month?: string | number }
  [key: string]: unknown
}

/**
 * The index signature lets settings not named here be read, but as `unknown`, so a caller must
 * check their type first.
 */
export interface ConfigRecord {
  appName?: string
  pclimit?: string | number
  isclosePc?: number | string
  [key: string]: unknown
}

export { ACCOUNT_OPERATOR, ACCOUNT_USER, ACCOUNT_VIEW_ONLY } from '../rules/accounts'

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * Counts code points, not UTF-16 units, so an emoji made of one surrogate pair counts as 1 where
 * `length` gives 2.
 */
function charCount(text: string): number {
  return Array.from(text).length
}

/**
 * Both limits are inclusive and count code points, matching the loop below. An empty text passes
 * when `min` is 0, because the loop then has nothing to reject.
 */
function allChars(text: string, ok: (cp: number) => boolean, min: number, max: number): boolean {
  if (typeof text !== 'string') return false
  const n = charCount(text)
  if (n < min || n > max) return false
  for (const ch of text) if (!ok(ch.codePointAt(0)!)) return false
  return true
}

const isAsciiWord = (cp: number) =>
  (cp >= 48 && cp <= 57) || (cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122) || cp === 95
const isAsciiAlnum = (cp: number) => (cp >= 48 && cp <= 57) || (cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122)
/**
 * The last range holds full-width forms, so full-width digits and punctuation pass IsStrZH as well
 * as ideographs.
 */
const isWide = (cp: number) =>
  (cp >= 0x4e00 && cp <= 0x9fa5) || (cp >= 0xf900 && cp <= 0xfa2d) || (cp >= 0xff00 && cp <= 0xffef)

/** `zone`: the service's time zone every date is written and sent in (tests may name another). */
export function createCommon(platform: Platform, zone: string = SERVICE_ZONE) {
  const now = () => platform.timers.now()
  const clock = (ms: number) => localParts(ms, zone)

  const Common = {
    // A form other than 0, 1 or 2 gives undefined, so callers passing a computed form must handle
    // that.
    MyDate(seconds: number | string, form: number = 0): string | undefined {
      if (form !== 0 && form !== 1 && form !== 2) return undefined
      return stampText(seconds, form, zone)
    },
    // Whole numbers from 0 to n - 1: for 5, the results run from 0 to 4.
    GetRandom(n: number): number {
      return Math.floor(Math.random() * n)
    },
    IsMobile(text: string): boolean {
      return isDialledMobile(text)
    },
    // The limits are maximum digit counts, with sign and point left out: "-12.50" passes with 2
    // and 2. Digits are needed on both sides of a point, so "12." and ".5" fail.
    IsFloat(text: string, intDigits: number, decDigits: number): boolean {
      if (typeof text !== 'string') return false
      const m = /^-?(\d+)(?:\.(\d+))?$/.exec(text)
      if (!m) return false
      return m[1].length <= intDigits && (m[2]?.length ?? 0) <= decDigits
    },
    IsEmail(text: string): boolean {
      return typeof text === 'string' && EMAIL.test(text)
    },
    IsStrName(text: string, min: number, max: number): boolean {
      return allChars(text, (cp) => isAsciiWord(cp) || isWide(cp), min, max)
    },
    IsStrZH(text: string, min: number, max: number): boolean {
      return allChars(text, isWide, min, max)
    },
    IsStrEN(text: string, min: number, max: number): boolean {
      return allChars(text, isAsciiAlnum, min, max)
    },
    // The limits bound the number of digits, not the value: "007" passes with 3 and 3.
    IsNumeric(text: string, min: number, max: number): boolean {
      return allChars(text, (cp) => cp >= 48 && cp <= 57, min, max)
    },
    Trim(text: string): string {
      return String(text ?? '').trim()
    },
    // One clock reading serves both fields, so they cannot fall on different sides of midnight.
    // Hour and minute are not padded: five past nine reads "9:5".
    GetNowTime(): { date: string; time: string } {
      const t = now()
      const c = clock(t)
      return { date: dayText(t, zone), time: `${c.hour}:${c.minute}` }
    },
    GetDateStr(offsetDays: number): string {
      return addDays(dayText(now(), zone), offsetDays)
    },
    GetMonth(): string {
      return monthText(now(), zone)
    },
    // Keeps the first of equal entries in their order, in a new array: [3, 1, 3] gives [3, 1].
    // Objects are equal only when they are the same reference.
    RepeatArrayClear<T>(list: T[]): T[] {
      return Array.from(new Set(list))
    },
    /** The clock time now as HH:MM:SS. */
    ClockText(): string {
      const c = clock(now())
      return `${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
    },
    // Unpadded and without a date: 180 seconds after 10:02 reads "10:5", and a time on the next
    // day looks like one today.
    GetTimeAdd(seconds: number): string {
      const c = clock(now() + seconds * 1000)
      return `${c.hour}:${c.minute}`
    },
    // Only mode 1 removes the cancel button; the default 2 and other values keep it.
    Modal(text: string, mode: number = 2): Promise<boolean> {
      return platform.ui.modal({ title: '提示', content: text, showCancel: mode !== 1 })
    },
    Toast(text: string): void {
      platform.ui.toast(text)
    },
    SaveData(key: string, value: unknown): true {
      platform.store.set(key, value)
      return true
    },
    // Only undefined and null become ''; a stored 0 or false comes back unchanged. `T` is the
    // caller's claim and is not checked.
    ReadData<T = unknown>(key: string): T | '' {
      const v = platform.store.get(key)
      return (v === undefined || v === null ? '' : v) as T | ''
    },
    OpenMapNav(point: { lat: string | number; lng: string | number }, _ignored?: unknown): void {
      // a position on a map, not a figure anyone reads
      const degrees = (x: unknown) => (isDec(x) ? Number(typeof x === 'string' ? x.trim() : x) : 0)
      // A coordinate that is no decimal has become 0 by now, so the map never receives NaN.
      platform.shell.openMap(degrees(point.lat), degrees(point.lng), 18)
    },
    // Gives '' for a missing record or a token that is not text, so the result can go straight
    // into a header.
    GetToken(): string {
      const rec = platform.store.get(USERINFO_KEY) as UserRecord | '' | undefined
      if (rec && typeof rec === 'object' && typeof rec.token === 'string' && rec.token !== '') return rec.token
      return ''
    },
    GetUnixTime(): number {
      return platform.timers.now()
    },
    // 12300 reads "1.23万元". Amounts below ten thousand, and negative ones of whatever size, keep
    // their own digits before 元.
    Money(amount: number | string): string {
      // ten thousand yuan and more in 万元: the digits moved four places, exactly
      if (signOf(amount) > 0 && sizeAgainstPowerOfTen(amount, 4) >= 0) return fixedText(amount, 2, 4) + '万元'
      return String(amount) + '元'
    },
    // Texts under 15 code points stay whole; with the default `keep`, a text of 20 becomes its
    // first 5, three dots and its last 5.
    LongString(text: string, keep: number = 5): string {
      const chars = Array.from(String(text ?? ''))
      if (chars.length < 15) return String(text ?? '')
      return chars.slice(0, keep).join('') + '...' + chars.slice(chars.length - keep).join('')
    },
  }
  return Common
}

export type CommonModule = ReturnType<typeof createCommon>
