import { drawScaled } from './canvas'

// Opens the system file chooser. Must be called from a tap (the browser only
// opens the chooser during a user gesture), so nothing is awaited before click().

const FOCUS_GRACE_MS = 1000

export function pickFiles(accept: string, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    document.body.appendChild(input)
    let settled = false
    let focusTimer = 0
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files && files.length ? files : null)
    }
    // Older browsers have no cancel event: the page getting focus back without
    // a change soon after means the chooser was dismissed.
    const onFocus = () => {
      window.clearTimeout(focusTimer)
      focusTimer = window.setTimeout(() => finish(input.files && input.files.length ? Array.from(input.files) : null), FOCUS_GRACE_MS)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

const MAX_SIDE = 1280
const JPEG_QUALITY = 0.85

/** Scales a picture down to at most MAX_SIDE pixels and re-encodes it as JPEG. */
export async function compressPicture(file: File): Promise<{ blob: Blob; name: string }> {
  try {
    const bitmap = await createImageBitmap(file)
    // JPEG has no transparency; without a fill transparent parts turn black.
    const drawn = drawScaled(bitmap, MAX_SIDE, { background: '#ffffff' })
    bitmap.close?.()
    if (!drawn) throw new Error('no canvas')
    const blob = await new Promise<Blob | null>((r) => drawn.canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    if (!blob) throw new Error('encode failed')
    return { blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' }
  } catch {
    // A picture the browser cannot redraw is sent as chosen; the server decides.
    return { blob: file, name: file.name }
  }
}
