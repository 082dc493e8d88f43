import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { allOps, allPaths, OPS } from '../src/services/catalogue'
import { UPLOAD } from '../src/services/ops/upload'
import type { AnyOp } from '../src/services/op'
import * as v from 'valibot'
import { findSession } from './auth'
import { createIdempotency } from './idempotency'
import { migrateSealed } from './secrets'
import { clientHeaders } from './client-headers'
import { openDb, prepare, type Db } from './db'
import { createSimulator } from './market/simulator'
import type { MarketSimulator } from './market/types'
import { modules as defaultModules } from './modules'
import { fail, ok, Refused, WRITTEN, type Ctx, type Envelope, type Handler, type Router, type ServerModule, type UploadedFile, type WrittenEnvelope } from './modules/types'
import { UPLOAD_LIMIT } from './modules/user'
import type { Settings } from './settings'
import { VIEW_ONLY_REFUSAL, viewOnlyRefuses } from './viewOnly'

export interface BuildOptions {
  modules?: ServerModule[]
  /** Clock of every handler and token; tests move it by hand. */
  now?: () => number
  /** Where check codes go; by default the console in demo mode and nowhere otherwise. */
  sendCheckCode?: (mobile: string, code: string) => boolean
  market?: MarketSimulator
  /** Log lines go here instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream
}

export interface BuiltApp {
  app: FastifyInstance
  db: Db
  market: MarketSimulator
  /** Modules whose demo content was written at this start (all of them on a new database). */
  seeded: string[]
  close(): Promise<void>
}

const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'assets')

/** Marks a body that could not be read as a JSON object. */
const BAD_BODY = Object.freeze({ bad: true })

function readJson(text: string): unknown {
  if (text.trim() === '') return {}
  try {
    const v = JSON.parse(text, (k, val) => (k === '__proto__' || k === 'constructor' ? undefined : val))
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : BAD_BODY
  } catch {
    return BAD_BODY
  }
}

// The operator desk answers operators only, whichever module serves it; the
// client merely hides its entry from others.
const OPERATOR = 4
const OPERATOR_PATH = /^user\.admin\//

const BODY_LIMIT = 1024 * 1024

function isEnvelope(v: unknown): v is Envelope {
  return v !== null && typeof v === 'object' && typeof (v as Envelope).code === 'number' && typeof (v as Envelope).msg === 'string'
}

export function buildApp(settings: Settings, opts: BuildOptions = {}): BuiltApp {
  const now = opts.now ?? Date.now
  const modules = opts.modules ?? defaultModules
  const market = opts.market ?? createSimulator({ seed: settings.marketSeed })
  const sendCheckCode =
    opts.sendCheckCode ??
    (settings.demo
      ? (mobile: string, code: string) => {
          console.log(`[check code] ${mobile}: ${code}`)
          return true
        }
      : () => false)

  const db = openDb(settings.dbPath)
  const seeded = prepare(db, modules, settings, now())
  retireLegacyKey(db, settings)
  const idempotency = createIdempotency(db)

  // Set once the router exists: answers the few polled paths before Fastify's pipeline.
  let hotPath: ((req: IncomingMessage, res: ServerResponse) => boolean) | null = null

  // Bodies carry passwords and exchange secrets, and the Authorization header
  // a token: neither ever reaches a log line.
  const app = Fastify({
    serverFactory: (handler) => createServer((req, res) => {
      if (!hotPath?.(req, res)) handler(req, res)
    }),
    logger: settings.logger || opts.logStream
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: { paths: ['req.headers', 'req.body', 'body', 'headers'], censor: '[hidden]' },
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // Pollers ask every few seconds; a line per request would bury the check codes.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // The client's address is the connection's, unless it came through a proxy named in the settings.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  })

  app.removeAllContentTypeParsers()
  const parse = (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => done(null, readJson(String(body)))
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse)
  app.addContentTypeParser('*', { parseAs: 'string' }, parse)

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ path: req.url.split('?')[0], err: { message: err.message, stack: err.stack } }, 'request failed')
    const msg = status === 413 ? '请求数据过大' : status < 500 ? '请求数据格式错误' : '系统繁忙，请稍后再试'
    if (req.method === 'POST') return reply.code(200).send(fail(msg))
    return reply.code(status).send({ code: status, msg })
  })

  // Full addresses in replies come from the settings, never from the request's Host.
  // The listening address does not change once known: asking the socket at every request costs a system call.
  let listened = ''
  const origin = (): string => {
    if (settings.publicOrigin) return settings.publicOrigin
    if (listened) return listened
    const a = app.server.address()
    const port = a && typeof a === 'object' ? a.port : settings.port
    const host = /^(0\.0\.0\.0|::|)$/.test(settings.host) ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
    const o = `http://${host}:${port}`
    if (a && typeof a === 'object') listened = o
    return o
  }

  // The client's protective headers, worked out from the index.html it serves (the splash's style hash).
  const indexFile = settings.staticDir ? join(settings.staticDir, 'index.html') : ''
  const indexHtml = indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : ''
  const headerSets = new Map<string, Record<string, string>>()
  const pageHeaders = () => {
    const pictures = origin()
    let h = headerSets.get(pictures)
    if (!h) headerSets.set(pictures, (h = clientHeaders({ indexHtml, apiServer: '', pictureOrigins: [pictures] })))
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

  // The router: every catalogued path answers, those without a handler with a plain refusal.
  const routes = new Map<string, { handler: Handler; public: boolean; op?: AnyOp }>()
  const opByPath = new Map(allOps().map((o) => [o.path, o]))
  const router: Router = {
    op(o, handler) {
      if (routes.has(o.path)) throw new Error(`two handlers for ${o.path}`)
      routes.set(o.path, { handler: handler as Handler, public: !!o.public, op: o })
    },
    post(path, handler, o) {
      if (routes.has(path)) throw new Error(`two handlers for ${path}`)
      const known = opByPath.get(path)
      routes.set(path, { handler, public: !!o?.public || !!known?.public, op: known })
    },
  }
  for (const m of modules) m.register(router)

  async function dispatch(path: string, req: FastifyRequest): Promise<Envelope> {
    const route = routes.get(path)
    const raw = req.headers.authorization
    const token = typeof raw === 'string' ? raw.trim() : ''
    const user = token ? findSession(db, token, now()) : null
    if (!user && !route?.public) return { code: 202, msg: '请先登录' }
    if (OPERATOR_PATH.test(path) && user?.type !== OPERATOR) return fail('无权操作')
    if (viewOnlyRefuses(user?.type, path, route?.public === true)) return fail(VIEW_ONLY_REFUSAL)
    if (!route) return fail('功能暂未开放')
    // only the upload's own scope reads multipart bodies (see below)
    const multipartRequest = typeof req.isMultipart === 'function' && req.isMultipart()
    if (!multipartRequest && req.body === BAD_BODY) return fail('请求数据格式错误')
    let body: unknown = !multipartRequest && req.body && typeof req.body === 'object' ? req.body : {}
    const sent = body
    if (route.op && !multipartRequest) {
      const checked = v.safeParse(route.op.req, body)
      if (!checked.success) return fail(bodyMessage(checked.issues))
      body = checked.output
    }
    const ctx: Ctx = {
      body,
      token,
      user,
      db,
      settings,
      market,
      now,
      origin: origin(),
      ip: req.ip,
      sendCheckCode,
      upload: () => readUpload(req),
    }
    const answer = async (): Promise<Envelope> => {
      try {
        const out = await route.handler(ctx)
        if (!isEnvelope(out)) throw new Error(`handler of ${path} answered no envelope`)
        return out
      } catch (err) {
        if (err instanceof Refused) return { code: err.code, msg: err.message }
        const e = err instanceof Error ? err : new Error(String(err))
        req.log.error({ path, err: { message: e.message, stack: e.stack } }, 'handler failed')
        return fail('系统繁忙，请稍后再试')
      }
    }
    // Robot-making and money-moving operations answer a repeated key with their first reply.
    return user ? idempotency.run(path, user.id, sent, now(), answer) : answer()
  }

  // Every open app polls the market lists: they are answered before Fastify's
  // request pipeline, through the same dispatch (sign-in, body check, handler,
  // the reply written once per tick). These operations read no client address.
  const HOT = new Map([OPS.Exchange.GetMarketList, OPS.ExchangeXh.GetMarketList].map((o) => ['/' + o.path, o.path]))
  const sendJson = (res: ServerResponse, out: Envelope) => {
    const bytes = (out as Partial<WrittenEnvelope>)[WRITTEN] ?? Buffer.from(JSON.stringify(out))
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length, 'x-content-type-options': 'nosniff' })
    res.end(bytes)
  }
  hotPath = (req, res) => {
    const path = req.method === 'POST' && req.url ? HOT.get(req.url) : undefined
    if (!path) return false
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= BODY_LIMIT) chunks.push(c)
    })
    req.on('error', () => res.destroy())
    req.on('end', () => {
      if (size > BODY_LIMIT) return sendJson(res, fail('请求数据过大'))
      const body = readJson(Buffer.concat(chunks).toString('utf8'))
      const like = { headers: req.headers, body, ip: req.socket.remoteAddress ?? '', isMultipart: () => false, log: app.log }
      dispatch(path, like as unknown as FastifyRequest).then(
        (out) => sendJson(res, out),
        () => sendJson(res, fail('系统繁忙，请稍后再试')),
      )
    })
    return true
  }

  const answer = (path: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    reply.code(200)
    const out = await dispatch(path, req)
    const bytes = (out as Partial<WrittenEnvelope>)[WRITTEN]
    return bytes ? reply.type('application/json; charset=utf-8').send(bytes) : out
  }
  // The multipart reader hooks every request of the scope it is registered in:
  // it gets a scope of its own with the upload, and the polled paths stay bare.
  const paths = new Set([...allPaths(), ...routes.keys()])
  for (const path of paths) if (path !== UPLOAD.path) app.post('/' + path, answer(path))
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })
    if (paths.has(UPLOAD.path)) scope.post('/' + UPLOAD.path, answer(UPLOAD.path))
  })

  // Update check and the signed demo package, offered only with its signed manifest beside it.
  const pkg = settings.updatePackage
  const packageReady = () => !!pkg && existsSync(pkg) && existsSync(pkg + '.manifest') && existsSync(pkg + '.manifest.sig')
  app.get('/update/index', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const version = typeof q.version === 'string' ? q.version : ''
    const update = packageReady() && settings.updateVersion !== '' && version !== settings.updateVersion
    return ok({ update, wgtUrl: update ? origin() + '/update/package.wgt' : '' })
  })
  app.get('/update/package.wgt', async (_req, reply) => {
    if (!packageReady()) return reply.code(404).send({ code: 404, msg: 'Not Found' })
    reply.header('content-length', statSync(pkg).size)
    return reply.type('application/octet-stream').send(createReadStream(pkg))
  })
  for (const suffix of ['.manifest', '.manifest.sig', '.sig']) {
    app.get('/update/package.wgt' + suffix, async (_req, reply) => {
      if (!packageReady() || !existsSync(pkg + suffix)) return reply.code(404).send({ code: 404, msg: 'Not Found' })
      // The manifest goes out byte for byte: its signature covers those bytes.
      return reply.type(suffix === '.manifest' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8').send(readFileSync(pkg + suffix))
    })
  }

  // Demo pictures, uploads and the built client.
  mkdirSync(settings.uploadsDir, { recursive: true })
  app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/demo/', decorateReply: true, index: false })
  app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'")
    },
  })
  const hasClient = !!settings.staticDir && existsSync(join(settings.staticDir, 'index.html'))
  if (hasClient) {
    app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each file.
      preCompressed: true,
      setHeaders: (res, path) => {
        // Hashed file names never change content; everything else is checked each start.
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/.test(path)
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const page = (req.method === 'GET' || req.method === 'HEAD') && !/^\/(uploads|demo|update)\//.test(path) && !/\.[A-Za-z0-9]+$/.test(path)
    if (page && hasClient) return reply.sendFile('index.html', settings.staticDir, { maxAge: 0, immutable: false })
    if (page && path === '/') {
      return reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>The client is not built yet: run <code>npm run build</code>.</p>')
    }
    if (req.method === 'POST') return reply.code(404).send(fail('接口不存在', 404))
    return reply.code(404).send({ code: 404, msg: 'Not Found' })
  })

  // Engines and the market clock.
  const stoppers: (() => void)[] = []
  if (settings.marketTickMs > 0) {
    const timer = setInterval(() => market.tick(), settings.marketTickMs)
    timer.unref()
    stoppers.push(() => clearInterval(timer))
  }
  for (const m of modules) {
    const stop = m.start?.({ db, settings, market, now })
    if (stop) stoppers.push(stop)
  }

  let closed = false
  return {
    app,
    db,
    market,
    seeded,
    async close() {
      if (closed) return
      closed = true
      for (const s of stoppers.reverse()) {
        try {
          s()
        } catch {
          // a failing stopper must not keep the others running
        }
      }
      await app.close()
      db.close()
    },
  }
}

/** The first issue's message: schemas carry the user-facing text; a bare type error names its field. */
function bodyMessage(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0]
  if (!first) return '请求数据格式错误'
  if (first.message && !/^Invalid /.test(first.message)) return first.message
  const key = first.path?.map((p) => String(p.key)).join('.')
  return key ? `参数${key}格式错误` : '请求数据格式错误'
}

async function readUpload(req: FastifyRequest): Promise<UploadedFile | null> {
  if (typeof req.isMultipart !== 'function' || !req.isMultipart()) return null
  let part
  try {
    part = await req.file()
  } catch {
    throw new Refused('上传数据有误')
  }
  if (!part || part.fieldname !== 'file') return null
  try {
    const data = await part.toBuffer()
    return { filename: part.filename, mimetype: part.mimetype, data }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refused('图片不能超过5MB')
    throw new Refused('上传数据有误')
  }
}

/**
 * Older versions kept the sealing key in the data folder, where a copy of the
 * folder opened every secret. Their texts are resealed under the current key,
 * bound to their place; the old file goes once nothing needs it.
 */
function retireLegacyKey(db: Db, settings: Settings): void {
  const { moved, unreadable } = migrateSealed(db, settings.secretKey, [settings.legacySecretKey])
  if (moved > 0) console.warn(`[secret key] resealed ${moved} exchange secret(s) under the configured key`)
  if (unreadable > 0) console.warn(`[secret key] ${unreadable} sealed secret(s) open with no known key; their owners must save their key pair again`)
  const file = settings.dataDir === ':memory:' ? '' : join(settings.dataDir, 'secret.key')
  if (file && settings.legacySecretKey && unreadable === 0 && existsSync(file)) {
    rmSync(file)
    console.warn(`[secret key] removed the old key file ${file} from the data folder`)
  }
}
