import type { FastifyInstance, FastifyRequest } from 'fastify'

export const BODY_LIMIT = 1024 * 1024

/** Marks a body that could not be read as a JSON object. */
export const BAD_BODY = Object.freeze({ bad: true })

export function readJson(text: string): unknown {
  if (text.trim() === '') return {}
  try {
    const v = JSON.parse(text, (k, val) => (k === '__proto__' || k === 'constructor' ? undefined : val))
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : BAD_BODY
  } catch {
    return BAD_BODY
  }
}

export function installBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  const parse = (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => done(null, readJson(String(body)))
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse)
  app.addContentTypeParser('*', { parseAs: 'string' }, parse)
}
