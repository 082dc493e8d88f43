import { dec, isDec } from '../core/num'

// One rule for every ladder the server stores, robots and templates alike.
// A step opens once the price has moved `amplitude` percent and come back
// `callback` percent; a rebound as large as the move would never open it,
// and a move of 100 percent or more reaches a price of nothing. A step of
// amplitude 0 and callback 0 opens at once.

/** Whether one step holds: finite figures, multiple above 0, 0 ≤ callback < amplitude < 100 (or both 0). */
export function stepHolds(step: unknown): boolean {
  if (!step || typeof step !== 'object') return false
  const { multiple, amplitude, callback } = step as Record<string, unknown>
  if (!isDec(multiple) || !isDec(amplitude) || !isDec(callback)) return false
  const m = dec(multiple)
  const a = dec(amplitude)
  const c = dec(callback)
  if (!m.gt(0) || a.lt(0) || !a.lt(100) || c.lt(0)) return false
  return c.lt(a) || (a.isZero() && c.isZero())
}

/** The message naming the first step that breaks the rule ("补仓网格第N条配置有误"), or null. */
export function ladderProblem(steps: readonly unknown[]): string | null {
  const i = steps.findIndex((s) => !stepHolds(s))
  return i < 0 ? null : `补仓网格第${i + 1}条配置有误`
}
