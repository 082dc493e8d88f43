import { effect, onScopeDispose, shallowRef, type ShallowRef } from 'vue'

/**
 * A value that follows `read`, brought up to date only once the browser has
 * painted the frame of the change that moved it: a costly part drawn from it
 * (a sheet, a chart, below what was tapped) never holds up the paint of the
 * tap or the key itself. Called in a component's setup; stops with it.
 */
export function afterPaint<T>(read: () => T): Readonly<ShallowRef<T>> {
  let frame = 0
  let timer = 0
  let latest!: T
  const runner = effect(() => (latest = read()), {
    // moved: read again after the next frame, not now
    scheduler: () => {
      if (frame || timer) return
      frame = requestAnimationFrame(() => {
        frame = 0
        timer = window.setTimeout(() => {
          timer = 0
          shown.value = runner()
        }, 0)
      })
    },
  })
  const shown = shallowRef(latest)
  onScopeDispose(() => {
    runner.effect.stop()
    cancelAnimationFrame(frame)
    window.clearTimeout(timer)
  })
  return shown
}
