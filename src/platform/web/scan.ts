import { drawScaled } from './canvas'
import { pickFiles } from './pick'

// QR scanning: the camera with the browser's own barcode detector where there
// is one, otherwise a photo of the code decoded in the page.

interface Detector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<{ rawValue: string }[]>
}

interface DetectorClass {
  new (opts: { formats: string[] }): Detector
  getSupportedFormats?(): Promise<string[]>
}

async function probeDetector(): Promise<Detector | null> {
  const BD = (globalThis as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!BD) return null
  try {
    const formats: string[] = (await BD.getSupportedFormats?.()) ?? ['qr_code']
    if (!formats.includes('qr_code')) return null
    return new BD({ formats: ['qr_code'] }) as Detector
  } catch {
    return null
  }
}

// Asked once, at load: by the time of a tap the answer is known, so a phone
// without a usable detector gets the chooser inside the tap itself (browsers
// refuse to open it after an await).
const detectorProbe = probeDetector()
let probed: Detector | null | undefined
void detectorProbe.then((d) => (probed = d))

const MAX_DECODE_SIDE = 1024

export async function decodePicture(blob: Blob): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    return null
  }
  try {
    const detector = await detectorProbe
    if (detector) {
      try {
        const found = await detector.detect(bitmap)
        if (found.length && found[0].rawValue) return found[0].rawValue
      } catch {
        // fall through to the decoder below
      }
    }
    const drawn = drawScaled(bitmap, MAX_DECODE_SIDE, { willReadFrequently: true })
    if (!drawn) return null
    const { g, w, h } = drawn
    const { default: jsQR } = await import('jsqr')
    const code = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' })
    return code?.data || null
  } finally {
    bitmap.close?.()
  }
}

type CameraResult = { text: string } | { album: Promise<File[] | null> } | { cancelled: true }

function cameraScan(detector: Detector): Promise<CameraResult> {
  return new Promise((resolve) => {
    let stream: MediaStream | null = null
    let done = false
    let timer = 0
    const overlay = document.createElement('div')
    overlay.setAttribute('data-testid', 'scanner')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
    const frame = document.createElement('div')
    frame.style.cssText = 'position:relative;width:64vw;height:64vw;max-width:280px;max-height:280px;border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
    const hint = document.createElement('div')
    hint.textContent = '将二维码放入框内，即可自动扫描'
    hint.style.cssText = 'position:relative;margin-top:20px'
    const bar = document.createElement('div')
    bar.style.cssText = 'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:20px 0 calc(20px + env(safe-area-inset-bottom))'
    const button = (text: string, onTap: () => void) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.style.cssText = 'background:rgba(255,255,255,.15);color:#fff;border:0;border-radius:20px;padding:10px 28px;font-size:15px'
      b.addEventListener('click', onTap)
      bar.appendChild(b)
    }
    const finish = (r: CameraResult) => {
      if (done) return
      done = true
      window.clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      overlay.remove()
      resolve(r)
    }
    button('取消', () => finish({ cancelled: true }))
    // The chooser opens inside this tap: browsers refuse it outside a gesture.
    button('相册', () => finish({ album: pickFiles('image/*', false) }))
    overlay.append(video, frame, hint, bar)
    document.body.appendChild(overlay)

    const tick = async () => {
      if (done) return
      try {
        if (video.readyState >= 2) {
          const found = await detector.detect(video)
          if (found.length && found[0].rawValue) return finish({ text: found[0].rawValue })
        }
      } catch {
        // a frame that cannot be read is skipped
      }
      timer = window.setTimeout(tick, 250)
    }

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play().catch(() => undefined)
        void tick()
      })
      .catch(() => {
        // No camera or no permission: the album button stays as the way on.
        video.remove()
        hint.textContent = '无法使用摄像头，请从相册选择二维码图片'
      })
  })
}

export interface ScanDeps {
  notFound(): void
}

async function fromAlbum(files: Promise<File[] | null>, deps: ScanDeps): Promise<string | null> {
  const chosen = await files
  if (!chosen) return null
  const text = await decodePicture(chosen[0])
  if (text === null) deps.notFound()
  return text
}

async function withCamera(detector: Detector, deps: ScanDeps): Promise<string | null> {
  const r = await cameraScan(detector)
  if ('text' in r) return r.text
  if ('cancelled' in r) return null
  return fromAlbum(r.album, deps)
}

export function scanCode(deps: ScanDeps): Promise<string | null> {
  const canCamera = !!navigator.mediaDevices?.getUserMedia
  if (canCamera && probed) return withCamera(probed, deps)
  if (!canCamera || probed === null) return fromAlbum(pickFiles('image/*', false), deps)
  // A tap before the probe has answered: rare, and the chooser may then be refused.
  return detectorProbe.then((d) => (d ? withCamera(d, deps) : fromAlbum(pickFiles('image/*', false), deps)))
}
