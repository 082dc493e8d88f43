import { describe, expect, it } from 'vitest'
import { resolveModel } from '../../app/models'
import { startApp } from '../../app/harness'
import type { DetailModel } from '../detailModel'
import { OPS } from '../../services/catalogue'
import { ROUTES } from '../../core/registry'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const START = 1_800_000_000_000
// a first order with no move opens on the first dip and rebound after the start
const TICKS: [number, string][] = [
  [START - 2000, '90'],
  [START - 1000, '95'],
  [START + 100, '100'],
  [START + 350, '99.5'],
  [START + 600, '99.8'],
  [START + 850, '101'],
]

function robot(over: object = {}) {
  return {
    id: 7, oid: 'HY1', symbol: 'BTCUSDT', status: 2, type: 1, current_price: '101', leverage: 10, profit: '0',
    run_seconds: 1, started_at: START,
    detail: { tactics_type: 1, profit_type: 2, stop_profit: 5, first_amount: 10, double_type: 1, rules_config: [{ id: 1, multiple: 1, amplitude: 0, callback: 0 }] },
    realdata: { oid: 'HY1', start_listen_price: '100', cover_list: [] },
    ...over,
  }
}

describe('replay of a robot from its start', () => {
  it.each([
    ['the recorded start', robot(), START, '1'],
    // the running time names only its second: a tick before the start sets a lower listening price
    ['its running time, without a recorded start', robot({ started_at: undefined }), START + 850 - 2000, '0'],
  ])('from %s: the ticks since then, the fills the engine makes of them', async (_name, detail, from, fills) => {
    const t = await startApp({ resolve: (route) => (route === ROUTES.qtDetail ? resolveModel(route) : () => ({})) })
    t.p.on(OPS.Exchange.GetQtDetial, ok(detail))
    t.p.on(OPS.Exchange.GetOrderList, ok([]))
    t.p.on(OPS.Exchange.GetKline, (b: { interval: string; start?: number; end?: number }) =>
      ok(b.interval === 'tick' ? TICKS.filter(([at]) => (b.start === undefined || at >= b.start) && (b.end === undefined || at <= b.end)) : [[START, '100', '101', '99', '100.5']]),
    )
    await t.open(ROUTES.qtDetail, { id: 7 })
    const m = t.stack.pages[0].model as DetailModel
    expect(m.replay.can(m.state.robot!)).toBe(true)
    await m.replay.start(m.state.robot!, 1)
    const asked = t.p.sent(OPS.Exchange.GetKline).map((r) => r.json).filter((j) => j.interval === 'tick')
    expect(asked.at(-1)).toMatchObject({ start: from })
    expect(m.replay.state.result).toMatchObject({ fills, robotFills: '1', same: fills === '1' })
  })
})
