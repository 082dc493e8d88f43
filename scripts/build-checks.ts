// Checks of the build settings, run by vite.config.ts and tested on their own.
import { originList } from '../server/client-headers'

/** This machine's addresses, the only ones a plain-http server address may name. */
const LOCAL = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/**
 * The server's base address without a trailing slash; empty means "the origin
 * serving the client". Passwords, tokens and the exchange secret travel to it,
 * so plain http is refused for anything but this machine unless the risk is
 * accepted in so many words (API_SERVER_ALLOW_HTTP=1).
 */
export function apiServer(rawText: string | undefined, allowHttp: string | undefined): string {
  const raw = (rawText ?? '').trim().replace(/\/+$/, '')
  if (!raw) return ''
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new Error(`API_SERVER must be an http(s) address, got "${raw}"`)
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`API_SERVER must be an http(s) address, got "${raw}"`)
  if (u.username || u.password || u.search || u.hash) throw new Error(`API_SERVER must be a plain address without credentials, query or fragment, got "${raw}"`)
  const accepted = /^(1|true|yes)$/i.test((allowHttp ?? '').trim())
  if (u.protocol === 'http:' && !LOCAL.test(u.hostname) && !accepted) {
    throw new Error(
      `API_SERVER ${raw} is plain http: passwords, tokens and exchange secrets would travel in clear. ` +
        'Use https, or set API_SERVER_ALLOW_HTTP=1 to accept the risk.',
    )
  }
  return raw
}

/** Further picture hosts of the deployment, for the policy in dist/_headers. */
export function imgHosts(rawText: string | undefined): string[] {
  const read = originList(rawText)
  if ('bad' in read) throw new Error(`IMG_HOSTS must be a list of http(s) origins such as https://img.example.com, got "${read.bad}"`)
  return read.origins
}
