/*
 * Builds the header set for a tiny page with one inline style and one external script, then reads
 * the policy back directive by directive. The style's hash is computed here independently, so the
 * hash helper and the finished policy are both held to the same outside value. The inline-script
 * finder is tried on that page and on two it must report.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { clientHeaders, headersFile, inlineScripts, inlineStyleHashes } from './client-headers'

const SPLASH = '#splash { color: red; }'
const HTML = `<!doctype html><head><style>${SPLASH}</style><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body></body>`

describe('the client header set', () => {
  it('allows the inline splash style by its hash and nothing inline else', () => {
    const hash = createHash('sha256').update(SPLASH).digest('base64')
    expect(inlineStyleHashes(HTML)).toEqual([`'sha256-${hash}'`])
    const h = clientHeaders({ indexHtml: HTML, apiServer: 'https://api.example.com/', pictureOrigins: ['https://img.example.com'] })
    // Turns the policy text into a map from directive name to its sources, so `base-uri 'none'`
    // becomes the entry 'base-uri' with "'none'".
    const csp = Object.fromEntries(h['Content-Security-Policy'].split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
    // The API address is given with a trailing slash but expected without it, because it is
    // reduced to its origin.
    expect(csp).toMatchObject({
      'script-src': "'self'",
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
    expect(inlineScripts('<body onload="boot()">')).toEqual(['onload'])
  })
})
