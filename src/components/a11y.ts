import { ref, type Directive, type Ref } from 'vue'

// The kit's tab strips name a panel in each tab's aria-controls even where the
// screen draws its content outside the strip; a tab must not point at
// nothing, so those references go.
function dropDangling(el: HTMLElement) {
  for (const tab of el.querySelectorAll('[aria-controls]')) {
    const id = tab.getAttribute('aria-controls')
    if (id && !document.getElementById(id)) tab.removeAttribute('aria-controls')
  }
}

/** `v-tab-strip` on a `van-tabs` whose panels the screen draws itself. */
export const vTabStrip: Directive<HTMLElement> = {
  mounted: dropDangling,
  updated: dropDangling,
}

/**
 * `v-press` on a tappable row, slide or shortcut that is not a button of its
 * own: the keyboard reaches it and Enter or Space taps it.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    el.addEventListener('keydown', (e) => {
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return
      e.preventDefault()
      el.click()
    })
  },
}

const motionQuery = typeof window !== 'undefined' ? window.matchMedia?.('(prefers-reduced-motion: reduce)') : undefined
const reduced = ref(!!motionQuery?.matches)
motionQuery?.addEventListener?.('change', (e) => (reduced.value = e.matches))

/** Whether the phone asks for less motion: carousels stop turning by themselves, tickers change without sliding. */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  return reduced
}
