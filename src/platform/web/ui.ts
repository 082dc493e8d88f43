import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'
import type { ModalOptions, UiApi } from '../types'

const TOAST_MS = 1500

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
    const options = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // A page move's own history step would close a dialog just opened by the
      // page coming to the front, leaving its caller without an answer.
      closeOnPopstate: false,
    }
    const shown = opts.showCancel ? showConfirmDialog(options) : showDialog(options)
    return shown.then(
      () => true,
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
      showToast({ message: text, type: 'text', duration: TOAST_MS + nudge, wordBreak: 'break-word' })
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
      return pickAction(items)
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true })
    },
  }
}

function pickAction(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(index)
      // Let the sheet slide away before it is taken out of the page.
      window.setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // Closing on our own: the kit reports the close before the choice.
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
