// Focus while a dialog or sheet is open: it moves into the dialog, Tab and
// Shift+Tab go round inside it, and when it closes focus goes back to the
// control that opened it. One watcher for every popup of the kit and of the
// app, so a new dialog needs nothing of its own. Each popup needs a name
// (aria-label, its visible title).

const DIALOGS = '[role="dialog"]:not(.van-toast), [role="alertdialog"], .van-popup:not(.van-toast), .van-action-sheet'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

function shown(el: Element): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false
  if (el.closest('[aria-hidden="true"], [inert]')) return false
  const style = getComputedStyle(el)
  return style.display !== 'none' && style.visibility !== 'hidden' && el.getClientRects().length > 0
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

/**
 * What the kit's own widgets leave unsaid, said once they are drawn; every
 * screen and every later one inherits it.
 */
function mendKit(doc: Document) {
  // A toast is drawn as a focusable dialog; it is a passing message, said by
  // the live region (platform/web/ui.ts), never a place for focus.
  for (const t of doc.querySelectorAll('.van-toast[role], .van-toast[tabindex]')) {
    t.removeAttribute('role')
    t.removeAttribute('tabindex')
    t.setAttribute('aria-hidden', 'true')
  }
  // The kit's dialog names its title or message text as an id to be labelled by.
  for (const d of doc.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const ref = d.getAttribute('aria-labelledby') ?? ''
    if (doc.getElementById(ref)) continue
    d.removeAttribute('aria-labelledby')
    d.setAttribute('aria-label', ref)
  }
  // the dimmed page and the cross both close what is open
  for (const c of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon[role="button"]:not([aria-label])')) {
    c.setAttribute('aria-label', '关闭')
  }
  // a picker's column is a list of options only to the eye
  for (const ul of doc.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) {
    const title = ul.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim()
    ul.setAttribute('role', 'listbox')
    ul.setAttribute('aria-label', title || '选项')
  }
  for (const li of doc.querySelectorAll('.van-picker-column__item:not([role="option"])')) li.setAttribute('role', 'option')
  // the calendar's day cells are laid out as a grid without rows: each day is a button
  for (const g of doc.querySelectorAll('.van-calendar__days[role="grid"]')) g.setAttribute('role', 'group')
  for (const c of doc.querySelectorAll('.van-calendar__day[role="gridcell"]')) c.setAttribute('role', 'button')
}

/** The overlay drawn just before a popup: a tap on it (or Escape) closes what it may close. */
function overlayOf(el: HTMLElement): HTMLElement | null {
  let prev = el.previousElementSibling
  while (prev && !prev.classList.contains('van-overlay')) prev = prev.previousElementSibling
  return prev instanceof HTMLElement && shown(prev) ? prev : null
}

interface Open {
  el: HTMLElement
  opener: HTMLElement | null
}

export function keepFocusInDialogs(doc: Document = document): () => void {
  const open: Open[] = []
  const top = () => open[open.length - 1]

  const sync = () => {
    mendKit(doc)
    // closed ones first, newest first, each giving focus back
    for (let i = open.length - 1; i >= 0; i--) {
      const o = open[i]
      if (shown(o.el)) continue
      open.splice(i, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || o.el.contains(active) || !shown(active)
      if (lost && o.opener && shown(o.opener)) o.opener.focus({ preventScroll: true })
    }
    // the outermost dialog elements only: a kit dialog is itself a popup
    const now = [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter((el) => !el.parentElement?.closest(DIALOGS) && shown(el))
    for (const el of now) {
      if (open.some((o) => o.el === el)) continue
      const active = doc.activeElement
      const opener = active instanceof HTMLElement && active !== doc.body ? active : null
      open.push({ el, opener })
      if (!el.contains(active)) {
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
        el.focus({ preventScroll: true })
      }
    }
  }

  const onKey = (e: KeyboardEvent) => {
    const o = top()
    if (o && e.key === 'Escape') {
      // as a tap on the dimmed page: closes the popups that a tap there closes
      overlayOf(o.el)?.click()
      return
    }
    if (e.key !== 'Tab' || !o) return
    const list = focusables(o.el)
    if (!list.length) {
      e.preventDefault()
      o.el.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const active = doc.activeElement
    const inside = !!active && o.el.contains(active)
    if (e.shiftKey && (active === first || active === o.el || !inside)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || !inside)) {
      e.preventDefault()
      first.focus()
    }
  }

  const onFocusIn = (e: FocusEvent) => {
    const o = top()
    if (!o || !(e.target instanceof Node) || o.el.contains(e.target)) return
    // a toast or the kit's overlay is not a way out of the dialog
    ;(focusables(o.el)[0] ?? o.el).focus({ preventScroll: true })
  }

  let queued = false
  // Prices and figures change many times a second: only a popup's own show or
  // hide, or something added to the page's root (where popups are put), is looked at.
  const POPUP_PARTS = `${DIALOGS}, .van-overlay, .van-toast`
  const matters = (r: MutationRecord) =>
    r.type === 'childList' ? r.target === doc.body : r.target instanceof Element && r.target.matches(POPUP_PARTS)
  const observer = new MutationObserver((records) => {
    if (queued || !records.some(matters)) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      sync()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
