// The backtest and the replay off the page's thread: progress as it goes, the result as one message.
import { backtest, replay } from '../../rules/backtest'
import type { RobotParams } from '../../rules/engine'
import type { CandleRow, TickRow } from '../../rules/kline'

type Ask =
  | { id: number; kind: 'backtest'; params: RobotParams; candles: CandleRow[]; funds?: string }
  | { id: number; kind: 'replay'; params: RobotParams; ticks: TickRow[] }

self.onmessage = (e: MessageEvent<Ask>) => {
  const a = e.data
  const result =
    a.kind === 'replay' ? replay(a.params, a.ticks) : backtest({ params: a.params, funds: a.funds }, a.candles, (progress) => self.postMessage({ id: a.id, progress }))
  self.postMessage({ id: a.id, result })
}
