import { createHash } from 'node:crypto'

// The protective headers of the built client, made in one place: the build
// writes them to dist/_headers for whoever serves the client elsewhere, and
// the stand-in server sends the same set with every page it serves.

/** The base64 SHA-256 of every inline <style> of the page, as a CSP source. */
export function inlineStyleHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return out
}

/** Marks the one inline script the policy allows (by its hash): the one that sends the first requests. */
export const EARLY_ATTR = 'data-early'

const SCRIPTS = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi
const isEarly = (attrs: string) => new RegExp(`(^|\\s)${EARLY_ATTR}(\\s|=|$)`).test(attrs)

/** The base64 SHA-256 of the early inline script, as a CSP source (none when the page has none). */
export function earlyScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(SCRIPTS)) {
    if (!/\bsrc\s*=/.test(m[1]) && isEarly(m[1])) out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** Inline scripts (but the early one) and inline handlers, which the policy would refuse to run. */
export function inlineScripts(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(SCRIPTS)) {
    if (!/\bsrc\s*=/.test(m[1]) && m[2].trim() !== '' && !isEarly(m[1])) out.push(m[0].slice(0, 80))
  }
  for (const m of html.matchAll(/<[a-z][^>]*\s(on[a-z]+)\s*=/gi)) out.push(m[1])
  return out
}

/** An http(s) origin of the given address, or '' (for '' or an address on the same origin). */
function originOf(address: string): string {
  if (!address) return ''
  try {
    const u = new URL(address)
    return /^https?:$/.test(u.protocol) ? u.origin : ''
  } catch {
    return ''
  }
}

/**
 * "https://img.example.com, https://cdn.example.net": the picture hosts of a
 * deployment (IMG_HOSTS), read alike by the server and the build. Each must be
 * a bare http(s) origin, which is all a policy source may be here; the first
 * entry that is not one comes back as `bad`.
 */
export function originList(text: string | undefined): { origins: string[] } | { bad: string } {
  const origins: string[] = []
  for (const entry of (text ?? '').split(',').map((x) => x.trim().replace(/\/+$/, '')).filter(Boolean)) {
    let u: URL | null = null
    try {
      u = new URL(entry)
    } catch {
      u = null
    }
    if (!u || !/^https?:$/.test(u.protocol) || u.pathname !== '/' || u.search || u.hash || u.username || u.password || /[?#\s']/.test(entry)) return { bad: entry }
    origins.push(u.origin)
  }
  return { origins }
}

export interface HeaderOptions {
  /** The built index.html, whose inline styles (the splash) and early script are allowed by hash. */
  indexHtml: string
  /** The server's base address the client was built with ('' for the serving origin). */
  apiServer: string
  /** Further origins pictures come from (the server's own picture host). */
  pictureOrigins?: string[]
}

export function clientHeaders(o: HeaderOptions): Record<string, string> {
  const api = originOf(o.apiServer)
  const pictures = [...new Set([api, ...(o.pictureOrigins ?? []).map(originOf)].filter(Boolean))]
  const csp = [
    "default-src 'none'",
    // The early script that sends the first requests is inline, allowed by its hash; nothing else inline runs.
    ["script-src 'self'", ...earlyScriptHashes(o.indexHtml)].join(' '),
    // Inline style attributes: the UI kit and the sanitised rich text set them; no inline <style> but the splash's.
    ["style-src 'self'", ...inlineStyleHashes(o.indexHtml)].join(' '),
    "style-src-attr 'unsafe-inline'",
    // The icon font is embedded in the kit's stylesheet.
    "font-src 'self' data:",
    ["img-src 'self' data: blob:", ...pictures].join(' '),
    ["connect-src 'self'", ...[api, ...pictures].filter((x, i, a) => x && a.indexOf(x) === i)].join(' '),
    "manifest-src 'self'",
    "worker-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  }
}

/** The header set in the `_headers` form that several static hosts read (and people can). */
export function headersFile(headers: Record<string, string>): string {
  return ['/*', ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`)].join('\n') + '\n'
}
