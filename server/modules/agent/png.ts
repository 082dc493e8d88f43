/*
 * Keeps an RGBA picture in memory and turns it into PNG bytes. The shape methods all paint through
 * blend, which clips to the raster and composites over the pixels already there, so whatever is
 * drawn later lies on top. encodePng reads the finished pixels row by row, compresses them and
 * wraps them in chunks, each closed with a checksum from the table built when the module loads.
 */
import { deflateSync } from 'node:zlib'

// A small RGBA raster and its PNG encoding: enough for the share poster,
// without a native drawing library.

export type Rgba = [number, number, number, number]

export class Raster {
  /**
   * Row by row, four bytes a pixel, colour not premultiplied by alpha; it starts out fully
   * transparent.
   */
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4)
  }

  /** Paints one pixel over what is there (source-over). */
  blend(x: number, y: number, [r, g, b, a]: Rgba, cover = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const sa = (a / 255) * cover
    const da = this.data[i + 3] / 255
    // Alpha 128 over an empty pixel gives 0.502, stored as 128 again; over an opaque pixel the
    // result stays 1.
    const oa = sa + da * (1 - sa)
    if (oa === 0) return
    const mix = (s: number, d: number) => Math.round((s * sa + d * da * (1 - sa)) / oa)
    this.data[i] = mix(r, this.data[i])
    this.data[i + 1] = mix(g, this.data[i + 1])
    this.data[i + 2] = mix(b, this.data[i + 2])
    this.data[i + 3] = Math.round(oa * 255)
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.blend(i, j, c)
  }

  /** A rectangle with round corners, edges softened by coverage. */
  roundRect(x: number, y: number, w: number, h: number, radius: number, c: Rgba): void {
    for (let j = y; j < y + h; j++) {
      for (let i = x; i < x + w; i++) {
        const dx = Math.max(x + radius - (i + 0.5), 0, i + 0.5 - (x + w - radius))
        const dy = Math.max(y + radius - (j + 0.5), 0, j + 0.5 - (y + h - radius))
        const d = Math.hypot(dx, dy) - radius
        // d is the distance of the pixel centre from the edge, negative inside: -0.5 paints fully,
        // 0 half, 0.5 nothing.
        if (d < 0.5) this.blend(i, j, c, Math.min(1, 0.5 - d))
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgba): void {
    for (let j = Math.floor(cy - r - 1); j <= Math.ceil(cy + r + 1); j++) {
      for (let i = Math.floor(cx - r - 1); i <= Math.ceil(cx + r + 1); i++) {
        const d = Math.hypot(i + 0.5 - cx, j + 0.5 - cy) - r
        if (d < 0.5) this.blend(i, j, c, Math.min(1, 0.5 - d))
      }
    }
  }

  /** A straight stroke of the given width, drawn as a row of discs. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgba): void {
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0))
    const seen = new Set<number>()
    const r = width / 2
    for (let s = 0; s <= steps; s++) {
      // The floor of 1 avoids 0 / 0 for a stroke without length, which then paints one disc.
      const cx = x0 + ((x1 - x0) * s) / Math.max(1, steps)
      const cy = y0 + ((y1 - y0) * s) / Math.max(1, steps)
      for (let j = Math.floor(cy - r); j <= Math.ceil(cy + r); j++) {
        for (let i = Math.floor(cx - r); i <= Math.ceil(cx + r); i++) {
          const k = j * this.width + i
          // Neighbouring discs overlap, so a pixel already painted is skipped; otherwise a
          // translucent stroke would darken along its length.
          if (seen.has(k) || Math.hypot(i + 0.5 - cx, j + 0.5 - cy) > r) continue
          seen.add(k)
          this.blend(i, j, c)
        }
      }
    }
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number, and writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the body but not the length, hence the cut at 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

export function encodePng(r: Raster): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(r.width, 0)
  ihdr.writeUInt32BE(r.height, 4)
  ihdr[8] = 8 // bits per channel
  ihdr[9] = 6 // RGBA
  const stride = r.width * 4
  // The extra byte at the start of each row stays 0, PNG's filter type "none".
  const raw = Buffer.alloc((stride + 1) * r.height)
  for (let y = 0; y < r.height; y++) raw.set(r.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
