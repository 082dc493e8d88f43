/*
 * Drives createWorkerLab through a fake worker that records the messages it gets and answers them
 * from a callback each test supplies. Candles go out in parts under a request id, and replies find
 * their caller by that same id. The tests cover interleaved requests, a worker that breaks, and a
 * warm-up that holds the queue. The last one leaves the fake aside and runs the actual backtest
 * over the warm-up candles.
 */
import { describe, expect, it } from 'vitest'
import type { BacktestProgress, BacktestResult } from '../../rules/backtest'
import type { RobotParams } from '../../rules/engine'
import type { CandleRow } from '../../rules/kline'
import { backtest } from '../../rules/backtest'
import { flush } from '../memory'
import { CANDLE_PART, createWorkerLab, type LabReply, type LabRequest } from './lab'
import { WARM_PARAMS, warmCandles } from './labWarm'

/** A worker that answers as the lab worker does: progress, then one result, in order. */
class FakeWorker {
  /**
   * Static, so it outlives a test: those that count workers empty it first.
   */
  static made: FakeWorker[] = []
  onmessage: ((e: MessageEvent<LabReply>) => void) | null = null
  onerror: (() => void) | null = null
  got: LabRequest[] = []
  terminated = false
  constructor(private readonly answer: (req: LabRequest, w: FakeWorker) => void) {
    FakeWorker.made.push(this)
  }
  postMessage(m: LabRequest) {
    this.got.push(m)
    // Candle parts are only recorded; the message of another kind that closes the request triggers
    // the answer. The microtask lets postMessage return first, so a reply never arrives inside the
    // call that asked for it.
    if (m.kind !== 'candles') queueMicrotask(() => this.answer(m, this))
  }
  reply(m: LabReply) {
    this.onmessage?.({ data: m } as MessageEvent<LabReply>)
  }
  terminate() {
    this.terminated = true
  }
}

const params = { rules: [] } as unknown as RobotParams
const result = (n: number) => ({ fills: n }) as unknown as BacktestResult
/**
 * Rows one minute apart, so 43,200 of them make 30 days of 1,440 minutes.
 */
const candles = (n: number): CandleRow[] => Array.from({ length: n }, (_, i) => [i * 60_000, '1', '1', '1', '1'])

describe('the lab worker', () => {
  it('hands over a month of candles in parts, reports progress before the one result, each to its own request', async () => {
    FakeWorker.made = []
    const lab = createWorkerLab(() => new FakeWorker((req, w) => {
      // Adds up the candles of all messages with this id, the closing backtest message included,
      // so a lost or misrouted part would show in the total.
      const total = w.got.filter((m) => m.id === req.id).reduce((n, m) => n + ('candles' in m ? m.candles.length : 0), 0)
      w.reply({ id: req.id, progress: { done: 1, total } })
      w.reply({ id: req.id, result: result(total) })
    }) as unknown as Worker)
    const seen: [string, BacktestProgress][] = []
    const [a, b] = await Promise.all([
      lab.backtest({ params }, candles(43_200), (p) => seen.push(['a', p])),
      lab.backtest({ params }, candles(10), (p) => seen.push(['b', p])),
    ])
    expect(a.fills).toBe(43_200)
    expect(b.fills).toBe(10)
    const w = FakeWorker.made.at(-1)!
    expect(FakeWorker.made).toHaveLength(1)
    const parts = w.got.filter((m) => m.id === 1)
    // The closing message carries the last candles itself, so it counts as one of the parts.
    expect(parts).toHaveLength(Math.ceil(43_200 / CANDLE_PART))
    expect(parts.slice(0, -1).every((m) => m.kind === 'candles')).toBe(true)
    expect(parts.at(-1)!.kind).toBe('backtest')
    expect(seen).toEqual(expect.arrayContaining([['a', { done: 1, total: 43_200 }], ['b', { done: 1, total: 10 }]]))
  })

  it('fails what waits when the worker breaks, and starts a new one for the next request', async () => {
    FakeWorker.made = []
    // Read when a message is answered, not when a worker is made, so flipping it changes how the
    // next worker behaves.
    let broken = true
    const lab = createWorkerLab(() => new FakeWorker((req, w) => {
      if (broken) w.onerror?.()
      else if (req.kind === 'replay') w.reply({ id: req.id, result: result(1) })
      else w.reply({ id: req.id, error: 'bad input' })
    }) as unknown as Worker)
    await expect(lab.replay(params, [[0, '1']])).rejects.toThrow('lab worker failed')
    expect(FakeWorker.made[0].terminated).toBe(true)
    broken = false
    await expect(lab.replay(params, [[0, '1']])).resolves.toMatchObject({ fills: 1 })
    // An error reply rejects its own request and leaves the worker in use: the count below stays
    // at two, the broken one and its successor.
    await expect(lab.backtest({ params }, candles(3))).rejects.toThrow('bad input')
    expect(FakeWorker.made).toHaveLength(2)
  })

  it('prepares one worker once; a backtest asked during the warm-up waits for it and gets its own result', async () => {
    FakeWorker.made = []
    // One message at a time, as a worker takes them: the warm-up holds the queue until released.
    let release: () => void = () => {}
    const order: string[] = []
    const lab = createWorkerLab(() => new FakeWorker((req, w) => {
      order.push(req.kind)
      if (req.kind === 'warm') {
        // release gets its real function only once the warm message is being answered. Until then
        // it is the empty one above, so the test must flush before calling it.
        void new Promise<void>((r) => { release = r }).then(() => {
          order.push('warm done')
          w.reply({ id: req.id, took: 1 })
          // splice(0) empties the queue as it hands over the held messages, so none is answered
          // twice.
          for (const m of held.splice(0)) answer(m, w)
        })
      } else if (order.includes('warm done')) answer(req, w)
      else held.push(req)
    }) as unknown as Worker)
    // Declared after the callback that uses it, which works because answers run in a microtask,
    // after these lines.
    const held: LabRequest[] = []
    const answer = (req: LabRequest, w: FakeWorker) => {
      order.push(`${req.kind} ${req.id}`)
      w.reply({ id: req.id, result: result(req.kind === 'backtest' ? req.candles.length : -1) })
    }
    lab.prepare!()
    lab.prepare!()
    let settled = false
    const asked = lab.backtest({ params }, candles(7)).then((r) => { settled = true; return r })
    await flush()
    expect(settled).toBe(false)
    release()
    expect((await asked).fills).toBe(7)
    const w = FakeWorker.made[0]
    expect(FakeWorker.made).toHaveLength(1)
    expect(w.got.filter((m) => m.kind === 'warm')).toHaveLength(1)
    // The backtest reached the worker during the warm-up, yet was answered only after it. got[0]
    // is the warm message, so got[1] is the backtest, its seven candles fitting in one message.
    expect(order).toEqual(['warm', 'backtest', 'warm done', `backtest ${w.got[1].id}`])
  })

  it('warms on a walk that fills deep and takes profit round after round, the same walk every time', () => {
    const r = backtest({ params: WARM_PARAMS }, warmCandles())
    expect(r.rounds).toBeGreaterThanOrEqual(5)
    expect(r.deepestStep).toBeGreaterThanOrEqual(10)
    expect(r.events.some((e) => e.kind !== 'open')).toBe(true)
    // Two separate calls must agree, which rules out a walk drawn from unseeded random numbers.
    expect(warmCandles()).toEqual(warmCandles())
    // Prices are compared as numbers because rows hold them as text, where "9" would sort above
    // "10".
    for (const [, o, h, l, c] of warmCandles()) {
      expect(Number(l)).toBeLessThanOrEqual(Math.min(Number(o), Number(c)))
      expect(Number(h)).toBeGreaterThanOrEqual(Math.max(Number(o), Number(c)))
    }
  })
})
