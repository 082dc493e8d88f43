// Mirrors the page stack in the browser history so that the browser's back
// button (and a phone's back gesture) means "back one page". Entry n of the
// history stands for depth n of the stack; the stack stays the truth and the
// history is brought in line with it after every move.

export interface HistoryPort {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
}

interface Mark {
  kv: number
  sid: string
}

export class HistoryMirror {
  private cur = 1
  private depth = 1
  /** Entry we are travelling to ourselves; its popstate is not a user's back. */
  private expect: number | null = null
  private handlers: (() => void)[] = []

  constructor(
    private history: HistoryPort,
    listen: (onPop: (state: unknown) => void) => void,
    // Entries left over from before a reload belong to another session.
    private sid: string = Math.random().toString(36).slice(2),
  ) {
    history.replaceState(this.mark(1), '')
    listen((state) => this.onPop(state))
  }

  onBack(handler: () => void) {
    this.handlers.push(handler)
  }

  stackChanged(depth: number) {
    this.depth = Math.max(1, Math.floor(depth) || 1)
    this.sync()
  }

  private mark(kv: number): Mark {
    return { kv, sid: this.sid }
  }

  private read(state: unknown): number | null {
    const m = state as Partial<Mark> | null
    if (!m || typeof m !== 'object' || m.sid !== this.sid || typeof m.kv !== 'number') return null
    return m.kv
  }

  private sync() {
    // A traversal is under way; touching history now would race with it.
    if (this.expect !== null) return
    if (this.depth > this.cur) {
      for (let i = this.cur + 1; i <= this.depth; i++) this.history.pushState(this.mark(i), '')
      this.cur = this.depth
    } else if (this.depth < this.cur) {
      this.expect = this.depth
      this.history.go(this.depth - this.cur)
    }
  }

  private onPop(state: unknown) {
    const n = this.read(state)
    if (n === null) {
      // Back into entries of an earlier session: treat them as the bottom of ours.
      this.history.replaceState(this.mark(1), '')
      this.cur = 1
      this.expect = null
      this.sync()
      return
    }
    if (this.expect !== null && n === this.expect) {
      this.expect = null
      this.cur = n
      this.sync()
      return
    }
    this.expect = null
    const was = this.cur
    this.cur = n
    if (n < was) {
      // One back per entry left; the stack reports its new depth when done.
      for (let i = n; i < was; i++) for (const h of this.handlers) h()
    } else {
      // Forward into pages that are gone: return to where the stack is.
      this.sync()
    }
  }
}
