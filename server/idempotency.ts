import { createHash } from 'node:crypto'
import { canonicalBody, KEYED_PATHS, REQUEST_ID, REQUEST_ID_FORM } from '../src/services/ops/keyed'
import type { Db } from './db'
import { fail, type Envelope } from './modules/types'

// Operations that make robots or move money (src/services/ops/keyed.ts) answer a
// repeat of a key with their first reply, for a day, per account: parallel
// copies of one request run once, and the others wait for that one reply. A
// repeat with another body is refused. A request without a key runs as ever.

export const IDEMPOTENCY_TTL_MS = 24 * 3600_000

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_replies (
  user_id INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_id)
);
CREATE INDEX IF NOT EXISTS idempotent_replies_at ON idempotent_replies (created_at);
`

export const KEY_REUSED = '请求编号已用于另一请求'
export const KEY_MALFORMED = '请求编号格式错误'

export interface Idempotency {
  /** Whether the path takes a request key at all; every other path runs as ever. */
  keyed(path: string): boolean
  /** Runs `handle` once per account and key; repeats get the first reply. */
  run(path: string, userId: number, raw: unknown, now: number, handle: () => Promise<Envelope>): Promise<Envelope>
}

export function createIdempotency(db: Db): Idempotency {
  db.exec(IDEMPOTENCY_SCHEMA)
  const find = db.prepare('SELECT body_hash, reply FROM idempotent_replies WHERE user_id = ? AND request_id = ? AND created_at > ?')
  const keep = db.prepare('INSERT OR REPLACE INTO idempotent_replies (user_id, request_id, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)')
  const purge = db.prepare('DELETE FROM idempotent_replies WHERE created_at <= ?')
  // Requests still being answered, so that a parallel copy waits for their reply.
  const running = new Map<string, { hash: string; reply: Promise<Envelope> }>()

  return {
    keyed: (path) => KEYED_PATHS.has(path),
    async run(path, userId, raw, now, handle) {
      if (!KEYED_PATHS.has(path)) return handle()
      const key = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>)[REQUEST_ID] : undefined
      if (key === undefined || key === '') return handle()
      if (typeof key !== 'string' || !REQUEST_ID_FORM.test(key)) return fail(KEY_MALFORMED)
      const hash = createHash('sha256').update(path + '\n' + canonicalBody(raw)).digest('hex')
      const slot = `${userId}\n${key}`
      const busy = running.get(slot)
      if (busy) return busy.hash === hash ? busy.reply : fail(KEY_REUSED)
      const done = find.get(userId, key, now - IDEMPOTENCY_TTL_MS) as { body_hash: string; reply: string } | undefined
      if (done) return done.body_hash === hash ? (JSON.parse(done.reply) as Envelope) : fail(KEY_REUSED)
      const reply = handle()
      running.set(slot, { hash, reply })
      try {
        const env = await reply
        purge.run(now - IDEMPOTENCY_TTL_MS)
        keep.run(userId, key, hash, JSON.stringify(env), now)
        return env
      } finally {
        running.delete(slot)
      }
    },
  }
}
