import { KLINE_INTERVALS, KLINE_LIMIT } from '../../../src/rules/kline'
import { OPS } from '../../../src/services/catalogue'
import { fail, ok, type Router } from '../types'
import type { SideDef } from './side'

// Price history from the market's recorded path, behind the sign-in like the
// market list.
export function registerHistory(r: Router, side: SideDef): void {
  const o = side.side === 'contract' ? OPS.Exchange.GetKline : OPS.ExchangeXh.GetKline
  r.op(o, (c) => {
    const history = c.market.history
    if (!history) return fail('暂无行情数据')
    const { symbol, interval } = c.body
    if (!c.market.price(side.side, symbol)) return fail('交易对不存在')
    const now = c.now()
    const end = c.body.end ?? now
    if (interval === 'tick') {
      // Without a start the latest ticks up to `end`: the market may tick
      // many times a second, so no span of time stands for one reply.
      const start = c.body.start ?? 0
      if (start > end) return fail('开始时间不能晚于结束时间')
      return ok(history.ticks(side.side, symbol, start, end, c.body.start === undefined) ?? [])
    }
    const start = c.body.start ?? Math.max(0, end - KLINE_LIMIT * KLINE_INTERVALS[interval] + 1)
    if (start > end) return fail('开始时间不能晚于结束时间')
    const data = history.candles(side.side, symbol, interval, start, end)
    return ok(data ?? [])
  })
}
