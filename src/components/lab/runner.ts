import type { BacktestProgress, BacktestResult } from '../../rules/backtest'
import type { BacktestRunner } from '../../domain/lab/lab'
import type { ReplayRunner } from '../../domain/lab/replay'

// One worker for the lab's backtests, started on the first run. Its messages
// reach the page in order; a reply for an older run is never taken for a newer.
let worker: Worker | null = null
let next = 0
const waiting = new Map<number, { done: (r: BacktestResult) => void; progress: (p: BacktestProgress) => void }>()

function start(): Worker {
  const w = new Worker(new URL('./backtest.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<{ id: number; progress?: BacktestProgress; result?: BacktestResult }>) => {
    const job = waiting.get(e.data.id)
    if (!job) return
    if (e.data.result) {
      waiting.delete(e.data.id)
      job.done(e.data.result)
    } else if (e.data.progress) job.progress(e.data.progress)
  }
  return w
}

function ask(message: object, onProgress: (p: BacktestProgress) => void): Promise<BacktestResult> {
  return new Promise((done) => {
    worker ??= start()
    const id = ++next
    waiting.set(id, { done, progress: onProgress })
    // Plain data only: the reactive wrappers of the screen cannot cross to the worker.
    worker.postMessage(JSON.parse(JSON.stringify({ ...message, id })))
  })
}

export const workerRunner: BacktestRunner = (params, candles, funds, onProgress) => ask({ kind: 'backtest', params, candles, funds }, onProgress)

export const replayRunner: ReplayRunner = (params, ticks) => ask({ kind: 'replay', params, ticks }, () => {})
