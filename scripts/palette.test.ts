/*
 * Scans the text of views and shared stylesheets for colour literals and for --kv-* names the
 * theme does not define, then measures the contrast of listed colour pairs in the light and the
 * dark set. The files are read once while the module loads, and the tests work on those texts.
 * Small tables check the literal finder and the contrast formula against known results.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PALETTE_CSS, paletteOf, type Shade } from './pwa-assets'

// Views name colours through the palette in src/app/theme.css only, so that
// one edit there recolours the whole client and no screen drifts to a shade of
// its own.

/** Colour literals in a text: hex colours, and rgb()/hsl() written with numbers. */
function colourLiterals(text: string): string[] {
  // The lookbehind skips character entities and a # glued to a word. The closing word boundary
  // drops #12345, as five digits fit none of the lengths; a four-digit number such as #1234 would
  // count as a colour.
  const hex = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
  // A digit, sign or dot must follow the bracket, so rgb(from var(--kv-brand) ...) passes: its
  // colour still comes from the palette.
  const fn = /\b(?:rgba?|hsla?)\(\s*[-+.\d][^)]*\)/gi
  return [...text.matchAll(hex), ...text.matchAll(fn)].map((m) => m[0])
}

const THEME = readFileSync(PALETTE_CSS, 'utf8')
const SRC = fileURLToPath(new URL('../src/', import.meta.url))
// views, and the stylesheets they share (<style src>); the palette itself aside
const views = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .map((f) => f.split('\\').join('/'))
  .filter((f) => f.endsWith('.vue') || (f.endsWith('.css') && `src/${f}` !== 'src/app/theme.css'))
  .map((f) => ({ file: `src/${f}`, text: readFileSync(SRC + f, 'utf8') }))

describe('the palette', () => {
  it.each([
    ['color: #2f6bff;', ['#2f6bff']],
    ['border: 1px solid #FFF', ['#FFF']],
    ['background: #1f232980', ['#1f232980']],
    ['box-shadow: 0 1px 2px rgba(0, 0, 0, 0.04)', ['rgba(0, 0, 0, 0.04)']],
    ['color: rgb(0 0 0 / 5%); fill: hsl(210 40% 50%)', ['rgb(0 0 0 / 5%)', 'hsl(210 40% 50%)']],
    ['color: var(--kv-brand); background: rgb(from var(--kv-brand) r g b / 50%)', []],
    ['<a href="#top">单号 #12345</a> &#123;', []],
  ])('finds the colour literals of %j', (text, found) => {
    expect(colourLiterals(text)).toEqual(found)
  })

  it('is the only place a view takes a colour from', () => {
    // If the filter matched no files, the offences would be empty too and the check below would
    // pass without having looked at anything.
    expect(views.length).toBeGreaterThan(20)
    const offences = views.flatMap(({ file, text }) => colourLiterals(text).map((c) => `${file}: ${c}`))
    expect(offences, 'name these colours by a --kv-* variable of src/app/theme.css').toEqual([])
  })

  it('defines every variable a view names', () => {
    // A name counts as defined when either set declares it, since the whole theme text is
    // searched.
    const defined = new Set([...THEME.matchAll(/(--kv-[a-z0-9-]+)\s*:/g)].map((m) => m[1]))
    const unknown = views.flatMap(({ file, text }) =>
      [...text.matchAll(/var\(\s*(--kv-[a-z0-9-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})

/** WCAG's contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    let h = hex.slice(1)
    if (h.length === 3) h = [...h].map((c) => c + c).join('')
    // Channels are made linear before they are weighted: #767676 has 118 / 255 = 0.463, which
    // becomes 0.181, so against white the ratio is 1.05 / 0.231 = 4.54. Digits after the sixth are
    // ignored, which is why the colours must be opaque.
    const [r, g, bl] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is never below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const TEXT = 4.5
/** Large text, icons and the borders of controls. */
const NON_TEXT = 3
/**
 * Names are written without --kv-, the way paletteOf keys them. Crossed with the three grounds,
 * these six give 18 pairs.
 */
const texts = ['text', 'text-soft', 'text-mid', 'text-2', 'text-3', 'text-4']
const grounds = ['surface', 'page', 'fill']
/** Every colour that draws text, an icon or a control's border, on every ground it is drawn on, with its least contrast. */
const PAIRS: [fg: string, bg: string, least: number][] = [
  ...texts.flatMap((t) => grounds.map((g): [string, string, number] => [t, g, TEXT])),
  ...['brand', 'link', 'rise', 'fall'].flatMap((t) => ['surface', 'page'].map((g): [string, string, number] => [t, g, TEXT])),
  ['text-3', 'line', TEXT],
  ['brand', 'brand-soft', TEXT],
  ['link', 'brand-soft', TEXT],
  ['fall', 'fall-soft', TEXT],
  ['on-accent', 'brand', TEXT],
  ['on-accent', 'rise', TEXT],
  ['on-accent', 'fall', TEXT],
  ['on-accent', 'warn-strong', TEXT],
  ['on-dark', 'dark', TEXT],
  ['on-dark', 'dark-2', TEXT],
  ['on-dark-3', 'dark', TEXT],
  ['on-dark-3', 'dark-2', TEXT],
  ['on-dark', 'night', TEXT],
  ['member-gold', 'member', TEXT],
  ['text-5', 'surface', NON_TEXT],
  ['line-dark', 'surface', NON_TEXT],
  ['brand', 'surface', NON_TEXT],
]

describe.each(['light', 'dark'] as Shade[])('the %s set of the palette', (shade) => {
  // A colour the dark set leaves out comes from the light one, so a dark pair may mix both.
  const palette = paletteOf(THEME, shade)

  it('names a colour for every pair it is held to', () => {
    // Reports a missing name plainly; in the contrast test it would be undefined and end in a
    // TypeError.
    const missing = [...new Set(PAIRS.flatMap(([fg, bg]) => [fg, bg]))].filter((n) => !palette[n])
    expect(missing).toEqual([])
  })

  it('draws every text, icon and control border with its contrast', () => {
    const weak = PAIRS.filter(([fg, bg, least]) => contrast(palette[fg], palette[bg]) < least).map(
      ([fg, bg, least]) => `--kv-${fg} ${palette[fg]} on --kv-${bg} ${palette[bg]}: ${contrast(palette[fg], palette[bg]).toFixed(2)} < ${least}`,
    )
    expect(weak).toEqual([])
  })
})

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('of %s on %s is %d', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, so 4.542 passes for 4.54.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2)
  })
})
