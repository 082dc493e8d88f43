import { OPS } from '../services/catalogue'
import type { TimerApi } from '../platform/types'

export type RobotSide = 'contract' | 'spot'

/** When this phone last commanded each robot (start, pause, close, forget, a batch). */
export interface CommandLog {
  note(side: RobotSide, ids: readonly (string | number)[]): void
  /** Milliseconds since the last command to that robot; Infinity when none. */
  since(side: RobotSide, id: string | number): number
}

const SINGLE = new Map<string, RobotSide>()
const BATCH = new Map<string, RobotSide>()
for (const [module, side] of [
  ['Exchange', 'contract'],
  ['ExchangeXh', 'spot'],
] as const) {
  const ops = OPS[module]
  for (const o of [ops.StartQt, ops.PauseQt, ops.ClearQt, ops.ForgetQt]) SINGLE.set(o.path, side)
  BATCH.set(ops.BatRules.path, side)
}

const made = new WeakMap<TimerApi, CommandLog>()

/** The one log of a phone, shared by every page and the robot watcher. */
export function commandLogOf(timers: TimerApi): CommandLog {
  let log = made.get(timers)
  if (!log) {
    const at = new Map<string, number>()
    log = {
      note(side, ids) {
        for (const id of ids) at.set(`${side}:${String(id)}`, timers.now())
      },
      since(side, id) {
        const t = at.get(`${side}:${String(id)}`)
        return t === undefined ? Infinity : timers.now() - t
      },
    }
    made.set(timers, log)
  }
  return log
}

/** Notes a robot command as it is sent, whichever page sends it. */
export function noteIfCommand(log: CommandLog, path: string, body: unknown) {
  const rec = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const single = SINGLE.get(path)
  if (single && (typeof rec.id === 'string' || typeof rec.id === 'number')) log.note(single, [rec.id])
  const batch = BATCH.get(path)
  if (batch && Array.isArray(rec.list)) log.note(batch, rec.list.filter((x): x is string | number => typeof x === 'string' || typeof x === 'number'))
}
