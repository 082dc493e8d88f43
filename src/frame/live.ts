import type { TimerApi } from '../platform/types'
import { inOrder } from './inOrder'

/**
 * Which replies of a polled value are applied:
 * - `arrival`: each one as it comes, so the one that arrives last stays;
 * - `asked`: only a reply to a request asked after the one last applied,
 *   so an older reply never undoes a newer one.
 */
export type ReplyOrder = 'arrival' | 'asked'

export interface LiveSpec<T> {
  /** Milliseconds between fetches. */
  every: number
  /** One request, or several that share the cadence (each reply applied, and ordered, on its own). */
  fetch(): Promise<T> | Promise<T>[]
  /** Gets only the replies the order lets through, never one after unload; `part` is the request's place in the fetch. */
  apply(value: T, part: number): void
  order?: ReplyOrder
  /** Keeps polling while another page covers this one (still never in a hidden document). */
  covered?: boolean
  /** `now` (default): a fetch as soon as it (re)starts; `later`: the first one a period after. */
  first?: 'now' | 'later'
  /** Wanted from the start (default); otherwise it waits for `start()`. */
  wanted?: boolean
}

export interface Live {
  /** Wanted again: polls whenever its place allows, at once when it can. */
  start(): void
  /** Not wanted until the next `start()`. */
  stop(): void
  /** Off until the owner shows again or `start()` is called. */
  pause(): void
  /** One fetch now, under the same reply order. */
  now(): void
  /** Its timer is set. */
  readonly running: boolean
}

/** Where the owner of the polled values stands: in front, covered, hidden with the app, gone. */
export interface LiveHost {
  live<T>(plan: LiveSpec<T>): Live
  shown(): void
  hidden(): void
  appShown(): void
  appHidden(): void
  dispose(): void
}

interface Entry {
  restart(fetchNow: boolean): void
  clear(): void
  runnable(): boolean
  running: boolean
  release(): void
  first: 'now' | 'later'
}

export function liveHost(timers: TimerApi, at: { front?: boolean; visible?: boolean } = {}): LiveHost {
  let front = at.front ?? false
  let visible = at.visible ?? true
  let alive = true
  const entries = new Set<Entry>()

  function live<T>(plan: LiveSpec<T>): Live {
    let wanted = plan.wanted ?? true
    let held = false
    let timer: number | null = null
    const orders: ReturnType<typeof inOrder>[] = []

    const runnable = () => alive && wanted && !held && visible && (front || !!plan.covered)

    function fetchOnce() {
      if (!alive || !visible) return
      const asked = plan.fetch()
      ;(Array.isArray(asked) ? asked : [asked]).forEach((reply, part) => {
        const order = (orders[part] ??= inOrder())
        const seq = order.ask()
        void reply.then(
          (value) => {
            if (!alive) return
            if (plan.order !== 'arrival' && !order.take(seq)) return
            plan.apply(value, part)
          },
          () => undefined,
        )
      })
    }

    const entry: Entry = {
      first: plan.first ?? 'now',
      get running() {
        return timer !== null
      },
      runnable,
      clear() {
        if (timer !== null) timers.clearInterval(timer)
        timer = null
      },
      restart(fetchNow) {
        entry.clear()
        if (!runnable()) return
        if (fetchNow) fetchOnce()
        timer = timers.setInterval(() => {
          if (runnable()) fetchOnce()
        }, plan.every)
      },
      release() {
        held = false
      },
    }
    if (alive) entries.add(entry)

    return {
      start() {
        wanted = true
        held = false
        entry.restart(entry.first === 'now')
      },
      stop() {
        wanted = false
        entry.clear()
      },
      pause() {
        held = true
        entry.clear()
      },
      now: fetchOnce,
      get running() {
        return entry.running
      },
    }
  }

  return {
    live,
    shown() {
      front = true
      for (const e of entries) {
        e.release()
        e.restart(e.first === 'now')
      }
    },
    hidden() {
      front = false
      for (const e of entries) if (!e.runnable()) e.clear()
    },
    appShown() {
      visible = true
      // The owner in front restarts when it is shown; one kept while covered comes back here.
      for (const e of entries) if (!e.running && e.runnable()) e.restart(false)
    },
    appHidden() {
      visible = false
      for (const e of entries) e.clear()
    },
    dispose() {
      alive = false
      for (const e of entries) e.clear()
      entries.clear()
    },
  }
}
