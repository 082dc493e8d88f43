import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { OPS } from '../../src/services/catalogue'
import { fail, WRITTEN, type Envelope, type WrittenEnvelope } from '../modules/types'
import { BODY_LIMIT, readJson } from './body'
import type { Dispatch } from './router'

/** Takes a request before Fastify's pipeline, or answers false to leave it there. */
export type FrontHandler = (req: IncomingMessage, res: ServerResponse) => boolean

// Every open app polls the market lists: they are answered before Fastify's
// request pipeline, through the same dispatch (sign-in, body check, handler,
// the reply written once per tick). These operations read no client address.
const HOT = new Map([OPS.Exchange.GetMarketList, OPS.ExchangeXh.GetMarketList].map((o) => ['/' + o.path, o.path]))

const BUSY = '系统繁忙，请稍后再试'
const TOO_LARGE = '请求数据过大'
const notMultipart = () => false

function sendJson(res: ServerResponse, out: Envelope): void {
  const bytes = (out as Partial<WrittenEnvelope>)[WRITTEN] ?? Buffer.from(JSON.stringify(out))
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length, 'x-content-type-options': 'nosniff' })
  res.end(bytes)
}

/**
 * What the dispatch reads of a request, without Fastify's. Made per request as
 * a plain class so that a poll creates no closures; `ip` is asked only if read.
 */
class Bare {
  constructor(
    private readonly raw: IncomingMessage,
    readonly body: unknown,
    readonly log: FastifyBaseLogger,
  ) {}
  get headers() {
    return this.raw.headers
  }
  get ip() {
    return this.raw.socket.remoteAddress ?? ''
  }
  isMultipart = notMultipart
}

export function polledLists(dispatch: Dispatch, log: FastifyBaseLogger): FrontHandler {
  const answer = (req: IncomingMessage, res: ServerResponse, text: string) => {
    let out: Envelope | Promise<Envelope>
    try {
      out = dispatch(HOT.get(req.url!)!, new Bare(req, readJson(text), log) as unknown as FastifyRequest)
    } catch {
      return sendJson(res, fail(BUSY))
    }
    if (out instanceof Promise) out.then((o) => sendJson(res, o), () => sendJson(res, fail(BUSY)))
    else sendJson(res, out)
  }
  return (req, res) => {
    if (req.method !== 'POST' || !req.url || !HOT.has(req.url)) return false
    // a poll's body is a few bytes in one chunk; more are joined as they come
    let first: Buffer | null = null
    let more: Buffer[] | null = null
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > BODY_LIMIT) return
      if (!first) first = c
      else (more ??= [first]).push(c)
    })
    req.on('error', () => res.destroy())
    req.on('end', () => {
      if (size > BODY_LIMIT) return sendJson(res, fail(TOO_LARGE))
      answer(req, res, more ? Buffer.concat(more).toString('utf8') : first ? (first as Buffer).toString('utf8') : '')
    })
    return true
  }
}
