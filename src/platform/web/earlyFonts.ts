// The first layout that meets a text weight loads its typeface, some 20 ms a
// weight on a cold phone. The splash loads its own weight while it paints;
// the others are laid out here, once the splash is on screen and while the
// app's code is still downloading, so that home's first layout does not pay
// for them inside the app's start-up task.

/** The weights home's first screen sets text in. */
export const FIRST_SCREEN_WEIGHTS = [400, 600]

/** Lays out a hidden line in each weight after the first frame, then drops it. */
export function warmTextWeights(doc: Document, weights: readonly number[]): void {
  const win = doc.defaultView
  if (!win || typeof win.requestAnimationFrame !== 'function') return
  // a task after the frame is painted, not the frame's own
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      const body = doc.body
      if (!body) return
      const box = doc.createElement('div')
      box.setAttribute('aria-hidden', 'true')
      box.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap'
      for (const w of weights) {
        const line = doc.createElement('span')
        line.style.fontWeight = String(w)
        // Latin and CJK: the two may come from different families
        line.textContent = 'Aa0 量化'
        box.appendChild(line)
      }
      body.appendChild(box)
      void box.offsetWidth
      box.remove()
    }, 0),
  )
}
