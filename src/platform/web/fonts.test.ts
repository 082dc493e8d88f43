/*
 * Runs stylesheet snippets through stripRemoteFonts and compares the exact text left, then asks
 * hasRemoteUrl whether an off-site address survived. A rule with only remote sources must vanish
 * whole, while the rules around it stay.
 */
import { describe, expect, it } from 'vitest'
import { hasRemoteUrl, stripRemoteFonts } from './fonts'

/**
 * The semicolons and the comma inside this address must survive the clean-up of separators that
 * follows the removal of a source.
 */
const DATA = 'url(data:font/woff2;charset=utf-8;base64,d09GMgABAAAA) format("woff2")'

describe('self-hosted fonts', () => {
  it.each([
    ['remote fallback after the embedded copy', `@font-face{font-family:vant-icon;src:${DATA},url(//at.alicdn.com/t/font.woff?t=1) format("woff")}`, `@font-face{font-family:vant-icon;src:${DATA}}`],
    ['remote source before the embedded copy', `@font-face{font-family:x;src:url("https://cdn.example/x.woff2") format("woff2"), ${DATA};}`, `@font-face{font-family:x;src:${DATA};}`],
    ['only remote sources', `a{color:red}@font-face{font-family:x;src:url(http://cdn.example/x.woff)}b{color:blue}`, 'a{color:red}b{color:blue}'],
    ['local sources', `@font-face{font-family:y;src:url(./y.woff2) format("woff2")}`, `@font-face{font-family:y;src:url(./y.woff2) format("woff2")}`],
  ])('%s', (_name, css, expected) => {
    const out = stripRemoteFonts(css)
    expect(out).toBe(expected)
    expect(hasRemoteUrl(out)).toBe(false)
  })

  it('spots a remote address left in a stylesheet', () => {
    // Blanks and a quote may precede the address, and `//` without a scheme is already remote.
    expect(hasRemoteUrl('.a{background:url( "//cdn.example/a.png")}')).toBe(true)
    expect(hasRemoteUrl('.a{background:url(/assets/a.png)}')).toBe(false)
  })
})
