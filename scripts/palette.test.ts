import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PALETTE_CSS } from './pwa-assets'

// Views name colours through the palette in src/app/theme.css only, so that
// one edit there recolours the whole client and no screen drifts to a shade of
// its own.

/** Colour literals in a text: hex colours, and rgb()/hsl() written with numbers. */
function colourLiterals(text: string): string[] {
  const hex = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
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
    expect(views.length).toBeGreaterThan(20)
    const offences = views.flatMap(({ file, text }) => colourLiterals(text).map((c) => `${file}: ${c}`))
    expect(offences, 'name these colours by a --kv-* variable of src/app/theme.css').toEqual([])
  })

  it('defines every variable a view names', () => {
    const defined = new Set([...THEME.matchAll(/(--kv-[a-z0-9-]+)\s*:/g)].map((m) => m[1]))
    const unknown = views.flatMap(({ file, text }) =>
      [...text.matchAll(/var\(\s*(--kv-[a-z0-9-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})
