/*
 * Drives HistoryMirror against an in-memory browser history and checks where the position, marks,
 * addresses and reported backs end up. FakeHistory queues go() and moves only in flush(), so a
 * test decides when a traversal lands, while user() queues and flushes at once. setup() merely
 * counts backs and pops nothing, so each test calls stackChanged() itself to play the stack's
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../core/registry'
import { HistoryMirror, type HistoryPort } from './history'

/** A browser history: entries, a position, and traversals that land later with a popstate. */
class FakeHistory implements HistoryPort {
  /**
   * A single entry with null state, like a freshly opened page; the mirror's constructor puts its
   * first mark on it.
   */
  entries: unknown[] = [null]
  /** The address of each entry. */
  urls: string[] = ['']
  index = 0
  private pending: number[] = []
  private listener: (state: unknown, hash: string) => void = () => {}

  get state() {
    return this.entries[this.index]
  }
  get hash() {
    return this.urls[this.index]
  }
  pushState(data: unknown, _unused: string, url?: string) {
    // As in a browser, a push drops every entry ahead of the current one: at index 0 of three
    // entries, it leaves two.
    this.entries.splice(this.index + 1, Infinity, data)
    this.urls.splice(this.index + 1, Infinity, url ?? this.hash)
    this.index++
  }
  replaceState(data: unknown, _unused: string, url?: string) {
    this.entries[this.index] = data
    if (url !== undefined) this.urls[this.index] = url
  }
  /** A fragment link followed in place: a new entry without state. */
  followLink(hash: string) {
    this.entries.splice(this.index + 1, Infinity, null)
    this.urls.splice(this.index + 1, Infinity, hash)
    this.index++
    this.listener(null, hash)
  }
  go(delta: number) {
    // The move must not happen here: browsers traverse later, and the mirror has to cope with
    // stack changes in between.
    this.pending.push(delta)
  }
  listen = (fn: (state: unknown, hash: string) => void) => {
    this.listener = fn
  }
  /** The user presses back (or forward with a positive delta). */
  user(delta: number) {
    this.pending.push(delta)
    this.flush()
  }
  /** Lets queued traversals land, firing popstate for each. */
  flush() {
    while (this.pending.length) {
      const d = this.pending.shift()!
      // The target is clamped to the list, and a move that ends where it began fires no popstate:
      // at index 0, a delta of -1 gives 0 and is skipped.
      const to = Math.min(Math.max(0, this.index + d), this.entries.length - 1)
      if (to === this.index) continue
      this.index = to
      this.listener(this.state, this.hash)
    }
  }
  depthMark(): number | undefined {
    return (this.state as { kv?: number } | null)?.kv
  }
}

function setup(sid = 's1', h = new FakeHistory()) {
  // Passing a used FakeHistory with another sid imitates a reload: listen keeps one listener, so
  // the new mirror displaces the old one.
  const mirror = new HistoryMirror(h, h.listen, sid)
  let backs = 0
  mirror.onBack(() => backs++)
  return { h, mirror, backs: () => backs }
}

describe('history mirror', () => {
  it('maps a browser back to one stack back and follows the stack afterwards', () => {
    const { h, mirror, backs } = setup()
    mirror.stackChanged(2)
    mirror.stackChanged(3)
    expect(h.index).toBe(2)
    h.user(-1)
    expect(backs()).toBe(1)
    // the stack popped and reports its depth: nothing more to move
    mirror.stackChanged(2)
    h.flush()
    expect(h.index).toBe(1)
    expect(h.depthMark()).toBe(2)
    expect(backs()).toBe(1)
  })

  it('follows the stack\'s own backs and relaunches without reporting them as backs', () => {
    const { h, mirror, backs } = setup()
    for (const d of [2, 3, 4]) mirror.stackChanged(d)
    mirror.stackChanged(3)
    h.flush()
    expect(h.depthMark()).toBe(3)
    mirror.stackChanged(1)
    h.flush()
    expect(h.index).toBe(0)
    expect(backs()).toBe(0)
    // a push after the relaunch replaces the forward entries
    mirror.stackChanged(2)
    expect(h.entries).toHaveLength(2)
  })

  it('puts the entry back when a back moved nothing (quit page)', () => {
    const { h, mirror, backs } = setup()
    mirror.stackChanged(2)
    h.user(-1)
    expect(backs()).toBe(1)
    // Reporting depth 2 again says that nothing was popped. The mirror stands on entry 1 by now,
    // so it pushes entry 2 anew.
    mirror.stackChanged(2)
    expect(h.index).toBe(1)
    expect(h.depthMark()).toBe(2)
    // and the next back still counts
    h.user(-1)
    expect(backs()).toBe(2)
  })

  it('goes back again when the user moves forward into closed pages', () => {
    const { h, mirror, backs } = setup()
    mirror.stackChanged(3)
    mirror.stackChanged(1)
    h.flush()
    // The closed entries still lie ahead, so this lands on mark 3 with one page wanted; the mirror
    // answers with go(1 - 3), which the same flush carries out.
    h.user(+2)
    h.flush()
    expect(h.index).toBe(0)
    expect(backs()).toBe(0)
  })

  it('waits for its own traversal before pushing again', () => {
    const { h, mirror } = setup()
    mirror.stackChanged(3)
    mirror.stackChanged(1) // go(-2) queued
    mirror.stackChanged(2) // the relaunched page opened another one before the traversal landed
    // While go(-2) is pending, the later call only updated the wanted list. The landing on mark 1
    // then pushes entry 2, which cuts off the old entries 2 and 3.
    h.flush()
    expect(h.index).toBe(1)
    expect(h.entries.map((e) => (e as { kv: number }).kv)).toEqual([1, 2])
  })

  it('takes entries left from before a reload as its own bottom', () => {
    const h = new FakeHistory()
    const before = setup('old', h)
    before.mirror.stackChanged(3)
    // reload: a new session starts on the last entry
    const after = setup('new', h)
    expect(h.depthMark()).toBe(1)
    // The entry below carries the sid 'old', so the new mirror cannot read its mark; it marks the
    // entry as 1 and reports no back.
    h.user(-1)
    expect(after.backs()).toBe(0)
    expect(h.state).toEqual({ kv: 1, sid: 'new' })
    after.mirror.stackChanged(2)
    expect(h.depthMark()).toBe(2)
  })

  it('names the top page in the address: pushes, replacements and relaunches', () => {
    const { h, mirror } = setup()
    const at = (...urls: string[]) => ({ urls, floor: null })
    mirror.stackChanged(1, at(ROUTES.home))
    mirror.stackChanged(2, at(ROUTES.home, `${ROUTES.qtDetail}?id=12`))
    expect(h.urls).toEqual([`#/${ROUTES.home}`, `#/${ROUTES.qtDetail}?id=12`])
    // The depth is unchanged but the top url differs, so the current entry is rewritten in place.
    mirror.stackChanged(2, at(ROUTES.home, `${ROUTES.qtEdit}?id=12`))
    expect(h.urls).toEqual([`#/${ROUTES.home}`, `#/${ROUTES.qtEdit}?id=12`])
    mirror.stackChanged(1, at(ROUTES.userCentre))
    // The address changes only once the traversal has landed; replacing it earlier would rewrite
    // the entry being left.
    h.flush()
    expect([h.index, h.hash]).toEqual([0, `#/${ROUTES.userCentre}`])
  })

  it('keeps a floor entry below a lone page, so that back lands on it and reports a back', () => {
    const { h, mirror, backs } = setup()
    // One page plus a floor makes two entries, so the page itself carries mark 2.
    mirror.stackChanged(1, { urls: [ROUTES.xhBoard], floor: ROUTES.home })
    expect(h.urls).toEqual([`#/${ROUTES.home}`, `#/${ROUTES.xhBoard}`])
    h.user(-1)
    expect(backs()).toBe(1)
    // the stack relaunched home: the floor entry becomes home's own
    mirror.stackChanged(1, { urls: [ROUTES.home], floor: null })
    h.flush()
    expect([h.index, h.hash, h.depthMark()]).toEqual([0, `#/${ROUTES.home}`, 1])
  })

  it('hands a fragment link followed in place to the app, as an entry above the current one', () => {
    const { h, mirror, backs } = setup()
    const links: string[] = []
    mirror.onLink((u) => links.push(u))
    mirror.stackChanged(1, { urls: [ROUTES.home], floor: null })
    h.followLink(`#/${ROUTES.tutorDetail}?id=4`)
    expect(links).toEqual([`${ROUTES.tutorDetail}?id=4`])
    // The followed link already made entry 2, so this call only sets that entry's address; a push
    // would leave three entries.
    mirror.stackChanged(2, { urls: [ROUTES.home, `${ROUTES.tutorDetail}?id=4`], floor: null })
    expect([h.index, h.entries.length, h.depthMark()]).toEqual([1, 2, 2])
    h.user(-1)
    expect(backs()).toBe(1)
  })
})
