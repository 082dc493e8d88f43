import { createHash, createHmac, randomBytes, randomInt, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto'
import { stmt, type Db } from './db'
import type { Account } from './modules/types'
import { Refused } from './modules/types'

// Passwords: scrypt with a random salt; the cost is stored with the hash so it
// can be raised later without breaking older accounts.
const KEYLEN = 32

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, KEYLEN, { N: 2 ** cost, r: 8, p: 1, maxmem: 256 * 2 ** cost * 8 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function encode(cost: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await scryptAsync(password, salt, cost))
}

export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(16)
  return encode(cost, salt, scryptSync(password, salt, KEYLEN, { N: 2 ** cost, r: 8, p: 1, maxmem: 256 * 2 ** cost * 8 }))
}

function decode(stored: string): { cost: number; salt: Buffer; key: Buffer } | null {
  const m = /^scrypt\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored)
  if (!m) return null
  return { cost: Number(m[1]), salt: Buffer.from(m[2], 'base64'), key: Buffer.from(m[3], 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const d = decode(stored)
  if (!d || d.key.length !== KEYLEN) return false
  const key = await scryptAsync(password, d.salt, d.cost)
  return timingSafeEqual(key, d.key)
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const d = decode(stored)
  if (!d || d.key.length !== KEYLEN) return false
  const key = scryptSync(password, d.salt, KEYLEN, { N: 2 ** d.cost, r: 8, p: 1, maxmem: 256 * 2 ** d.cost * 8 })
  return timingSafeEqual(key, d.key)
}

// Tokens: 32 random bytes, handed out once; only their SHA-256 is kept.
export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export function issueToken(db: Db, userId: number, now: number, ttlMs: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now + ttlMs)
  return token
}

export function findSession(db: Db, token: string, now: number): Account | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  // Every request of every poller asks this: the statement is prepared once.
  const row = stmt(db, 'SELECT u.id, u.mobile, u.type FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?')
    .get(tokenHash(token), now) as Account | undefined
  return row ?? null
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token))
}

export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

// Check codes: 6 digits, 10 minutes, one use, one per mobile and purpose per
// minute, and a handful of wrong tries before the code is burnt (a million
// codes would otherwise fall to guessing within their ten minutes). A day
// allows a few codes only: with a fresh code every minute, five tries each
// would add up to thousands of guesses a day at someone's reset code, and
// as many text messages at their phone.
export const CHECK_CODE_TTL_MS = 10 * 60_000
export const CHECK_CODE_INTERVAL_MS = 60_000
export const CHECK_CODES_PER_DAY = 10
const CHECK_CODE_TRIES = 5
const DAY_MS = 24 * 3600_000

export type CodePurpose = 'register' | 'reset' | 'mobile'

function codeHash(key: string, purpose: CodePurpose, mobile: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}:${mobile}:${code}`).digest('hex')
}

/** Makes a new code and returns it for sending; refuses when one went out less than a minute ago. */
export function newCheckCode(db: Db, key: string, purpose: CodePurpose, mobile: string, now: number): string {
  const last = db
    .prepare('SELECT created_at FROM check_codes WHERE purpose = ? AND mobile = ? ORDER BY created_at DESC LIMIT 1')
    .get(purpose, mobile) as { created_at: number } | undefined
  if (last && now - last.created_at < CHECK_CODE_INTERVAL_MS) throw new Refused('验证码发送过于频繁，请稍后再试')
  const today = db.prepare('SELECT COUNT(*) AS n FROM check_codes WHERE purpose = ? AND mobile = ? AND created_at > ?').get(purpose, mobile, now - DAY_MS) as { n: number }
  if (today.n >= CHECK_CODES_PER_DAY) throw new Refused('验证码发送过于频繁，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('DELETE FROM check_codes WHERE created_at <= ?').run(now - DAY_MS)
    db.prepare('UPDATE check_codes SET used = 1 WHERE purpose = ? AND mobile = ?').run(purpose, mobile)
    db.prepare('INSERT INTO check_codes (purpose, mobile, code_hash, created_at, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)').run(
      purpose, mobile, codeHash(key, purpose, mobile, code), now, now + CHECK_CODE_TTL_MS,
    )
  })()
  return code
}

/** True once for the right code; a wrong code counts a try. */
/** Whether a code for this mobile is waiting to be used; answers before any costly work. */
export function hasLiveCheckCode(db: Db, purpose: CodePurpose, mobile: string, now: number): boolean {
  return db.prepare('SELECT 1 FROM check_codes WHERE purpose = ? AND mobile = ? AND used = 0 AND expires_at > ? LIMIT 1').get(purpose, mobile, now) !== undefined
}

export function useCheckCode(db: Db, key: string, purpose: CodePurpose, mobile: string, code: string, now: number): boolean {
  const row = db
    .prepare('SELECT id, code_hash, tries FROM check_codes WHERE purpose = ? AND mobile = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
    .get(purpose, mobile, now) as { id: number; code_hash: string; tries: number } | undefined
  if (!row || typeof code !== 'string' || !/^\d{6}$/.test(code)) {
    if (row) db.prepare('UPDATE check_codes SET tries = tries + 1, used = (tries + 1 >= ?) WHERE id = ?').run(CHECK_CODE_TRIES, row.id)
    return false
  }
  const given = Buffer.from(codeHash(key, purpose, mobile, code), 'hex')
  if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE check_codes SET used = 1 WHERE id = ?').run(row.id)
    return true
  }
  db.prepare('UPDATE check_codes SET tries = tries + 1, used = (tries + 1 >= ?) WHERE id = ?').run(CHECK_CODE_TRIES, row.id)
  return false
}

// Sign-in failures per mobile: ten in a quarter of an hour close the door for a while.
const LOGIN_WINDOW_MS = 15 * 60_000
const LOGIN_FAILURES = 10

export function loginLocked(db: Db, mobile: string, now: number): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?').get(mobile, now - LOGIN_WINDOW_MS) as { n: number }
  return row.n >= LOGIN_FAILURES
}

export function recordLoginFailure(db: Db, mobile: string, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS)
  db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
}

export function clearLoginFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

/** A fresh invitation code: 8 letters and digits without look-alikes, unique among users. */
export function newInviteCode(db: Db): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let code = ''
    for (const b of randomBytes(8)) code += alphabet[b % alphabet.length]
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code
  }
}
