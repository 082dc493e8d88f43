// The backtest off the page's thread: progress as it goes, the result as one message.
import { backtest } from '../../rules/backtest'
import type { RobotParams } from '../../rules/engine'
import type { CandleRow } from '../../rules/kline'

interface Ask {
  id: number
  params: RobotParams
  candles: CandleRow[]
  funds?: string
}

self.onmessage = (e: MessageEvent<Ask>) => {
  const { id, params, candles, funds } = e.data
  const result = backtest({ params, funds }, candles, (progress) => self.postMessage({ id, progress }))
  self.postMessage({ id, result })
}
