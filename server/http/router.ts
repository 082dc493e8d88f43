import { ACCOUNT_OPERATOR } from '../../src/rules/accounts'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import { allOps, allPaths } from '../../src/services/catalogue'
import { UPLOAD } from '../../src/services/ops/upload'
import type { AnyOp } from '../../src/services/op'
import { findSession } from '../auth'
import type { Db } from '../db'
import type { Idempotency } from '../idempotency'
import type { MarketSimulator } from '../market/types'
import { fail, Refused, WRITTEN, type Ctx, type Envelope, type Handler, type Router, type ServerModule, type UploadedFile, type WrittenEnvelope } from '../modules/types'
import { UPLOAD_LIMIT } from '../modules/user'
import type { Settings } from '../settings'
import { VIEW_ONLY_REFUSAL, viewOnlyRefuses } from '../viewOnly'
import { acceptsBody, BAD_BODY } from './body'

// The operator desk answers operators only, whichever module serves it; the
// client merely hides its entry from others.
const OPERATOR_PATH = /^user\.admin\//

export interface RouterDeps {
  modules: ServerModule[]
  db: Db
  settings: Settings
  market: MarketSimulator
  now: () => number
  origin: () => string
  idempotency: Idempotency
  sendCheckCode: (mobile: string, code: string) => boolean
}

/**
 * What the router needs of a request: the fast path hands in a bare one. The
 * answer comes at once when the handler answers at once (the polled lists),
 * so a poll takes no promise hops; a throw is a server fault like a rejection.
 */
export type Dispatch = (path: string, req: FastifyRequest) => Envelope | Promise<Envelope>

function isEnvelope(v: unknown): v is Envelope {
  return v !== null && typeof v === 'object' && typeof (v as Envelope).code === 'number' && typeof (v as Envelope).msg === 'string'
}

// Only the upload's own route reads a file; any other path has none to read.
const NO_UPLOAD = async (): Promise<UploadedFile | null> => null

/** Every catalogued path answers, those without a handler with a plain refusal. */
export function createRouter(d: RouterDeps): { dispatch: Dispatch; paths: Set<string> } {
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
  for (const m of d.modules) m.register(router)

  const faulted = (path: string, req: FastifyRequest, err: unknown): Envelope => {
    if (err instanceof Refused) return { code: err.code, msg: err.message }
    const e = err instanceof Error ? err : new Error(String(err))
    req.log.error({ path, err: { message: e.message, stack: e.stack } }, 'handler failed')
    return fail('系统繁忙，请稍后再试')
  }
  const checked = (path: string, out: unknown): Envelope => {
    if (!isEnvelope(out)) throw new Error(`handler of ${path} answered no envelope`)
    return out
  }
  const answer = (path: string, handler: Handler, ctx: Ctx, req: FastifyRequest): Envelope | Promise<Envelope> => {
    let out: ReturnType<Handler>
    try {
      out = handler(ctx)
      if (!(out instanceof Promise)) return checked(path, out)
    } catch (err) {
      return faulted(path, req, err)
    }
    return out.then((o) => checked(path, o)).catch((err) => faulted(path, req, err))
  }

  function dispatch(path: string, req: FastifyRequest): Envelope | Promise<Envelope> {
    const route = routes.get(path)
    const raw = req.headers.authorization
    const token = typeof raw === 'string' ? raw.trim() : ''
    const user = token ? findSession(d.db, token, d.now()) : null
    if (!user && !route?.public) return { code: 202, msg: '请先登录' }
    if (!acceptsBody(req.headers, path === UPLOAD.path)) return fail('请求数据格式错误')
    if (OPERATOR_PATH.test(path) && user?.type !== ACCOUNT_OPERATOR) return fail('无权操作')
    if (viewOnlyRefuses(user?.type, path, route?.public === true)) return fail(VIEW_ONLY_REFUSAL)
    if (!route) return fail('功能暂未开放')
    // only the upload's own scope reads multipart bodies (see below)
    const multipartRequest = typeof req.isMultipart === 'function' && req.isMultipart()
    if (!multipartRequest && req.body === BAD_BODY) return fail('请求数据格式错误')
    let body: unknown = !multipartRequest && req.body && typeof req.body === 'object' ? req.body : {}
    const sent = body
    if (route.op && !multipartRequest) {
      const checkedBody = v.safeParse(route.op.req, body)
      if (!checkedBody.success) return fail(bodyMessage(checkedBody.issues))
      body = checkedBody.output
    }
    const ctx: Ctx = {
      body,
      token,
      user,
      db: d.db,
      settings: d.settings,
      market: d.market,
      now: d.now,
      origin: d.origin(),
      ip: req.ip,
      sendCheckCode: d.sendCheckCode,
      upload: path === UPLOAD.path ? () => readUpload(req) : NO_UPLOAD,
    }
    // Robot-making and money-moving operations answer a repeated key with their first reply.
    if (user && d.idempotency.keyed(path)) return d.idempotency.run(path, user.id, sent, d.now(), () => Promise.resolve(answer(path, route.handler, ctx, req)))
    return answer(path, route.handler, ctx, req)
  }

  return { dispatch, paths: new Set([...allPaths(), ...routes.keys()]) }
}

/** One POST route per path, each answered by `dispatch`. */
export function installRoutes(app: FastifyInstance, paths: Set<string>, dispatch: Dispatch): void {
  const answer = (path: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    reply.code(200)
    const out = await dispatch(path, req)
    const bytes = (out as Partial<WrittenEnvelope>)[WRITTEN]
    return bytes ? reply.type('application/json; charset=utf-8').send(bytes) : out
  }
  // The multipart reader hooks every request of the scope it is registered in:
  // it gets a scope of its own with the upload, and the polled paths stay bare.
  for (const path of paths) if (path !== UPLOAD.path) app.post('/' + path, answer(path))
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })
    if (paths.has(UPLOAD.path)) scope.post('/' + UPLOAD.path, answer(UPLOAD.path))
  })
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
