/*
 * Renders the icons from the real SVG of the mark and checks them pixel by pixel: size, corners,
 * centre, and how far the white glyph reaches. The markup for the launch screen is checked as
 * text. The SVG is read once and shared by the tests.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ICONS, MARK_SVG, inlineMark, renderIcon } from './pwa-assets'

const svg = readFileSync(MARK_SVG, 'utf8')

/** Alpha and whiteness of a pixel of a rendered icon. */
async function probe(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (fx: number, fy: number) => {
    // Fractions run from 0 to 1 across the image, four bytes a pixel. At 192 px, at(0.5, 0.5) is
    // row 95, column 95, so i = (95 * 192 + 95) * 4 = 73340.
    const i = (Math.floor(fy * (info.height - 1)) * info.width + Math.floor(fx * (info.width - 1))) * 4
    return { alpha: data[i + 3], white: data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 }
  }
  return { info, at }
}

describe('icons from the mark', () => {
  it.each(ICONS)('$fileName is a $size px PNG of its shape', async (icon) => {
    const { info, at } = await probe(await renderIcon(svg, icon))
    expect([info.width, info.height, info.format]).toEqual([icon.size, icon.size, 'raw'])
    // The tile has rounded corners; full and maskable icons fill the square for the platform to cut.
    expect(at(0, 0).alpha).toBe(icon.shape === 'tile' ? 0 : 255)
    expect(at(0.5, 0.5).alpha).toBe(255)
  })

  it('keeps the maskable glyph inside the safe circle (80% of the size)', async () => {
    const icon = ICONS.find((i) => i.shape === 'maskable')!
    const { data, info } = await sharp(await renderIcon(svg, icon)).raw().toBuffer({ resolveWithObject: true })
    const c = info.width / 2
    let outside = 0
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const i = (y * info.width + x) * info.channels
        const white = data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240
        // 80% of the diameter is 0.4 of the width as a radius: 204.8 px around the centre at 512
        // px.
        if (white && Math.hypot(x - c, y - c) > 0.4 * info.width) outside++
      }
    }
    expect(outside).toBe(0)
  })

  it('inlines the mark for the launch screen without script, styles or outside references', () => {
    const html = inlineMark(svg)
    expect(html.startsWith('<svg')).toBe(true)
    expect(html).not.toMatch(/<script|style=|href="http|on[a-z]+=/i)
    expect(html).toContain('width="100%"')
  })
})
