/*
 * Checks the headers made from a page's HTML: which inline code gets a hash in the policy, and
 * which is reported as refused. One sample page holds an early script, a splash style and an
 * external module script. The expected hashes are computed here from the raw texts, so the HTML
 * parsing has to cut out precisely those characters.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { clientHeaders, earlyScriptHashes, EARLY_ATTR, headersFile, inlineScripts, inlineStyleHashes } from './client-headers'

const SPLASH = '#splash { color: red; }'
const EARLY = '(()=>{fetch("/index/getConfig",{method:"POST"})})()'
const HTML = `<!doctype html><head><meta charset="UTF-8"><script ${EARLY_ATTR}>${EARLY}</script><style>${SPLASH}</style><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body></body>`
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the client header set', () => {
  it('allows the inline splash style by its hash and nothing inline else', () => {
    const hash = createHash('sha256').update(SPLASH).digest('base64')
    expect(inlineStyleHashes(HTML)).toEqual([`'sha256-${hash}'`])
    const h = clientHeaders({ indexHtml: HTML, apiServer: 'https://api.example.com/', pictureOrigins: ['https://img.example.com'] })
    // Turns the policy into a record from directive name to its sources, so that "font-src 'self'
    // data:" becomes the key font-src with the value "'self' data:". The order of sources within a
    // directive still counts.
    const csp = Object.fromEntries(h['Content-Security-Policy'].split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
    // The API address was given with a trailing slash but appears without it, since only its
    // origin is used. Directives not listed here are not compared.
    expect(csp).toMatchObject({
      'script-src': `'self' ${sha(EARLY)}`,
      'style-src': `'self' 'sha256-${hash}'`,
      'style-src-attr': "'unsafe-inline'",
      'font-src': "'self' data:",
      'img-src': "'self' data: blob: https://api.example.com https://img.example.com",
      'connect-src': "'self' https://api.example.com https://img.example.com",
      'manifest-src': "'self'",
      'worker-src': "'self'",
      'frame-ancestors': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    })
    expect(h).toMatchObject({ 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' })
    expect(headersFile(h).split('\n')[0]).toBe('/*')
  })

  it('finds inline scripts and handlers, which the policy would refuse', () => {
    expect(inlineScripts(HTML)).toEqual([])
    expect(inlineScripts('<script>boot()</script>')).toHaveLength(1)
    // A handler is reported by its attribute name, an inline script by the start of its tag.
    expect(inlineScripts('<body onload="boot()">')).toEqual(['onload'])
  })

  it.each([
    ['an unmarked inline script beside the early one', `<script ${EARLY_ATTR}>${EARLY}</script><script>steal()</script>`, [sha(EARLY)], 1],
    ['a marker that only starts another attribute', `<script ${EARLY_ATTR}-x>steal()</script>`, [], 1],
    ['the marker on a script file, which needs no hash', `<script ${EARLY_ATTR} src="./a.js"></script>`, [], 0],
    ['no early script', '<script type="module" src="./a.js"></script>', [], 0],
  ])('allows only the marked early script by hash: %s', (_name, body, hashes, refused) => {
    const html = `<!doctype html><head>${body}</head>`
    expect(earlyScriptHashes(html)).toEqual(hashes)
    expect(inlineScripts(html)).toHaveLength(refused)
    const scriptSrc = clientHeaders({ indexHtml: html, apiServer: '' })['Content-Security-Policy'].split('; ').find((d) => d.startsWith('script-src '))
    // Without hashes the join leaves the bare "script-src 'self'", so an unmarked script adds
    // nothing to the policy.
    expect(scriptSrc).toBe(["script-src 'self'", ...hashes].join(' '))
  })
})
