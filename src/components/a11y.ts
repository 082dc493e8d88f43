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

function nameControls(el: HTMLElement, name: string | undefined) {
  if (!name) return
  const own = el.matches('[role="slider"], [role="switch"], input, textarea') ? [el] : []
  for (const c of [...own, ...el.querySelectorAll<HTMLElement>('[role="slider"], [role="switch"], input, textarea')]) {
    if (!c.getAttribute('aria-label')) c.setAttribute('aria-label', name)
  }
  // a stepper's two buttons are drawn as signs only
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${name}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${name}`)
}

/**
 * `v-name="'资金比例'"` on a kit control that draws no text of its own (slider,
 * switch, stepper): the caption beside it becomes its accessible name.
 */
export const vName: Directive<HTMLElement, string | undefined> = {
  mounted: (el, b) => nameControls(el, b.value),
  updated: (el, b) => nameControls(el, b.value),
}
