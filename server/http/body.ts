import type { FastifyInstance, FastifyRequest } from 'fastify'

export const BODY_LIMIT = 1024 * 1024

/** Marks a body that could not be read as a JSON object. */
export const BAD_BODY = Object.freeze({ bad: true })

// Keys that could reach an object's prototype are dropped; a text that cannot
// spell them (no such word, no escape) is read without the per-value reviver.
const dropKeys = (k: string, val: unknown) => (k === '__proto__' || k === 'constructor' ? undefined : val)
const MAY_SPELL_THEM = /__proto__|constructor|\\/

export function readJson(text: string): unknown {
  if (text === '{}') return {}
  if (text.trim() === '') return {}
  try {
    const v = MAY_SPELL_THEM.test(text) ? JSON.parse(text, dropKeys) : JSON.parse(text)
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

/**
 * A foreign page can make a browser post text/plain, form and multipart bodies
 * without asking first, never application/json: the operations read only that
 * (any parameters), the upload only multipart. A request with no body at all
 * carries nothing to act on and reads as an empty record.
 */
export function acceptsBody(headers: Record<string, string | string[] | undefined>, upload: boolean): boolean {
  const raw = headers['content-type']
  const type = typeof raw === 'string' ? raw.trim() : ''
  if (upload) return /^multipart\/form-data\s*;/i.test(type)
  if (type === '') return !hasBody(headers)
  return /^application\/json\s*(;|$)/i.test(type)
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  if (headers['transfer-encoding'] !== undefined) return true
  const length = Number(headers['content-length'] ?? 0)
  return length !== 0
}
