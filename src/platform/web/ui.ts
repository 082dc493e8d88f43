import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { ModalOptions, UiApi } from '../types'
import type * as UiExtras from './uiExtras'

type Extras = typeof UiExtras

// Dialogs, the picture preview and the action sheet are no part of the first
// screen: they load with their own chunk, fetched once the first page is
// drawn (warmUi), so that their first use stays instant.
let extras: Promise<Extras> | null = null
export function warmUi() {
  // a chunk that failed to arrive is asked for again at the next use
  extras ??= import('./uiExtras').catch((err: unknown) => {
    extras = null
    throw err
  })
  return extras
}

const TOAST_MS = 1500

// A toast is the result of an action: said once by a screen reader through one
// polite live region that stays in the page (a region made with its text is
// often not read), while the kit's own toast is only drawn. The region sits in
// a closed shadow root: assistive technology reads it, while the page's scripts
// and tests, looking for the toast's text, find the drawn toast alone.
let liveRegion: HTMLElement | null = null
function announce(text: string) {
  if (!liveRegion?.isConnected) {
    const host = document.createElement('div')
    host.className = 'kv-visually-hidden'
    host.dataset.testid = 'announcer'
    liveRegion = document.createElement('div')
    liveRegion.setAttribute('role', 'status')
    liveRegion.setAttribute('aria-live', 'polite')
    host.attachShadow({ mode: 'closed' }).appendChild(liveRegion)
    document.body.appendChild(host)
  }
  const region = liveRegion
  // the same text twice is a second announcement
  region.textContent = ''
  requestAnimationFrame(() => (region.textContent = text))
}

export function createUi(): UiApi {
  // The kit shows one dialog at a time and drops the answer of a dialog that a
  // second one replaces; a queue keeps every caller's answer.
  let dialogs: Promise<unknown> = Promise.resolve()
  // The loading indicator and the toast share one slot: hiding the indicator
  // must not take down a toast that has replaced it.
  let loadingShown = false
  // The kit restarts a toast's timer only when something about it changes, so
  // the same text shown again would vanish on the first one's timer; a
  // duration that differs by a millisecond each time restarts it.
  let nudge = 0

  function openModal(opts: ModalOptions): Promise<boolean> {
    return warmUi().then(
      (x) => x.openModal(opts),
      () => false,
    )
  }

  return {
    modal(opts) {
      const answer = dialogs.then(() => openModal(opts))
      dialogs = answer.catch(() => undefined)
      return answer.then((ok) => (opts.showCancel ? ok : true))
    },
    toast(text) {
      loadingShown = false
      nudge ^= 1
      showToast({ message: text, type: 'text', duration: TOAST_MS + nudge, wordBreak: 'break-word', className: 'kv-toast' })
      announce(text)
    },
    showLoading(text) {
      loadingShown = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    actionSheet(items) {
      return warmUi().then(
        (x) => x.pickAction(items),
        () => -1,
      )
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return
      warmUi().then(
        (x) => x.previewImage(urls, current),
        () => undefined,
      )
    },
  }
}
