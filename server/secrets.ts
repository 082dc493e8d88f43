import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'

// Exchange secrets at rest: AES-256-GCM under a key derived from the sealing
// key. The sealed text carries its own nonce and tag, and is bound to its
// place (table, user, field) as associated data: a changed key, a tampered
// text, or a text moved to another user or field fails to open instead of
// yielding garbage or the wrong secret.

const PREFIX = 'v2'
/** Texts sealed before they were bound to a place. */
const UNBOUND = 'v1'

function keyOf(secretKey: string): Buffer {
  return createHash('sha256').update('korvane/secrets/' + secretKey, 'utf8').digest()
}

/** The place a sealed text belongs to: one field of one user's row. */
export const sealedPlace = (table: string, userId: number, field: string) => `${table}/${userId}/${field}`

export function sealSecret(secretKey: string, plain: string, place: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keyOf(secretKey), iv)
  c.setAAD(Buffer.from(place, 'utf8'))
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [PREFIX, iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(':')
}

function open(secretKey: string, parts: string[], place: string | null): string | null {
  try {
    const d = createDecipheriv('aes-256-gcm', keyOf(secretKey), Buffer.from(parts[1], 'base64'))
    if (place !== null) d.setAAD(Buffer.from(place, 'utf8'))
    d.setAuthTag(Buffer.from(parts[2], 'base64'))
    return Buffer.concat([d.update(Buffer.from(parts[3], 'base64')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The plain text, or null when the text was not sealed with this key for this place. */
export function openSecret(secretKey: string, sealed: string, place: string): string | null {
  const parts = typeof sealed === 'string' ? sealed.split(':') : []
  if (parts.length !== 4 || parts[0] !== PREFIX) return null
  return open(secretKey, parts, place)
}

/** Columns that hold sealed texts, with the field name each is bound to. */
const SEALED_COLUMNS = [
  { table: 'exchange_keys', column: 'key_sealed', field: 'apikey' },
  { table: 'exchange_keys', column: 'secret_sealed', field: 'apisecret' },
]

/**
 * Reseals texts of older versions (unbound, under the current key or a key
 * once kept in the data folder) bound to their place under the current key.
 * Answers how many were moved and how many could not be opened.
 */
export function migrateSealed(db: Db, secretKey: string, legacyKeys: string[]): { moved: number; unreadable: number } {
  let moved = 0
  let unreadable = 0
  const keys = [secretKey, ...legacyKeys.filter(Boolean)]
  db.transaction(() => {
    for (const { table, column, field } of SEALED_COLUMNS) {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
      if (!exists) continue
      const rows = db.prepare(`SELECT user_id, ${column} AS sealed FROM ${table} WHERE ${column} LIKE '${UNBOUND}:%'`).all() as { user_id: number; sealed: string }[]
      const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE user_id = ?`)
      for (const r of rows) {
        const parts = r.sealed.split(':')
        const plain = parts.length === 4 ? keys.map((k) => open(k, parts, null)).find((p) => p !== null) : undefined
        if (plain === undefined || plain === null) {
          unreadable++
          continue
        }
        update.run(sealSecret(secretKey, plain, sealedPlace(table, r.user_id, field)), r.user_id)
        moved++
      }
    }
  })()
  return { moved, unreadable }
}

/** Seals the way older versions did; kept for the migration's tests. */
export function sealUnbound(secretKey: string, plain: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keyOf(secretKey), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [UNBOUND, iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(':')
}
