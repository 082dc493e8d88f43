import { dec, isDec } from './num'

// One rule for every ladder the server stores, robots and templates alike.
// A step opens once the price has moved `amplitude` percent and come back
// `callback` percent; a rebound as large as the move would never open it,
// and a move of 100 percent or more reaches a price of nothing. A step of
// amplitude 0 and callback 0 opens at once.

export type StepField = 'multiple' | 'amplitude' | 'callback'

/** Which figure of a step breaks the rule, and why: the editors mark that cell. */
export interface StepFault {
  field: StepField
  reason: string
}

/** The figure that breaks the rule, or null when the step holds. */
export function stepFault(step: unknown): StepFault | null {
  if (!step || typeof step !== 'object') return { field: 'multiple', reason: '配置不完整' }
  const { multiple, amplitude, callback } = step as Record<string, unknown>
  if (!isDec(multiple)) return { field: 'multiple', reason: '倍数须为数字' }
  if (!isDec(amplitude)) return { field: 'amplitude', reason: '间隔须为数字' }
  if (!isDec(callback)) return { field: 'callback', reason: '回调须为数字' }
  const m = dec(multiple)
  const a = dec(amplitude)
  const c = dec(callback)
  if (!m.gt(0)) return { field: 'multiple', reason: '倍数须大于0' }
  if (a.lt(0) || !a.lt(100)) return { field: 'amplitude', reason: '间隔须不小于0且小于100' }
  if (a.isZero() && c.isZero()) return null
  if (c.lt(0) || !c.lt(a)) return { field: 'callback', reason: '回调须不小于0且小于间隔' }
  return null
}

/** Whether one step holds: finite figures, multiple above 0, 0 ≤ callback < amplitude < 100 (or both 0). */
export function stepHolds(step: unknown): boolean {
  return stepFault(step) === null
}

/** The message naming the first step that breaks the rule ("补仓网格第N条配置有误"), or null. */
export function ladderProblem(steps: readonly unknown[]): string | null {
  const i = steps.findIndex((s) => !stepHolds(s))
  return i < 0 ? null : `补仓网格第${i + 1}条配置有误`
}

/** Most steps a stored ladder may have. */
export const STEP_LIMIT = 50

export const tooManySteps = `补仓网格最多${STEP_LIMIT}条`

/** The same message with the reason, for the editor that shows it while the step is typed. */
export function ladderNote(steps: readonly unknown[]): string | null {
  if (steps.length > STEP_LIMIT) return tooManySteps
  const i = steps.findIndex((s) => !stepHolds(s))
  return i < 0 ? null : `补仓网格第${i + 1}条配置有误：${stepFault(steps[i])!.reason}`
}
