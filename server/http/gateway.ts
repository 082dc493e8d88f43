import replyFrom, { type FastifyReplyFromHooks } from '@fastify/reply-from'
import type { FastifyInstance } from 'fastify'
import type { Readable } from 'node:stream'
import { allPaths } from '../../src/services/catalogue'
import { UPLOAD } from '../../src/services/ops/upload'
import type { Settings } from '../settings'

// Forwards the operations, the upload and the update check to the service's
// own server, so that a web client and the service meet on one origin. Only
// those paths pass, each to the one upstream; nothing is kept.

/** As long as the client itself waits for a reply. */
export const UPSTREAM_TIMEOUT_MS = 60_000

/** Where the update package the upstream names is fetched through this server. */
export const PACKAGE_PREFIX = '/update/upstream'

/** An update package and the signed files beside it; nothing else of the upstream is reachable. */
const PACKAGE_FILE = /\.wgt(\.manifest(\.sig)?|\.sig)?$/

/** The update check's reply is small; a larger one passes as it came. */
const CHECK_REPLY_LIMIT = 64 * 1024

// Headers that would let a client tell the upstream another address or origin
// than the one this server worked out.
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-port', 'x-real-ip']

type ForwardedReply = Parameters<NonNullable<FastifyReplyFromHooks['onResponse']>>[1]

export interface GatewayOptions {
  /** Tests shorten it. */
  timeoutMs?: number
}

export function installGateway(app: FastifyInstance, settings: Settings, origin: () => string, o: GatewayOptions = {}): void {
  const base = new URL(settings.upstream)
  const upstreamOrigin = base.origin
  const prefix = base.pathname.replace(/\/+$/, '')
  const timeout = o.timeoutMs ?? UPSTREAM_TIMEOUT_MS

  const forward: FastifyReplyFromHooks = {
    rewriteRequestHeaders: (req, headers) => {
      const out = { ...headers }
      for (const h of FORWARDING) delete out[h]
      // req.ip is the connection's address, or the client's as named by a trusted proxy.
      out['x-forwarded-for'] = req.ip
      return out
    },
    // An unreachable or silent upstream is an HTTP failure, which the client shows as none.
    onError: (reply, { error }) => {
      const e = error as Error & { statusCode?: number }
      const status = e.statusCode === 504 ? 504 : e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 502
      if (status >= 500) reply.request.log.warn({ path: reply.request.url.split('?')[0], err: { message: e.message } }, 'upstream failed')
      void reply.code(status).send({ code: status, msg: status === 504 ? 'Gateway Timeout' : 'Bad Gateway' })
    },
    retriesCount: 0,
    maxRetriesOn503: 0,
  }

  app.register(async (scope) => {
    await scope.register(replyFrom, {
      base: upstreamOrigin,
      disableRequestLogging: true,
      retriesCount: 0,
      maxRetriesOn503: 0,
      undici: { headersTimeout: timeout, bodyTimeout: timeout },
    })
    // Bodies go on as the raw stream: JSON, multipart and their lengths unchanged, never parsed here.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload))

    const paths = new Set([...allPaths(), UPLOAD.path])
    for (const path of paths) scope.post('/' + path, (_req, reply) => reply.from(`${prefix}/${path}`, forward))

    scope.get('/update/index', (_req, reply) =>
      reply.from(`${prefix}/update/index`, {
        ...forward,
        onResponse: (_r, rep, res) => void packageThroughHere(rep, res.stream as Readable, upstreamOrigin, origin()),
      }),
    )
    scope.get(PACKAGE_PREFIX + '/*', (req, reply) => {
      const path = req.url.slice(PACKAGE_PREFIX.length)
      const pathname = path.split('?')[0]
      if (!pathname.startsWith('/') || pathname.startsWith('//') || !PACKAGE_FILE.test(pathname)) {
        return reply.code(404).send({ code: 404, msg: 'Not Found' })
      }
      return reply.from(path, forward)
    })
  })
}

/**
 * The update check's reply, with a package on the upstream's origin named at
 * this server instead: the upstream owes the client's origin no CORS headers.
 * A package elsewhere is left as it is.
 */
async function packageThroughHere(reply: ForwardedReply, stream: Readable, upstreamOrigin: string, here: string): Promise<void> {
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const c of stream) {
      const b = Buffer.isBuffer(c) ? c : Buffer.from(c as Uint8Array)
      size += b.length
      if (size > CHECK_REPLY_LIMIT) {
        reply.removeHeader('content-length')
        return void reply.send(Buffer.concat([...chunks, b]))
      }
      chunks.push(b)
    }
  } catch {
    return void reply.code(502).send({ code: 502, msg: 'Bad Gateway' })
  }
  const bytes = Buffer.concat(chunks)
  const changed = rewriteWgtUrl(bytes.toString('utf8'), upstreamOrigin, here)
  if (changed === null) return void reply.send(bytes)
  reply.removeHeader('content-length')
  return void reply.send(changed)
}

function rewriteWgtUrl(text: string, upstreamOrigin: string, here: string): string | null {
  let reply: { data?: { wgtUrl?: unknown } }
  try {
    reply = JSON.parse(text)
  } catch {
    return null
  }
  const wgt = reply?.data?.wgtUrl
  if (typeof wgt !== 'string' || wgt === '') return null
  let u: URL
  try {
    u = new URL(wgt)
  } catch {
    return null
  }
  if (u.origin !== upstreamOrigin || !PACKAGE_FILE.test(u.pathname)) return null
  reply.data!.wgtUrl = here + PACKAGE_PREFIX + u.pathname + u.search
  return JSON.stringify(reply)
}
