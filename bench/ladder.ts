// The ladder editor of a paused contract robot with a 50-step ladder, at 4x
// CPU throttling, in the phone-sized Chromium:
//   recompute    an amplitude typed into a step and the cell left: from the
//                blur to the end of Vue's update (the prices after the step
//                worked out again, the rows patched); beside it, to the next
//                task, which holds the browser's style and layout work
//   interaction  the worst Event Timing entry (tap into a cell, typing, tap
//                into the next cell) over the same edits, as INP counts it
import type { Browser, CDPSession, Page } from 'playwright-core'
import { ROUTES, routeUrl } from '../src/core/registry'
import { median, ms } from './fixtures'
import { phone, type Session } from './phone'
import { longestTask } from './slow'

const THROTTLE = 4

export interface LadderFigures {
  steps: number
  /** Blur → the prices worked out and Vue's update of the page done. */
  recompute: number[]
  /** Blur → the next task (with the browser's style and layout work when a frame fell between). */
  task: number[]
  worst: number
}

// steps edited: the first, a middle one, the last but one
const EDITED = (n: number) => [0, Math.floor(n / 2), n - 2]

async function recomputeOnce(page: Page, i: number, value: string): Promise<{ script: number; task: number }> {
  return (await page.evaluate(`(async () => {
    const rows = document.querySelectorAll('[data-testid="page"][data-top="true"] [data-testid="step"]')
    const input = rows[${i}].querySelector('[data-testid="amplitude"]')
    input.focus()
    input.value = ${JSON.stringify(value)}
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // the typing is drawn first, so that only the leaving is measured
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const t0 = performance.now()
    input.blur()
    // Vue's update was queued as a microtask during the blur: this one runs after it
    await Promise.resolve()
    const script = performance.now() - t0
    if (window.__probeLayout) { const t1 = performance.now(); document.body.offsetWidth; (window.__lay ||= []).push(performance.now() - t1) }
    await new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0) })
    return { script, task: performance.now() - t0 }
  })()`)) as { script: number; task: number }
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

/** Where one recompute spends its time, by function (BENCH_PROFILE=1; a build without minifying reads best). */
async function profile(cdp: CDPSession, run: () => Promise<unknown>) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await run()
  const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000)
  })
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)
  console.log(`ladder   profile of one recompute (self time):\n  ${top.map(([k, v]) => `${v.toFixed(1)} ms ${k}`).join('\n  ')}`)
}

export async function ladderEditor(s: Session, robotId: number, steps: number): Promise<LadderFigures> {
  const { context, page, cdp } = await phone(s)
  try {
    await page.goto(`${s.server.url}/#/${routeUrl(ROUTES.qtEdit, { id: robotId })}`)
    await page.waitForFunction(`document.querySelectorAll('[data-testid="page"][data-top="true"] [data-testid="step"]').length === ${steps}`, null, { timeout: 30_000 })
    await page.evaluate(`(() => {
      window.__events = []
      new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) window.__events.push({ name: e.name, duration: e.duration, delay: e.processingStart - e.startTime, run: e.processingEnd - e.processingStart }) })
        .observe({ type: 'event', durationThreshold: 16, buffered: true })
    })()`)
    // BENCH_LADDER_CSS='rules': tries a style on the editor before anything is measured
    if (process.env.BENCH_LADDER_CSS) await page.addStyleTag({ content: process.env.BENCH_LADDER_CSS })
    if (process.env.BENCH_SHOT) {
      // BENCH_SHOT=file.png: how the table looks, and its column widths, before the edits
      await page.screenshot({ path: process.env.BENCH_SHOT })
      const widths = await page.evaluate(`[...document.querySelectorAll('[data-testid="page"][data-top="true"] [data-testid="ladder"] th')].map((th) => Math.round(th.getBoundingClientRect().width))`)
      console.log(`ladder   column widths ${JSON.stringify(widths)}`)
    }
    if (process.env.BENCH_LAYOUT) await page.evaluate('window.__probeLayout = true')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const recompute: number[] = []
    const task: number[] = []
    for (let round = 0; round < 3; round++) {
      for (const i of EDITED(steps)) {
        const r = await recomputeOnce(page, i, String(2 + round / 10 + i / 100))
        recompute.push(r.script)
        task.push(r.task)
      }
    }
    if (process.env.BENCH_LAYOUT) console.log('ladder   forced layout', await page.evaluate('JSON.stringify(window.__lay)'))
    if (process.env.BENCH_PROFILE) await profile(cdp, () => recomputeOnce(page, 0, '3.3'))
    // real taps and keys, for the interaction figure; BENCH_LADDER_TRACE=1
    // prints what the longest task of these held (tracing slows it)
    const top = page.locator('[data-testid="page"][data-top="true"]')
    const browser = context.browser() as Browser
    if (process.env.BENCH_LADDER_TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline', ...(process.env.BENCH_LADDER_TRACE === 'why' ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])] })
    for (const i of EDITED(steps)) {
      const row = top.getByTestId('step').nth(i)
      await row.getByTestId('amplitude').tap()
      await page.keyboard.press('End')
      await page.keyboard.type('5')
      await row.getByTestId('callback').tap()
      await page.keyboard.type('1')
      await top.getByTestId('step').nth(i + 1).getByTestId('amplitude').tap()
    }
    // the last tap's entry is reported once its frame is painted
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))))')
    if (process.env.BENCH_LADDER_TRACE) longestTask(await browser.stopTracing(), 'ladder   taps', '1')
    const events = (await page.evaluate('window.__events')) as { name: string; duration: number; delay: number; run: number }[]
    const worst = events.length ? Math.max(...events.map((e) => e.duration)) : 0
    // where the slowest went: waiting for the thread, the handlers, then the browser's work up to the paint
    const slowest = [...events].sort((a, b) => b.duration - a.duration).slice(0, 4)
    console.log(`ladder   slowest events: ${slowest.map((e) => `${e.name} ${Math.round(e.duration)} ms (waited ${Math.round(e.delay)}, handlers ${Math.round(e.run)}, to the paint ${Math.round(e.duration - e.delay - e.run)})`).join('; ')}`)
    console.log(
      `ladder   editor, ${steps} steps, ${THROTTLE}x CPU: recompute after a cell is left (prices and Vue's update) median ${ms(median(recompute))}, worst ${ms(Math.max(...recompute))} ` +
        `(${recompute.length} edits; to the next task, with style and layout, median ${ms(median(task))}); worst interaction ${ms(worst)} over ${events.length} slow event(s) of ${EDITED(steps).length * 3} taps and keys`,
    )
    return { steps, recompute, task, worst }
  } finally {
    await context.close()
  }
}
