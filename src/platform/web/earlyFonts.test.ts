// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { warmTextWeights } from './earlyFonts'

describe('text weights laid out before the app starts', () => {
  it('lays out each weight after the first frame, in a hidden box it then drops', () => {
    const frames: FrameRequestCallback[] = []
    const tasks: (() => void)[] = []
    const win = document.defaultView!
    const raf = win.requestAnimationFrame
    const timeout = win.setTimeout
    const seen: { weights: string[]; hidden: string | null; visibility: string }[] = []
    // Both replacements queue the callback instead of running it, so the test steps through frame
    // and task by hand. warmTextWeights finds them because it reads the two functions from the
    // document's defaultView; push returns the new length, which passes for the numeric handle.
    win.requestAnimationFrame = ((cb: FrameRequestCallback) => frames.push(cb)) as typeof raf
    win.setTimeout = ((cb: () => void) => tasks.push(cb)) as unknown as typeof timeout
    const append = document.body.appendChild.bind(document.body)
    // The box is added and removed within one task, so the body shows no trace of it afterwards.
    // Its state has to be recorded at the moment it is appended, when its spans are already
    // inside.
    document.body.appendChild = (<T extends Node>(node: T): T => {
      const el = node as unknown as HTMLElement
      seen.push({
        weights: [...el.children].map((c) => (c as HTMLElement).style.fontWeight),
        hidden: el.getAttribute('aria-hidden'),
        visibility: el.style.visibility,
      })
      return append(node)
    }) as typeof document.body.appendChild
    try {
      const before = document.body.innerHTML
      warmTextWeights(document, [400, 600])
      // nothing before the splash's own frame, nor inside it
      expect([frames.length, tasks.length, seen.length]).toEqual([1, 0, 0])
      frames.shift()!(0)
      expect([tasks.length, seen.length]).toEqual([1, 0])
      tasks.shift()!()
      expect(seen).toEqual([{ weights: ['400', '600'], hidden: 'true', visibility: 'hidden' }])
      expect(document.body.innerHTML).toBe(before)
    } finally {
      // Restored in finally, so a failed expectation does not leave the shared window patched.
      win.requestAnimationFrame = raf
      win.setTimeout = timeout
      document.body.appendChild = append
    }
  })
})
