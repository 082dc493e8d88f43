// Build-time pictures of the installable app, all from the one SVG of the
// mark: the icons of the manifest (any and maskable), the Apple touch icon,
// the favicon, and the mark drawn inline in the launch screen so that it
// paints from the HTML alone.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import sharp from 'sharp'

export const MARK_SVG = new URL('../src/assets/logo-mark.svg', import.meta.url)
export const PALETTE_CSS = new URL('../src/app/theme.css', import.meta.url)

export type Shade = 'light' | 'dark'

/** The rule block of one set of the palette: `:root` for light, `:root[data-theme='dark']` for dark. */
function blockOf(css: string, shade: Shade): string {
  const head = shade === 'light' ? /:root\s*\{/ : /:root\[data-theme=['"]dark['"]\]\s*\{/
  const m = head.exec(css)
  if (!m) throw new Error(`src/app/theme.css has no ${shade} set`)
  const from = m.index + m[0].length
  return css.slice(from, css.indexOf('}', from))
}

/**
 * The hex values of one set of the palette's variables (`--kv-name: #hex;`),
 * by name without the dashes. The dark set names only what differs; the rest
 * it takes from the light one.
 */
export function paletteOf(css: string, shade: Shade = 'light'): Record<string, string> {
  const read = (block: string) => {
    const out: Record<string, string> = {}
    for (const m of block.matchAll(/--kv-([a-z0-9-]+)\s*:\s*(#[0-9a-fA-F]{3,8})\s*;/g)) out[m[1]] = m[2]
    return out
  }
  const light = read(blockOf(css, 'light'))
  return shade === 'light' ? light : { ...light, ...read(blockOf(css, 'dark')) }
}

/**
 * The colours painted before any page: the title bar (and so the status bar of
 * the installed app) and the launch screen, both the pages' surface; the brand
 * for the launch screen's dots.
 */
export function shellColours(palette: Record<string, string>): { bar: string; splash: string; brand: string; page: string; text: string } {
  const pick = (name: string) => {
    const v = palette[name]
    if (!v) throw new Error(`src/app/theme.css has no --kv-${name}`)
    return v
  }
  return { bar: pick('surface'), splash: pick('surface'), brand: pick('brand'), page: pick('page'), text: pick('text') }
}

/** Both sets' shell colours, the dark ones named `dark_*` (so `%THEME_DARK_BAR%` in the HTML). */
export function shellColoursBoth(css: string): Record<string, string> {
  const light = shellColours(paletteOf(css, 'light'))
  const dark = shellColours(paletteOf(css, 'dark'))
  return { ...light, ...Object.fromEntries(Object.entries(dark).map(([k, v]) => [`dark_${k}`, v])) }
}

export interface IconEntry {
  fileName: string
  size: number
  /** full: the tile fills the square (platforms round it themselves); maskable: the glyph within the safe circle. */
  shape: 'tile' | 'full' | 'maskable'
}

export const ICONS: IconEntry[] = [
  { fileName: 'icons/icon-192.png', size: 192, shape: 'tile' },
  { fileName: 'icons/icon-512.png', size: 512, shape: 'tile' },
  { fileName: 'icons/maskable-512.png', size: 512, shape: 'maskable' },
  { fileName: 'icons/apple-touch-icon.png', size: 180, shape: 'full' },
]

/** The mark's SVG for one shape: square corners for full and maskable, the glyph shrunk into the safe zone for maskable. */
export function markFor(svg: string, shape: IconEntry['shape']): string {
  let out = svg
  if (shape !== 'tile') out = out.replace(/(<rect id="tile"[^>]*?)\srx="[^"]*"/, '$1')
  // The maskable safe zone is the centred circle of 80% diameter; the glyph's corners stay inside it.
  if (shape === 'maskable') out = out.replace('<g id="glyph"', '<g id="glyph" transform="translate(60 60) scale(0.7) translate(-60 -60)"')
  return out
}

export async function renderIcon(svg: string, icon: IconEntry): Promise<Buffer> {
  const source = Buffer.from(markFor(svg, icon.shape))
  // Rasterise at the target size (72 dpi is one SVG unit per pixel): no blurry upscaling.
  const density = Math.ceil((72 * icon.size) / 120)
  return sharp(source, { density }).resize(icon.size, icon.size).png({ compressionLevel: 9 }).toBuffer()
}

/** The SVG as markup for the launch screen: one line, sized by its box. */
export function inlineMark(svg: string): string {
  return svg
    .replace(/\s*\n\s*/g, ' ')
    .replace(/ width="120" height="120"/, ' width="100%" height="100%" aria-hidden="true" focusable="false"')
    .replace(/>\s+</g, '><')
    .trim()
}

export function pwaAssets(opts: { colours: Record<string, string> }): Plugin {
  // The launch screen paints before any stylesheet: its colours are written into the HTML.
  const read = () => readFileSync(MARK_SVG, 'utf8')
  return {
    name: 'korvane:pwa-assets',
    transformIndexHtml(html) {
      let out = html.replace('<!--logo-mark-->', inlineMark(read()))
      for (const [name, value] of Object.entries(opts.colours)) out = out.replaceAll(`%THEME_${name.toUpperCase()}%`, value)
      return out
    },
    async generateBundle() {
      const svg = read()
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: svg })
      for (const icon of ICONS) this.emitFile({ type: 'asset', fileName: icon.fileName, source: await renderIcon(svg, icon) })
    },
  }
}
