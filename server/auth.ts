import { createHash, createHmac, randomBytes, randomInt, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto'
import { stmt, type Db } from './db'
import type { Account } from './modules/types'
import { Refused } from './modules/types'

// Passwords: scrypt with a random salt; the cost is stored with the hash so it
// can be raised later: a hash of a lower cost is replaced at its next sign-in.
const KEYLEN = 32

// N=2^17, r=8 needs 128 MiB per hash; Node refuses that unless maxmem allows it.
const params = (cost: number) => ({ N: 2 ** cost, r: 8, p: 1, maxmem: 256 * 2 ** cost * 8 })

// A burst of sign-ins must not run more hashes at once than memory allows;
// the rest wait their turn, and a queue too long is answered "busy".
export const HASHES_AT_ONCE = 2
const HASHES_WAITING = 64
let running = 0
let peak = 0
const waiting: (() => void)[] = []

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASHES_WAITING) throw new Refused('系统繁忙，请稍后再试')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running++
  peak = Math.max(peak, running)
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** The most hashes that ran at once since the last call (for tests). */
export function takeHashPeak(): number {
  const p = peak
  peak = running
  return p
}

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scryptCb(password, salt, KEYLEN, params(cost), (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

function encode(cost: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await scryptAsync(password, salt, cost))
}

/** A stored hash that no password matches: for seeded accounts nobody signs in as. */
export function unusablePasswordHash(): string {
  return 'locked$' + randomBytes(12).toString('hex')
}

export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(16)
  return encode(cost, salt, scryptSync(password, salt, KEYLEN, params(cost)))
}

function decode(stored: string): { cost: number; salt: Buffer; key: Buffer } | null {
  const m = /^scrypt\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored)
  if (!m) return null
  const cost = Number(m[1])
  if (cost < 1 || cost > 20) return null
  return { cost, salt: Buffer.from(m[2], 'base64'), key: Buffer.from(m[3], 'base64') }
}

/** True when the stored hash was made at a lower cost than the one wanted now. */
export function needsRehash(stored: string, cost: number): boolean {
  const d = decode(stored)
  return !!d && d.cost < cost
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
  const key = scryptSync(password, d.salt, KEYLEN, params(d.cost))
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
// One address may not spray codes over many numbers (each one a text message
// paid for and a nuisance to its owner); shared addresses still get a few.
export const CHECK_CODES_PER_ADDRESS_HOUR = 10
export const CHECK_CODES_PER_ADDRESS_DAY = 30
const CHECK_CODE_TRIES = 5
const DAY_MS = 24 * 3600_000
const HOUR_MS = 3600_000
const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

export type CodePurpose = 'register' | 'reset' | 'mobile'

function codeHash(key: string, purpose: CodePurpose, mobile: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}:${mobile}:${code}`).digest('hex')
}

/**
 * Makes a new code and returns it for sending; refuses when one went out less
 * than a minute ago, or when the number or the asking address had their fill.
 */
export function newCheckCode(db: Db, key: string, purpose: CodePurpose, mobile: string, now: number, ip: string): string {
  const last = db
    .prepare('SELECT created_at FROM check_codes WHERE purpose = ? AND mobile = ? ORDER BY created_at DESC LIMIT 1')
    .get(purpose, mobile) as { created_at: number } | undefined
  if (last && now - last.created_at < CHECK_CODE_INTERVAL_MS) throw new Refused(TOO_OFTEN)
  const today = db.prepare('SELECT COUNT(*) AS n FROM check_codes WHERE purpose = ? AND mobile = ? AND created_at > ?').get(purpose, mobile, now - DAY_MS) as { n: number }
  if (today.n >= CHECK_CODES_PER_DAY) throw new Refused(TOO_OFTEN)
  const sends = db
    .prepare('SELECT COUNT(*) AS day, COALESCE(SUM(at > ?), 0) AS hour FROM check_code_sends WHERE ip = ? AND at > ?')
    .get(now - HOUR_MS, ip, now - DAY_MS) as { day: number; hour: number }
  if (sends.hour >= CHECK_CODES_PER_ADDRESS_HOUR || sends.day >= CHECK_CODES_PER_ADDRESS_DAY) throw new Refused(TOO_OFTEN)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('DELETE FROM check_codes WHERE created_at <= ?').run(now - DAY_MS)
    db.prepare('DELETE FROM check_code_sends WHERE at <= ?').run(now - DAY_MS)
    db.prepare('INSERT INTO check_code_sends (ip, at) VALUES (?, ?)').run(ip, now)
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

// Sign-in attempts, counted per client address and number before the slow
// hash, so that parallel guesses are counted as they arrive. Each failure of
// an address at a number lengthens its wait (back-off); a wrong password from
// elsewhere never holds the owner off. One address also has a cap over all
// the numbers it tries.
export const LOGIN_WINDOW_MS = 15 * 60_000
/** Failures of one address at one number before the back-off begins. */
export const LOGIN_FREE_FAILURES = 5
/** Failures of one address over every number within the window. */
export const LOGIN_ADDRESS_FAILURES = 30
export const LOGIN_REFUSED = '登录失败次数过多，请稍后再试'

/** The wait after n failures of an address at a number: none for the first few, then doubling from a second. */
export function loginBackoffMs(n: number): number {
  if (n < LOGIN_FREE_FAILURES) return 0
  return Math.min(1000 * 2 ** (n - LOGIN_FREE_FAILURES), LOGIN_WINDOW_MS)
}

/**
 * Counts a sign-in attempt before the password is checked; the attempt stands
 * as a failure unless loginSucceeded() clears it. Null when the address must
 * wait.
 */
export function startLoginAttempt(db: Db, ip: string, mobile: string, now: number): number | null {
  return db.transaction(() => {
    db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(now - LOGIN_WINDOW_MS)
    const pair = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_attempts WHERE ip = ? AND mobile = ?').get(ip, mobile) as { n: number; last: number | null }
    if (pair.last !== null && now < pair.last + loginBackoffMs(pair.n)) return null
    const all = db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE ip = ?').get(ip) as { n: number }
    if (all.n >= LOGIN_ADDRESS_FAILURES) return null
    return Number(db.prepare('INSERT INTO login_attempts (ip, mobile, at) VALUES (?, ?, ?)').run(ip, mobile, now).lastInsertRowid)
  })()
}

/** The right password: this address's failures at this number are forgiven. */
export function loginSucceeded(db: Db, ip: string, mobile: string): void {
  db.prepare('DELETE FROM login_attempts WHERE ip = ? AND mobile = ?').run(ip, mobile)
}

/** A new password proven by a check code ends every count against the number. */
export function clearLoginFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(mobile)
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
