// The ladder lab's worker: the engine runs here, off the page's thread. One
// request at a time, answered in order: progress messages, then one result.
import { backtest, replay } from '../../rules/backtest'
import type { LabRequest, LabReply } from './lab'

const scope = self as unknown as { onmessage: ((e: MessageEvent<LabRequest>) => void) | null; postMessage(m: LabReply): void }

scope.onmessage = (e) => {
  const req = e.data
  try {
    const result = req.kind === 'backtest'
      ? backtest(req.input, req.candles, (progress) => scope.postMessage({ id: req.id, progress }))
      : replay(req.params, req.ticks)
    scope.postMessage({ id: req.id, result })
  } catch (err) {
    scope.postMessage({ id: req.id, error: err instanceof Error ? err.message : String(err) })
  }
}
