/*
 * Drives the polling host through its placement calls and counts fetches on a virtual clock, so
 * three seconds of polling need no real waiting. A fetch stays open until the test answers it,
 * which keeps two questions apart: when a request is sent, and which reply is applied. The tests
 * cover placement, start, stop and pause, reply order, and the cut-off after a dispose or in a
 * hidden document.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../platform/memory/index'
import { liveHost, type LiveSpec, type ReplyOrder } from './live'

/**
 * A polled value whose replies are made by hand: each fetch waits until the
 * test answers it (by the number of the fetch, in any order).
 */
function rig(plan: Partial<LiveSpec<number>> = {}, at: { front?: boolean; visible?: boolean } = { front: false }) {
  const p = new MemoryPlatform()
  const host = liveHost(p.timers, at)
  const waiting: ((v: number) => void)[] = []
  const applied: number[] = []
  const live = host.live<number>({
    every: 1000,
    fetch: () => new Promise<number>((done) => waiting.push(done)),
    apply: (v) => applied.push(v),
    ...plan,
  })
  return {
    p,
    host,
    live,
    applied,
    asked: () => waiting.length,
    answer: async (i: number) => {
      // The reply's value is the fetch's own number, so the applied list reads as the order in
      // which replies were let through.
      waiting[i](i)
      await p.run()
    },
  }
}

describe('live values over the virtual clock', () => {
  it.each([
    // placement steps, then the number of fetches after 3 s
    { name: 'in front', steps: ['shown'], covered: false, fetches: 4 },
    { name: 'never shown', steps: [], covered: false, fetches: 0 },
    { name: 'covered', steps: ['shown', 'hidden'], covered: false, fetches: 1 },
    { name: 'covered, asked to keep going', steps: ['shown', 'hidden'], covered: true, fetches: 4 },
    { name: 'app in the background', steps: ['shown', 'appHidden', 'hidden'], covered: false, fetches: 1 },
    { name: 'background, kept while covered', steps: ['shown', 'appHidden', 'hidden'], covered: true, fetches: 1 },
    { name: 'back from the background, covered', steps: ['shown', 'hidden', 'appHidden', 'appShown'], covered: true, fetches: 4 },
    { name: 'back from the background, in front', steps: ['shown', 'appHidden', 'hidden', 'appShown', 'shown'], covered: false, fetches: 5 },
    { name: 'unloaded', steps: ['shown', 'dispose'], covered: true, fetches: 1 },
  ] as const)('$name', async ({ steps, covered, fetches }) => {
    // With a period of 1000, staying in front gives fetches at 0, 1000, 2000 and 3000, hence 4.
    // Coming back covered also gives 4: one at first, none at the return itself, then three by
    // timer. Coming back in front gives 5, since being shown again fetches at once.
    const r = rig({ covered })
    for (const s of steps) r.host[s]()
    await r.p.run(3000)
    expect(r.asked()).toBe(fetches)
  })

  it('starts later when asked to, and waits for start() when not wanted', async () => {
    const later = rig({ first: 'later' })
    later.host.shown()
    expect(later.asked()).toBe(0)
    await later.p.run(1000)
    expect(later.asked()).toBe(1)

    const idle = rig({ wanted: false })
    idle.host.shown()
    await idle.p.run(2000)
    expect(idle.asked()).toBe(0)
    idle.live.start()
    // Counted without running the clock: a start that is allowed to poll fetches within the call.
    expect(idle.asked()).toBe(1)
    idle.live.stop()
    await idle.p.run(2000)
    expect(idle.asked()).toBe(1)
  })

  it('a pause lasts until the page shows again', async () => {
    const r = rig()
    r.host.shown()
    r.live.pause()
    await r.p.run(3000)
    expect(r.asked()).toBe(1)
    r.host.hidden()
    // Being shown releases the pause and fetches at once, which makes the second request.
    r.host.shown()
    expect(r.asked()).toBe(2)
    expect(r.live.running).toBe(true)
  })

  it.each<{ order: ReplyOrder; applied: number[] }>([
    // three fetches answered 2, 0, 1: the last to arrive, or only newer requests
    { order: 'arrival', applied: [2, 0, 1] },
    { order: 'asked', applied: [2] },
  ])('replies out of order under $order', async ({ order, applied }) => {
    const r = rig({ order })
    r.host.shown()
    await r.p.run(2000)
    expect(r.asked()).toBe(3)
    // Fetch 2 carries the highest sequence number, 3. Under "asked", the replies numbered 1 and 2
    // that follow are therefore refused.
    await r.answer(2)
    await r.answer(0)
    await r.answer(1)
    expect(r.applied).toEqual(applied)
  })

  it('a slow reply is still applied when nothing newer came, and none after unload', async () => {
    const r = rig()
    r.host.shown()
    await r.p.run(2500)
    // Fetches 1 and 2 are still open, but order is judged against the last reply applied, not the
    // last request sent.
    await r.answer(0)
    expect(r.applied).toEqual([0])
    r.host.dispose()
    // This reply is newer than the one applied, so only the dispose can keep it out.
    await r.answer(2)
    expect(r.applied).toEqual([0])
    r.live.now()
    expect(r.asked()).toBe(3)
  })

  it('nothing is fetched in a hidden document, not even on demand', async () => {
    const r = rig({}, { front: true, visible: false })
    r.live.start()
    r.live.now()
    await r.p.run(3000)
    expect(r.asked()).toBe(0)
    r.host.appShown()
    // The return to a visible document sets the timer without fetching, so the first request comes
    // a full period later.
    await r.p.run(1000)
    expect(r.asked()).toBe(1)
  })
})
