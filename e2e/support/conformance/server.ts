// A server that answers only as the service documents it: every documented
// path with its documented reply shape (replies.ts), the update check, the
// upload, and the built client on the same origin. It shares nothing with
// the stand-in server beyond the operation table's paths. Every request is
// recorded with its body; a path it does not know gets no answer at all, as
// the service's own server would leave it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { DIST } from '../paths'
import { OPS } from '../../../src/services/catalogue'
import { UPLOAD } from '../../../src/services/ops/upload'
import { replies, TOKEN, uploaded, type Answer, type Knobs, type Variant } from './replies'

export const UPLOAD_PATH = UPLOAD.path

/** What answers without a sign-in: public content, signing in, registering and resetting. */
const PUBLIC = new Set([
  ...Object.values(OPS.Data).map((o) => o.path),
  ...[OPS.User.Login, OPS.User.Register, OPS.User.GetRegCheckCode, OPS.User.ResetPassword, OPS.User.GetResetCheckCode].map((o) => o.path),
])

export interface Recorded {
  path: string
  body: unknown
  authorization: string
}

/** How one path answers instead of its documented reply, until cleared. */
export type Override = { kind: 'http'; status: number } | { kind: 'envelope'; answer: Answer }

export interface ConformanceServer {
  url: string
  variant: Variant
  knobs: Knobs
  /** Every POST so far, in arrival order (the upload's body is not kept). */
  requests: Recorded[]
  /** Requests held without an answer (unknown paths). */
  held(): string[]
  override(path: string, how: Override | null): void
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
}

const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#5b8def"/></svg>'

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts)))
    req.on('error', reject)
  })
}

function json(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(text)
}

async function serveFile(res: ServerResponse, urlPath: string) {
  const rel = normalize(decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath)).replace(/^(\.\.[/\\])+/, '')
  const file = join(DIST, rel)
  if (!file.startsWith(DIST)) return json(res, 404, {})
  try {
    const data = await readFile(file)
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(data)
  } catch {
    res.writeHead(404)
    res.end()
  }
}

export async function startConformance(variant: Variant): Promise<ConformanceServer> {
  const requests: Recorded[] = []
  const overrides = new Map<string, Override>()
  const held = new Set<ServerResponse>()
  const heldPaths: string[] = []
  const knobs: Knobs = { userType: 1 }
  let table: ReturnType<typeof replies> | null = null

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://local')
      const path = url.pathname.replace(/^\/+/, '')
      if (req.method === 'GET') {
        if (path === 'update/index') return json(res, 200, { code: 200, msg: '', data: { update: false, wgtUrl: '' } })
        if (path.startsWith('conformance/')) {
          res.writeHead(200, { 'content-type': 'image/svg+xml' })
          return res.end(PICTURE)
        }
        return serveFile(res, url.pathname)
      }
      if (req.method !== 'POST') {
        res.writeHead(405)
        return res.end()
      }
      const raw = await readBody(req)
      const authorization = String(req.headers.authorization ?? '')
      const make = table![path]
      if (path === UPLOAD_PATH) {
        requests.push({ path, body: null, authorization })
        return json(res, 200, uploaded(origin))
      }
      let body: unknown = null
      try {
        body = JSON.parse(raw.toString('utf8') || 'null')
      } catch {
        body = raw.toString('utf8')
      }
      requests.push({ path, body, authorization })
      if (!make) {
        // a path the service does not have: the request is never answered
        held.add(res)
        heldPaths.push(path)
        return
      }
      const over = overrides.get(path)
      if (over?.kind === 'http') return json(res, over.status, { code: 500, msg: '服务器内部错误' })
      if (over?.kind === 'envelope') return json(res, 200, { code: 200, msg: '', data: null, ...over.answer })
      if (!PUBLIC.has(path) && authorization !== TOKEN) return json(res, 200, { code: 202, msg: '请先登录', data: null })
      const answer = make(body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {})
      json(res, 200, { code: answer.code ?? 200, msg: answer.msg ?? '', data: answer.data ?? null })
    })().catch(() => {
      if (!res.headersSent) json(res, 500, {})
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  table = replies(variant, origin, knobs)

  return {
    url: origin,
    variant,
    knobs,
    requests,
    held: () => [...heldPaths],
    override(path, how) {
      if (how) overrides.set(path, how)
      else overrides.delete(path)
    },
    async close() {
      for (const r of held) r.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
