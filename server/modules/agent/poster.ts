import QRCode from 'qrcode'
import { encodePng, Raster, type Rgba } from './png'

// The share poster: a picture of a robot's ladder climbing a dark blue
// field, and the invitation QR code on a white card below it. The code
// holds a prefix, "_" and the invitation code: the registration scan keeps
// the piece after the "_".

export const QR_PREFIX = 'korvane-invite'
/** The screen behind the poster takes the poster's own deepest blue. */
export const POSTER_BG = '#101a3f'
/** Drawing changes bump this, so that stored posters are drawn again. */
export const POSTER_VERSION = 1

export const POSTER_W = 600
export const POSTER_H = 900

export function qrText(code: string): string {
  return `${QR_PREFIX}_${code}`
}

const TOP: Rgba = [16, 26, 63, 255]
const BOTTOM: Rgba = [47, 107, 255, 255]
const WHITE: Rgba = [255, 255, 255, 255]
const INK: Rgba = [17, 24, 39, 255]

export function posterRaster(code: string): Raster {
  const r = new Raster(POSTER_W, POSTER_H)
  for (let y = 0; y < POSTER_H; y++) {
    const t = y / (POSTER_H - 1)
    const c: Rgba = [0, 1, 2].map((k) => Math.round(TOP[k] + (BOTTOM[k] - TOP[k]) * t)) as Rgba
    c[3] = 255
    r.rect(0, y, POSTER_W, 1, c)
  }
  // Glow discs for depth.
  r.circle(500, 120, 150, [91, 140, 255, 40])
  r.circle(80, 420, 110, [91, 140, 255, 28])
  // The ladder: steps of growing bars, and the price line over them.
  const base = 440
  const points: [number, number][] = []
  for (let i = 0; i < 9; i++) {
    const x = 60 + i * 56
    const h = 50 + i * 26 + (i % 2 ? 18 : 0)
    r.roundRect(x, base - h, 36, h, 6, [255, 255, 255, i === 8 ? 150 : 46 + i * 10])
    points.push([x + 18, base - h - 22])
  }
  for (let i = 1; i < points.length; i++) r.line(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], 5, [255, 214, 102, 255])
  for (const [x, y] of points) r.circle(x, y, 7, [255, 214, 102, 255])
  r.rect(40, base + 6, POSTER_W - 80, 3, [255, 255, 255, 90])

  // The card and the code on it, with the quiet zone a reader needs.
  const qr = QRCode.create(qrText(code), { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const cell = Math.floor(300 / (n + quiet * 2))
  const side = cell * (n + quiet * 2)
  const cardW = side + 40
  const cardX = Math.round((POSTER_W - cardW) / 2)
  const cardY = 500
  r.roundRect(cardX, cardY, cardW, cardW + 40, 22, WHITE)
  const qx = cardX + 20 + quiet * cell
  const qy = cardY + 20 + quiet * cell
  for (let j = 0; j < n; j++) for (let i = 0; i < n; i++) if (qr.modules.data[j * n + i]) r.rect(qx + i * cell, qy + j * cell, cell, cell, INK)
  // Three dots under the code: the poster's mark.
  for (let k = -1; k <= 1; k++) r.circle(POSTER_W / 2 + k * 22, cardY + cardW + 14, 5, k === 0 ? [47, 107, 255, 255] : [186, 200, 255, 255])
  return r
}

export function drawPoster(code: string): Buffer {
  return encodePng(posterRaster(code))
}
