export interface Drawn {
  canvas: HTMLCanvasElement
  g: CanvasRenderingContext2D
  w: number
  h: number
}

/**
 * Draws a picture on a new canvas, scaled down (never up) so that its longer
 * side is at most maxSide. Null when the browser gives no 2D context.
 */
export function drawScaled(
  bitmap: ImageBitmap,
  maxSide: number,
  opts: { background?: string; willReadFrequently?: boolean } = {},
): Drawn | null {
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  const w = Math.max(1, Math.round(bitmap.width * scale))
  const h = Math.max(1, Math.round(bitmap.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d', { willReadFrequently: opts.willReadFrequently ?? false })
  if (!g) return null
  if (opts.background) {
    g.fillStyle = opts.background
    g.fillRect(0, 0, w, h)
  }
  g.drawImage(bitmap, 0, 0, w, h)
  return { canvas, g, w, h }
}
