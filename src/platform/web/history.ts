// Mirrors the page stack in the browser history so that the browser's back
// button (and a phone's back gesture) means "back one page", and the address
// names the page on top (`#/` + its route and query). Entry n of the history
// stands for entry n of the address list (a floor entry below a lone page
// first, then the pages bottom first); the stack stays the truth and the
// history is brought in line with it after every move.

import type { StackAddress } from '../types'

export interface HistoryPort {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

interface Mark {
  kv: number
  sid: string
}

/** The address of a page url: a fragment, so the server only ever serves the one document. */
export function hrefOf(url: string): string {
  return '#/' + url
}

/** The page url an address fragment names ('' for none). */
export function urlOfHash(hash: string): string {
  return hash.replace(/^#/, '').replace(/^\/+/, '').trim()
}

export class HistoryMirror {
  private cur = 1
  /** Page urls of entries 1..n; '' where a caller gave only a depth. */
  private want: string[] = ['']
  /** What each entry's address was last set to by us. */
  private shown = new Map<number, string>()
  /** Entry we are travelling to ourselves; its popstate is not a user's back. */
  private expect: number | null = null
  private handlers: (() => void)[] = []
  private linkHandlers: ((url: string) => void)[] = []

  constructor(
    private history: HistoryPort,
    listen: (onPop: (state: unknown, hash: string) => void) => void,
    // Entries left over from before a reload belong to another session.
    private sid: string = Math.random().toString(36).slice(2),
  ) {
    history.replaceState(this.mark(1), '')
    listen((state, hash) => this.onPop(state, hash))
  }

  onBack(handler: () => void) {
    this.handlers.push(handler)
  }

  /** A fragment naming a page was opened in place (a link), not by us. */
  onLink(handler: (url: string) => void) {
    this.linkHandlers.push(handler)
  }

  stackChanged(depth: number, address?: StackAddress) {
    if (address && address.urls.length) {
      this.want = address.floor ? [address.floor, ...address.urls] : [...address.urls]
    } else {
      const n = Math.max(1, Math.floor(depth) || 1)
      this.want = Array.from({ length: n }, (_, i) => this.want[i] ?? '')
    }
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
    const depth = this.want.length
    if (depth < this.cur) {
      this.expect = depth
      this.history.go(depth - this.cur)
      return
    }
    // The entry we stand on shows its page (a replaced page, one reached by a traversal, a floor).
    const here = this.want[this.cur - 1]
    if (here && this.shown.get(this.cur) !== here) {
      this.history.replaceState(this.mark(this.cur), '', hrefOf(here))
      this.shown.set(this.cur, here)
    }
    for (let i = this.cur + 1; i <= depth; i++) {
      const url = this.want[i - 1]
      if (url) {
        this.history.pushState(this.mark(i), '', hrefOf(url))
        this.shown.set(i, url)
      } else {
        this.history.pushState(this.mark(i), '')
        this.shown.delete(i)
      }
    }
    this.cur = Math.max(this.cur, depth)
  }

  private onPop(state: unknown, hash: string) {
    const n = this.read(state)
    if (n === null) {
      const link = state === null ? urlOfHash(hash) : ''
      if (link && this.linkHandlers.length) {
        // A fragment link made a new entry after ours: it stands above the current one.
        this.expect = null
        this.cur += 1
        this.history.replaceState(this.mark(this.cur), '')
        this.shown.delete(this.cur)
        for (const h of this.linkHandlers) h(link)
        return
      }
      // Back into entries of an earlier session: treat them as the bottom of ours.
      this.history.replaceState(this.mark(1), '')
      this.shown.delete(1)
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
