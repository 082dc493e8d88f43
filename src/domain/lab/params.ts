import type { RobotParams } from '../../rules/engine'
import { dec } from '../../rules/num'
import { int, type Step } from '../ladder'
import type { Side } from '../side'

// A robot's figures as the editors and the creation dialog hold them, turned
// into the settings the shared engine runs: the same record the stand-in's
// robots are run with, so the sheet, the backtest and the run agree.

/** The fields a screen holds, under either naming (the robot record's or the creation form's). */
export interface ScreenFigures {
  tactics_type?: unknown
  tacticsType?: unknown
  profit_type?: unknown
  profitType?: unknown
  stop_profit?: unknown
  stop_profit_callback?: unknown
  grid_stop_profit?: unknown
  grid_stop_profit_callback?: unknown
  stop_loss?: unknown
  cycle?: unknown
  cycle_stop_loss?: unknown
  first_amount?: unknown
  FirstAmount?: unknown
  double_type?: unknown
  DoubleType?: unknown
  min_price?: unknown
  max_price?: unknown
  exceed?: unknown
  [field: string]: unknown
}

const figure = (v: unknown) => {
  const d = dec(v)
  return d.isFinite() && !d.isNeg() ? d.toString() : '0'
}
const pick = (...vals: unknown[]) => vals.find((v) => v !== undefined && v !== null && v !== '')

export function engineParams(side: Side, f: ScreenFigures, steps: Step[], leverage: unknown): RobotParams {
  const double = pick(f.double_type, f.DoubleType)
  return {
    market: side.leverage ? 'contract' : 'spot',
    tactics_type: int(pick(f.tactics_type, f.tacticsType)),
    profit_type: int(pick(f.profit_type, f.profitType)),
    stop_profit: figure(f.stop_profit),
    stop_profit_callback: figure(f.stop_profit_callback),
    grid_stop_profit: figure(f.grid_stop_profit),
    grid_stop_profit_callback: figure(f.grid_stop_profit_callback),
    stop_loss: figure(f.stop_loss),
    cycle: int(f.cycle) === 1 ? 1 : 2,
    cycle_stop_loss: int(f.cycle_stop_loss) === 2 ? 2 : 1,
    first_amount: figure(pick(f.first_amount, f.FirstAmount)),
    // a robot whose doubling type is not known counts as "首单加倍", as the editors' summary does
    double_type: double === undefined ? 1 : int(double),
    min_price: figure(f.min_price),
    max_price: figure(f.max_price),
    exceed: int(f.exceed) === 2 ? 2 : 1,
    leverage: side.leverage ? figure(leverage) : '1',
    rules: steps.map((s, i) => ({
      id: int(s.id) || i + 1,
      multiple: figure(s.multiple),
      amplitude: figure(s.amplitude),
      callback: figure(s.callback),
    })),
  }
}

/** Whether the figures can be worked at all: a first amount, steps, a price to start from. */
export function workable(p: RobotParams, listen: unknown): boolean {
  return dec(p.first_amount).gt(0) && p.rules.length > 0 && p.rules.every((s) => dec(s.multiple).gt(0)) && dec(listen).gt(0)
}

