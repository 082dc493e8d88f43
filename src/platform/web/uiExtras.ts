import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'
import type { ModalOptions } from '../types'

// The kit's dialog, picture preview and action sheet, loaded apart from the
// first screen (ui.ts).

export function openModal(opts: ModalOptions): Promise<boolean> {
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

export function previewImage(urls: string[], current: number) {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true })
}

export function pickAction(items: string[]): Promise<number> {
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
