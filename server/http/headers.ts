import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { clientHeaders } from '../client-headers'
import type { Settings } from '../settings'

/**
 * The client's protective headers, worked out from the index.html it serves
 * (the splash's style hash); pictures come from this server's origin and `pictureHosts`.
 */
export function installHeaders(app: FastifyInstance, settings: Settings, origin: () => string, pictureHosts: string[]): void {
  const indexFile = settings.staticDir ? join(settings.staticDir, 'index.html') : ''
  const indexHtml = indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : ''
  const headerSets = new Map<string, Record<string, string>>()
  const pageHeaders = () => {
    const pictures = origin()
    let h = headerSets.get(pictures)
    if (!h) headerSets.set(pictures, (h = clientHeaders({ indexHtml, apiServer: '', pictureOrigins: [pictures, ...pictureHosts] })))
    return h
  }
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // The policy governs documents and what they load; the operations' JSON
    // replies (every POST) carry none of it, which keeps the polled replies
    // small. Uploads keep the closed policy they were given.
    if (req.method !== 'POST' && !reply.hasHeader('Content-Security-Policy')) {
      for (const [k, v] of Object.entries(pageHeaders())) reply.header(k, v)
    }
    done(null, payload)
  })
}
