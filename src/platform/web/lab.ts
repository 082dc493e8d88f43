import type { BacktestInput, BacktestProgress, BacktestResult } from '../../rules/backtest'
import type { RobotParams } from '../../rules/engine'
import type { CandleRow, TickRow } from '../../rules/kline'
import type { LabApi } from '../types'

// The lab in a module worker that Vite builds into a chunk of its own: the
// engine is fetched when a screen first asks, never with home's first load.

type LabAsk =
  | { kind: 'backtest'; input: BacktestInput; candles: readonly CandleRow[] }
  | { kind: 'replay'; params: RobotParams; ticks: readonly TickRow[] }
  /** The worker runs a small built-in ladder over a walk of its own, answering only its time. */
  | { kind: 'warm' }

/**
 * A request as the worker takes it. Candles go in parts of CANDLE_PART, each
 * posted in a task of its own, so that copying a month of them never holds
 * the page for long; the request itself comes with the last part.
 */
export type LabRequest = (LabAsk | { kind: 'candles'; candles: readonly CandleRow[] }) & { id: number }

export const CANDLE_PART = 2000

export type LabReply =
  | { id: number; progress: BacktestProgress }
  | { id: number; result: BacktestResult }
  | { id: number; error: string }
  /** After the result: the worker's own milliseconds on the request, handing the result over included (read by the benchmark). */
  | { id: number; took: number }

interface Waiting {
  resolve(r: BacktestResult): void
  reject(e: Error): void
  onProgress?: (p: BacktestProgress) => void
}

export function createWorkerLab(make: () => Worker = () => new Worker(new URL('./labWorker.ts', import.meta.url), { type: 'module' })): LabApi {
  let worker: Worker | null = null
  /** The worker that has had its warm-up asked for. */
  let warmed: Worker | null = null
  let next = 1
  const waiting = new Map<number, Waiting>()

  function start(): Worker {
    if (worker) return worker
    const w = make()
    w.onmessage = (e: MessageEvent<LabReply>) => {
      const m = e.data
      const wait = waiting.get(m.id)
      if (!wait || 'took' in m) return
      if ('progress' in m) wait.onProgress?.(m.progress)
      else {
        waiting.delete(m.id)
        if ('result' in m) wait.resolve(m.result)
        else wait.reject(new Error(m.error))
      }
    }
    w.onerror = () => {
      // A worker that failed to load or broke: every waiting request fails, the next one starts afresh.
      for (const wait of waiting.values()) wait.reject(new Error('lab worker failed'))
      waiting.clear()
      w.terminate()
      worker = null
    }
    worker = w
    return w
  }

  function ask(req: LabAsk, onProgress?: (p: BacktestProgress) => void): Promise<BacktestResult> {
    return new Promise((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve, reject, onProgress })
      const w = start()
      if (req.kind !== 'backtest' || req.candles.length <= CANDLE_PART) {
        w.postMessage({ ...req, id } satisfies LabRequest)
        return
      }
      const all = req.candles
      let at = 0
      const sendPart = () => {
        if (worker !== w) return
        const last = at + CANDLE_PART >= all.length
        const candles = all.slice(at, at + CANDLE_PART)
        at += CANDLE_PART
        w.postMessage((last ? { ...req, candles, id } : { kind: 'candles', candles, id }) satisfies LabRequest)
        // Yields to the page between parts.
        if (!last) setTimeout(sendPart, 0)
      }
      sendPart()
    })
  }

  return {
    prepare() {
      const w = start()
      if (warmed === w) return
      warmed = w
      // Nothing waits on it: a request posted meanwhile is taken after it, in order.
      w.postMessage({ kind: 'warm', id: next++ } satisfies LabRequest)
    },
    backtest: (input, candles, onProgress) => ask({ kind: 'backtest', input, candles }, onProgress),
    replay: (params, ticks) => ask({ kind: 'replay', params, ticks }),
  }
}
