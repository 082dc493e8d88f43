import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/**
 * Full addresses in replies come from the settings, never from the request's Host.
 * The listening address does not change once known: asking the socket at every request costs a system call.
 */
export function publicOrigin(app: FastifyInstance, settings: Settings): () => string {
  let listened = ''
  return () => {
    if (settings.publicOrigin) return settings.publicOrigin
    if (listened) return listened
    const a = app.server.address()
    const port = a && typeof a === 'object' ? a.port : settings.port
    const host = /^(0\.0\.0\.0|::|)$/.test(settings.host) ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
    const o = `http://${host}:${port}`
    if (a && typeof a === 'object') listened = o
    return o
  }
}
