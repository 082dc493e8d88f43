// The ladder lab's worker: the engine runs here, off the page's thread. One
// request at a time, answered in order: progress messages, then one result.
import { backtest, replay } from '../../rules/backtest'
import type { CandleRow } from '../../rules/kline'
import type { LabRequest, LabReply } from './lab'
import { WARM_PARAMS, warmCandles } from './labWarm'

const scope = self as unknown as { onmessage: ((e: MessageEvent<LabRequest>) => void) | null; postMessage(m: LabReply): void }

/** Candles of a request still coming in parts. */
const parts = new Map<number, CandleRow[]>()

scope.onmessage = (e) => {
  const req = e.data
  if (req.kind === 'candles') {
    const got = parts.get(req.id) ?? []
    for (const c of req.candles) got.push(c)
    parts.set(req.id, got)
    return
  }
  const t0 = performance.now()
  if (req.kind === 'warm') {
    // The same path a month takes, progress included; only the time goes out.
    try {
      backtest({ params: WARM_PARAMS }, warmCandles(), () => {})
    } catch {
      // a warm-up that fails leaves the first request cold, nothing worse
    }
    scope.postMessage({ id: req.id, took: performance.now() - t0 })
    return
  }
  const before = parts.get(req.id)
  parts.delete(req.id)
  try {
    let result
    if (req.kind === 'backtest') {
      if (before) for (const c of req.candles) before.push(c)
      result = backtest(req.input, before ?? req.candles, (progress) => scope.postMessage({ id: req.id, progress }))
    } else result = replay(req.params, req.ticks)
    scope.postMessage({ id: req.id, result })
    scope.postMessage({ id: req.id, took: performance.now() - t0 })
  } catch (err) {
    scope.postMessage({ id: req.id, error: err instanceof Error ? err.message : String(err) })
  }
}
