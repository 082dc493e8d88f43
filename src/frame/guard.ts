import type { PageContext } from './page'

/**
 * One action at a time (a money action, a follow, a complaint): a second tap
 * while the first is asked or on its way does nothing. Released when the
 * answer is handled, or when the transfer ends without one (a request that
 * fails in transfer never completes).
 */
export function oneAtATime(ctx: PageContext) {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async run(task: (send: <T>(start: () => Promise<T>) => Promise<T>) => Promise<void>) {
      if (busy) return
      busy = true
      const send = <T>(start: () => Promise<T>) =>
        ctx.Http.watch(start, () => ctx.setTimeout(() => (busy = false), 0))
      try {
        await task(send)
      } finally {
        busy = false
      }
    },
  }
}
