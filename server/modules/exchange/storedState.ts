// A robot's engine state as the database keeps it (robots.state, JSON), read
// back through a schema: a text that does not fit is refused naming the
// robot and the place, never taken on trust and never defaulted, since its
// figures are what the robot holds.
import * as v from 'valibot'
import type { RobotState } from '../../../src/rules/engine'

const figure = v.string()
const fill = v.object({ trigger: figure, price: figure, qty: figure, amount: figure, margin: figure })
const leg = v.object({
  side: v.nullable(v.picklist(['long', 'short'])),
  dir: v.nullable(v.picklist(['down', 'up'])),
  mode: v.picklist(['counter', 'trend']),
  fills: v.array(v.nullable(fill)),
  watch: v.nullable(figure),
})
const round = v.object({
  listen: figure,
  direction: v.number(),
  legs: v.array(leg),
  tp: v.nullable(v.object({ key: v.string(), peak: figure })),
})
const stateSchema = v.object({
  status: v.picklist([1, 2, 3]),
  round: v.nullable(round),
  realised: v.object({ long: figure, short: figure }),
  refused: v.optional(v.nullable(v.object({ gindex: v.number(), need: figure, at: v.number() }))),
  started_at: v.optional(v.number()),
})

/** The state stored for robot `id`; throws, naming the robot and the place, when it cannot be read. */
export function readState(id: number, text: string): RobotState {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw new Error(`robot ${id}: stored state is no JSON`)
  }
  const read = v.safeParse(stateSchema, raw)
  if (!read.success) {
    const issue = read.issues[0]
    const at = v.getDotPath(issue) ?? '(state)'
    throw new Error(`robot ${id}: stored state unreadable at ${at}`)
  }
  return read.output as RobotState
}
