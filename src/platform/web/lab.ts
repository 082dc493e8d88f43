import type { BacktestInput, BacktestProgress, BacktestResult } from '../../rules/backtest'
import type { RobotParams } from '../../rules/engine'
import type { CandleRow, TickRow } from '../../rules/kline'
import type { LabApi } from '../types'

// The lab in a module worker that Vite builds into a chunk of its own: the
// engine is fetched when a screen first asks, never with home's first load.

type LabAsk =
  | { kind: 'backtest'; input: BacktestInput; candles: readonly CandleRow[] }
  | { kind: 'replay'; params: RobotParams; ticks: readonly TickRow[] }

export type LabRequest = LabAsk & { id: number }

export type LabReply =
  | { id: number; progress: BacktestProgress }
  | { id: number; result: BacktestResult }
  | { id: number; error: string }

interface Waiting {
  resolve(r: BacktestResult): void
  reject(e: Error): void
  onProgress?: (p: BacktestProgress) => void
}

export function createWorkerLab(make: () => Worker = () => new Worker(new URL('./labWorker.ts', import.meta.url), { type: 'module' })): LabApi {
  let worker: Worker | null = null
  let next = 1
  const waiting = new Map<number, Waiting>()

  function start(): Worker {
    if (worker) return worker
    const w = make()
    w.onmessage = (e: MessageEvent<LabReply>) => {
      const m = e.data
      const wait = waiting.get(m.id)
      if (!wait) return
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
      const message: LabRequest = { ...req, id }
      start().postMessage(message)
    })
  }

  return {
    backtest: (input, candles, onProgress) => ask({ kind: 'backtest', input, candles }, onProgress),
    replay: (params, ticks) => ask({ kind: 'replay', params, ticks }),
  }
}
