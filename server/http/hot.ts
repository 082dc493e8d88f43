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

function sendJson(res: ServerResponse, out: Envelope): void {
  const bytes = (out as Partial<WrittenEnvelope>)[WRITTEN] ?? Buffer.from(JSON.stringify(out))
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length, 'x-content-type-options': 'nosniff' })
  res.end(bytes)
}

export function polledLists(dispatch: Dispatch, log: FastifyBaseLogger): FrontHandler {
  return (req, res) => {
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
      const like = { headers: req.headers, body, ip: req.socket.remoteAddress ?? '', isMultipart: () => false, log }
      dispatch(path, like as unknown as FastifyRequest).then(
        (out) => sendJson(res, out),
        () => sendJson(res, fail('系统繁忙，请稍后再试')),
      )
    })
    return true
  }
}
