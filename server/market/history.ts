// The price path of every listed symbol, kept compactly: prices as whole
// numbers of the symbol's smallest written unit in typed arrays, times beside
// them. The live part is recorded tick by tick; the time before the
// first start is made once, on first use, by the same walk run backwards
// from the price the market opened with, so history is there on a fresh
// start and the same for the same seed.
import { KLINE_INTERVALS, KLINE_LIMIT, type CandleInterval, type CandleRow, type TickRow } from '../../src/rules/kline'

export const MINUTE = 60_000
/** Raw ticks kept: a day and an hour, so that a whole day is always there. */
export const TICK_SPAN_MS = 25 * 3_600_000
/** Candles kept, live and made: a month and a day. */
export const CANDLE_SPAN_MS = 31 * 86_400_000
/** Most ticks a ring holds whatever the tick rate, to bound memory (12 bytes each per symbol). */
const TICK_CAP = 200_000

/** A price in whole smallest units ("0.00002345" at 8 places is 2345). */
export function toUnits(text: string): number {
  const [i, f = ''] = text.split('.')
  return Number(i + f)
}

export function fromUnits(units: number, places: number): string {
  if (places === 0) return String(units)
  const s = String(units).padStart(places + 1, '0')
  return `${s.slice(0, -places)}.${s.slice(-places)}`
}

/**
 * A growing ring of numbers: Int32 while every value fits, Float64 after
 * (still exact for whole numbers up to 2^53).
 */
export class Ring {
  private data: Int32Array | Float64Array = new Int32Array(256)
  private head = 0
  length = 0
  constructor(private readonly cap: number) {}

  push(x: number): void {
    if (this.data instanceof Int32Array && (x > 2_147_483_647 || x < -2_147_483_648 || !Number.isInteger(x))) this.widen(this.data.length, true)
    if (this.length === this.data.length && this.length < this.cap) this.widen(Math.min(this.cap, this.data.length * 2), false)
    if (this.length < this.data.length) {
      this.data[(this.head + this.length) % this.data.length] = x
      this.length++
    } else {
      this.data[this.head] = x
      this.head = (this.head + 1) % this.data.length
    }
  }

  at(i: number): number {
    return this.data[(this.head + i) % this.data.length]
  }

  set(i: number, x: number): void {
    if (this.data instanceof Int32Array && (x > 2_147_483_647 || x < -2_147_483_648)) this.widen(this.data.length, true)
    this.data[(this.head + i) % this.data.length] = x
  }

  private widen(size: number, float: boolean): void {
    const next = float || this.data instanceof Float64Array ? new Float64Array(size) : new Int32Array(size)
    for (let i = 0; i < this.length; i++) next[i] = this.at(i)
    this.data = next
    this.head = 0
  }
}

/** Minute candles of one symbol: open minute (index since the epoch) and four prices in units. */
export class Minutes {
  readonly minute: Ring
  readonly o: Ring
  readonly h: Ring
  readonly l: Ring
  readonly c: Ring
  constructor(cap: number) {
    this.minute = new Ring(cap)
    this.o = new Ring(cap)
    this.h = new Ring(cap)
    this.l = new Ring(cap)
    this.c = new Ring(cap)
  }

  add(t: number, u: number): void {
    const m = Math.floor(t / MINUTE)
    const n = this.minute.length
    if (n && this.minute.at(n - 1) >= m) {
      const i = n - 1
      if (u > this.h.at(i)) this.h.set(i, u)
      if (u < this.l.at(i)) this.l.set(i, u)
      this.c.set(i, u)
      return
    }
    this.minute.push(m)
    this.o.push(u)
    this.h.push(u)
    this.l.push(u)
    this.c.push(u)
  }

  /** Appends a whole candle. */
  put(m: number, o: number, h: number, l: number, c: number): void {
    this.minute.push(m)
    this.o.push(o)
    this.h.push(h)
    this.l.push(l)
    this.c.push(c)
  }

  /** Index of the first candle at or after minute m. */
  from(m: number): number {
    let lo = 0, hi = this.minute.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.minute.at(mid) < m) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}

/** Ticks of one symbol: their times and prices in units. */
export class Ticks {
  readonly time: Ring
  readonly units: Ring
  constructor(cap: number) {
    this.time = new Ring(cap)
    this.units = new Ring(cap)
  }

  add(t: number, u: number): void {
    this.time.push(t)
    this.units.push(u)
  }

  from(t: number): number {
    let lo = 0, hi = this.time.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.time.at(mid) < t) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}

/** Ticks a ring keeps at this tick period (0: ticks by hand, taken as a second apart). */
export function tickCapacity(tickMs: number): number {
  return Math.min(TICK_CAP, Math.ceil(TICK_SPAN_MS / (tickMs > 0 ? tickMs : 1000)) + 1)
}

/** One symbol's whole path: the part made before the start, then the live part. */
export interface Path {
  places: number
  past: { minutes: Minutes; ticks: Ticks } | null
  live: { minutes: Minutes; ticks: Ticks }
}

/** Candles from `start` to `end` (open times, ms), oldest first, at most KLINE_LIMIT, gaps carried flat. */
export function candlesOf(path: Path, interval: CandleInterval, start: number, end: number, current?: number): CandleRow[] {
  const size = KLINE_INTERVALS[interval]
  const per = size / MINUTE
  const out: { t: number; o: number; h: number; l: number; c: number }[] = []
  const firstBucket = Math.ceil(start / size) * size
  const parts = [path.past?.minutes, path.live.minutes].filter((m): m is Minutes => !!m)
  let carry: number | undefined
  let bucket: { t: number; o: number; h: number; l: number; c: number } | null = null
  const flush = () => {
    if (bucket) out.push(bucket)
    bucket = null
  }
  const take = (m: number, o: number, h: number, l: number, c: number) => {
    const t = Math.floor(m / per) * size
    if (bucket && bucket.t === t) {
      if (h > bucket.h) bucket.h = h
      if (l < bucket.l) bucket.l = l
      bucket.c = c
      return
    }
    flush()
    // Buckets nobody ticked in hold the last price: the series stays contiguous.
    if (out.length && carry !== undefined) {
      for (let g = out[out.length - 1].t + size; g < t && out.length < KLINE_LIMIT; g += size) out.push({ t: g, o: carry, h: carry, l: carry, c: carry })
    }
    bucket = { t, o, h, l, c }
  }
  const startMinute = firstBucket / MINUTE
  const endMinute = Math.floor(end / size) * per + per - 1
  let full = false
  let latest: number | undefined
  for (const mins of parts) {
    for (let i = mins.from(startMinute); i < mins.minute.length && !full; i++) {
      const m = mins.minute.at(i)
      if (m > endMinute) break
      take(m, mins.o.at(i), mins.h.at(i), mins.l.at(i), mins.c.at(i))
      carry = mins.c.at(i)
      latest = m
      full = out.length >= KLINE_LIMIT
    }
  }
  flush()
  const rows = out.slice(0, KLINE_LIMIT)
  // The candle still open takes the price the market list shows now (a
  // scripted price may not have ticked yet).
  const last = rows[rows.length - 1]
  const recorded = path.live.minutes.minute.length ? path.live.minutes.minute.at(path.live.minutes.minute.length - 1) : path.past?.minutes.minute.at(path.past.minutes.minute.length - 1)
  if (last && current !== undefined && latest !== undefined && latest === recorded && Math.floor(latest / per) * size === last.t) {
    last.c = current
    if (current > last.h) last.h = current
    if (current < last.l) last.l = current
  }
  const w = (u: number) => fromUnits(u, path.places)
  return rows.map((b) => [b.t, w(b.o), w(b.h), w(b.l), w(b.c)])
}

/**
 * Ticks from `start` to `end` (ms), oldest first, at most KLINE_LIMIT: the
 * first ones of the window, or with `newest` its last ones (a request that
 * names no start asks for the latest prices, however fast the market ticks).
 */
export function ticksOf(path: Path, start: number, end: number, newest = false): TickRow[] {
  const parts = [path.past?.ticks, path.live.ticks].filter((t): t is Ticks => !!t)
  const out: TickRow[] = []
  if (newest) {
    for (let p = parts.length - 1; p >= 0 && out.length < KLINE_LIMIT; p--) {
      const part = parts[p]
      for (let i = part.from(end + 1) - 1; i >= 0 && out.length < KLINE_LIMIT; i--) {
        const t = part.time.at(i)
        if (t < start) break
        out.push([t, fromUnits(part.units.at(i), path.places)])
      }
    }
    return out.reverse()
  }
  for (const part of parts) {
    for (let i = part.from(start); i < part.time.length && out.length < KLINE_LIMIT; i++) {
      const t = part.time.at(i)
      if (t > end) break
      out.push([t, fromUnits(part.units.at(i), path.places)])
    }
  }
  return out
}
