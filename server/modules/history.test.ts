/*
 * Drives the GetKline calls of both markets against in-process test servers and checks the
 * candles, ticks and refusals they answer. The first suite shares one server, whose clock and
 * market are stepped 150 times in the setup and then left alone, so the tests can compute expected
 * times from its clock. Where a test needs an unticked market or a different tick spacing, it
 * starts a server of its own and closes it again. Seeds fix the price paths, which lets two
 * servers be compared row by row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KLINE_INTERVALS, KLINE_LIMIT, type CandleInterval } from '../../src/rules/kline'
import { dec } from '../../src/rules/num'
import { OPS } from '../../src/services/catalogue'
import { DEMO, startTestServer, type TestServer } from '../testing'

/**
 * The first member names the side for the test title and for market.price, the second holds the
 * operations of that same side. A mismatched pair would compare one market's candles with the
 * other's price.
 */
const SIDES = [['contract', OPS.Exchange], ['spot', OPS.ExchangeXh]] as const
const DAY = 86_400_000
/**
 * Opening time in ms, then open, high, low and close as decimal strings. The tests index into this
 * order, so row[4] is the close.
 */
type Candle = [number, string, string, string, string]

let srv: TestServer
let token: string

beforeAll(async () => {
  srv = startTestServer({ marketSeed: 77 })
  token = await srv.login(DEMO.user.mobile, DEMO.user.password)
  // Some live ticks after the start, a second apart, so that history and the live path join.
  for (let i = 0; i < 150; i++) {
    // The clock moves before the tick, so the last tick carries the clock's final time. The raw
    // tick test relies on that when it expects a row exactly at the end.
    srv.clock.advance(1000)
    srv.market.tick()
  }
})
afterAll(() => srv.close())

/**
 * Reads srv and token when called, so it works from inside a test but not while the suites are
 * being declared.
 */
const kline = (ops: typeof OPS.Exchange, body: Record<string, unknown>) => srv.post(ops.GetKline, body, token)

describe('price history', () => {
  it.each(SIDES)('%s: every interval is contiguous, each candle within its high and low, the last closing at the market price', async (side, ops) => {
    for (const symbol of ['BTCUSDT', 'ETHUSDT']) {
      for (const interval of Object.keys(KLINE_INTERVALS) as CandleInterval[]) {
        const res = await kline(ops, { symbol, interval, end: srv.clock.now })
        expect(res.code, `${symbol} ${interval}`).toBe(200)
        const rows = res.data as Candle[]
        const size = KLINE_INTERVALS[interval]
        // A reply reaches a full reply's worth back, or the whole month for the long intervals.
        expect(rows.length, interval).toBeGreaterThanOrEqual(Math.min(KLINE_LIMIT - 1, Math.floor(30 * DAY / size)))
        expect(rows.length).toBeLessThanOrEqual(KLINE_LIMIT)
        rows.forEach(([t, o, h, l, c], i) => {
          // The first row has no predecessor. Later ones must open exactly one interval after the
          // row before, which rules out gaps, duplicates and wrong order at once.
          if (i) expect(t - rows[i - 1][0], `${interval} gap at ${i}`).toBe(size)
          // Candles open on whole multiples of their interval since the epoch: at 60_000 ms an
          // opening of 120_000 passes, while 125_000 leaves 5_000.
          expect(t % size).toBe(0)
          for (const x of [o, c]) {
            // Compared as decimals because the prices are strings, and as text "9.5" would rank
            // above "10.2".
            expect(dec(l).lte(dec(x)) && dec(x).lte(dec(h)), `${interval} ${i}: ${l} <= ${x} <= ${h}`).toBe(true)
          }
        })
        expect(rows.at(-1)![4]).toBe(srv.market.price(side, symbol))
        // The last row is the candle still being formed, so it opens at or before now. With a
        // 60_000 ms interval and a clock at 150_000, it opens at 120_000.
        expect(rows.at(-1)![0]).toBe(Math.floor(srv.clock.now / size) * size)
      }
    }
  })

  it('holds at least the last 30 days on a fresh start, the same for the same seed', async () => {
    const fresh = startTestServer({ marketSeed: 77 })
    try {
      const t = await fresh.login(DEMO.user.mobile, DEMO.user.password)
      const from = fresh.clock.now - 30 * DAY
      // Asks from a day earlier than needed, so a first row at or before the 30-day mark shows
      // that the history really reaches it.
      const day = await fresh.post(OPS.Exchange.GetKline, { symbol: 'SOLUSDT', interval: '1d', start: from - DAY, end: fresh.clock.now }, t)
      expect((day.data as Candle[])[0][0]).toBeLessThanOrEqual(from)
      const minute = (await fresh.post(OPS.ExchangeXh.GetKline, { symbol: 'SOLUSDT', interval: '1m', start: from, end: from + 10 * 60_000 }, t)).data as Candle[]
      // Both ends of the window count: with from on a whole minute, the openings at 0, 1 and so on
      // up to 10 minutes past it make 11.
      expect(minute).toHaveLength(11)
      // The same window asked of the shared server, which has the same seed but has moved on by
      // 150 ticks. Equal rows show that live ticks leave old candles unchanged.
      const again = (await kline(OPS.ExchangeXh, { symbol: 'SOLUSDT', interval: '1m', start: from, end: from + 10 * 60_000 })).data
      expect(again).toEqual(minute)
    } finally {
      await fresh.close()
    }
  })

  it('pages a long window by its start, at most one reply\'s worth at a time', async () => {
    // Rounded down to a whole minute so that a candle can open exactly at start. Three days hold
    // 4320 minutes, more than one reply carries.
    const start = Math.floor((srv.clock.now - 3 * DAY) / 60_000) * 60_000
    const first = (await kline(OPS.Exchange, { symbol: 'BTCUSDT', interval: '1m', start, end: srv.clock.now })).data as Candle[]
    expect(first).toHaveLength(KLINE_LIMIT)
    expect(first[0][0]).toBe(start)
    // One millisecond past the last opening leaves that candle out, so the next page begins with
    // the following minute and repeats nothing.
    const next = (await kline(OPS.Exchange, { symbol: 'BTCUSDT', interval: '1m', start: first.at(-1)![0] + 1, end: srv.clock.now })).data as Candle[]
    expect(next[0][0]).toBe(first.at(-1)![0] + 60_000)
  })

  it('keeps the two markets of a coin within half a percent of each other, in history and live', async () => {
    for (const symbol of ['BTCUSDT', 'ETHUSDT', 'DOGEUSDT']) {
      const q = (ops: typeof OPS.Exchange) => kline(ops, { symbol, interval: '1h', end: srv.clock.now }).then((r) => r.data as Candle[])
      const [c, s] = await Promise.all([q(OPS.Exchange), q(OPS.ExchangeXh)])
      // The gap check below pairs rows by index, which means something only when both lists cover
      // the same hours.
      expect(c.map((r) => r[0])).toEqual(s.map((r) => r[0]))
      c.forEach((row, i) => {
        // The gap is taken relative to the spot close: 100.4 against 100 gives 0.004 and passes,
        // 100.6 gives 0.006 and fails.
        const gap = dec(row[4]).minus(dec(s[i][4])).abs().div(dec(s[i][4]))
        expect(gap.lte('0.005'), `${symbol} ${row[0]}: ${row[4]} against ${s[i][4]}`).toBe(true)
      })
    }
  })

  it('answers the raw ticks of the live path and the day before the start', async () => {
    const end = srv.clock.now
    // 150 ticks a second apart span 149 seconds from first to last, so this window starts exactly
    // on the first live tick.
    const live = (await kline(OPS.ExchangeXh, { symbol: 'ETHUSDT', interval: 'tick', start: end - 149_000, end })).data as [number, string][]
    expect(live.map((r) => r[0])).toEqual(Array.from({ length: 150 }, (_, i) => end - 149_000 + i * 1000))
    expect(live.at(-1)![1]).toBe(srv.market.price('spot', 'ETHUSDT'))
    // Reaches far behind the 150 live seconds, so the reply has to come from the ticks laid down
    // before the start, and it begins at the window's start rather than its end.
    const before = (await kline(OPS.ExchangeXh, { symbol: 'ETHUSDT', interval: 'tick', start: end - 24 * 3_600_000, end })).data as [number, string][]
    expect(before).toHaveLength(KLINE_LIMIT)
    expect(before[0][0]).toBe(end - 24 * 3_600_000)
  })

  it('refuses bad requests with a message', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ symbol: 'NOPEUSDT', interval: '1m' }, '交易对不存在'],
      [{ symbol: '', interval: '1m' }, '请选择交易对'],
      [{ symbol: 'BTCUSDT', interval: '2m' }, 'K线周期不正确'],
      [{ symbol: 'BTCUSDT' }, 'K线周期不正确'],
      [{ symbol: 'BTCUSDT', interval: '1m', start: -5 }, '开始时间不正确'],
      [{ symbol: 'BTCUSDT', interval: '1m', end: 'soon' }, '结束时间不正确'],
      [{ symbol: 'BTCUSDT', interval: '1m', start: 2000, end: 1000 }, '开始时间不能晚于结束时间'],
    ]
    for (const [body, msg] of cases) {
      for (const [, ops] of SIDES) expect(await kline(ops, body), JSON.stringify(body)).toMatchObject({ code: 400, msg })
    }
    expect((await srv.post(OPS.Exchange.GetKline, { symbol: 'BTCUSDT', interval: '1m' }, '')).code).not.toBe(200)
  })
})

describe('the latest ticks of a fast market', () => {
  it.each(SIDES)('%s: a tick request without a start answers the newest reply up to its end', async (side, ops) => {
    const fast = startTestServer({ marketSeed: 78 })
    try {
      const auth = await fast.login(DEMO.user.mobile, DEMO.user.password)
      // four ticks a second: a thousand ticks span far less than a thousand seconds
      for (let i = 0; i < 1500; i++) {
        fast.clock.advance(250)
        fast.market.tick()
      }
      const now = fast.clock.now
      const ask = async (body: Record<string, unknown>) => (await fast.post(ops.GetKline, { symbol: 'BTCUSDT', interval: 'tick', ...body }, auth)).data as [number, string][]
      // The last case ends 40 ticks back, which leaves 1460 live ticks up to it, enough to fill a
      // reply at the same 250 ms spacing.
      const cases: [Record<string, unknown>, number][] = [[{}, now], [{ end: now }, now], [{ end: now - 10_000 }, now - 10_000]]
      for (const [body, last] of cases) {
        const rows = await ask(body)
        expect(rows, JSON.stringify(body)).toHaveLength(KLINE_LIMIT)
        expect(rows.at(-1)![0], JSON.stringify(body)).toBe(last)
        // Even steps of 250 ms show that the reply is one unbroken run of live ticks, with none
        // skipped on the way to the newest.
        expect(rows.map((r) => r[0]).every((t, i, all) => !i || t - all[i - 1] === 250)).toBe(true)
      }
      expect((await ask({})).at(-1)![1]).toBe(fast.market.price(side, 'BTCUSDT'))
      // a window with a start still answers its first ticks, for paging forwards
      expect((await ask({ start: now - 300_000, end: now }))[0][0]).toBe(now - 300_000)
    } finally {
      await fast.close()
    }
  })
})
