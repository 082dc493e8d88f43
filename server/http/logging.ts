import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { fail } from '../modules/types'
import type { Settings } from '../settings'

// Bodies carry passwords and exchange secrets, and the Authorization header
// a token: neither ever reaches a log line.
export function logOptions(settings: Settings, stream?: NodeJS.WritableStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: settings.logger || stream
      ? {
          level: 'info',
          ...(stream ? { stream } : {}),
          redact: { paths: ['req.headers', 'req.body', 'body', 'headers'], censor: '[hidden]' },
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // Pollers ask every few seconds; a line per request would bury the check codes.
    logController: new LogController({ disableRequestLogging: true }),
  }
}

/** Whatever goes wrong answers an envelope; only server faults are logged, by path. */
export function installErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ path: req.url.split('?')[0], err: { message: err.message, stack: err.stack } }, 'request failed')
    const msg = status === 413 ? '请求数据过大' : status < 500 ? '请求数据格式错误' : '系统繁忙，请稍后再试'
    if (req.method === 'POST') return reply.code(200).send(fail(msg))
    return reply.code(status).send({ code: status, msg })
  })
}
