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
// the rest wait their turn. The waiting is fair per number, and within a
// number per client address: whoever floods one number, or many numbers
// from many addresses, only lengthens their own line, and every other number
// (and the owner's own address at a flooded number) still gets a turn each
// round. A phone the account knows (its device mark) goes before the lines.
export const HASHES_AT_ONCE = 2
/** Waiting hashes of one address at one number; more are answered "busy". */
export const HASHES_WAITING_PER_LINE = 4
const HASHES_WAITING = 1024
const BUSY = '系统繁忙，请稍后再试'
let running = 0
let peak = 0
let hashesRun = 0
let waitingCount = 0
const known: (() => void)[] = []
// number -> address -> waiting; a Map keeps its order, so moving a served
// entry to the end makes the turns go round
const lines = new Map<string, Map<string, (() => void)[]>>()

/** Whose hash it is: the number signed into, the client address, and whether the phone is known to the account. */
export interface HashTurn {
  number: string
  address: string
  known?: boolean
}

function nextWaiting(): (() => void) | undefined {
  const first = known.shift()
  if (first) return first
  for (const [number, byAddress] of lines) {
    for (const [address, queue] of byAddress) {
      const next = queue.shift()
      byAddress.delete(address)
      if (queue.length) byAddress.set(address, queue)
      lines.delete(number)
      if (byAddress.size) lines.set(number, byAddress)
      return next
    }
    lines.delete(number)
  }
  return undefined
}

async function inSlot<T>(work: () => Promise<T>, turn?: HashTurn): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waitingCount >= HASHES_WAITING) throw new Refused(BUSY)
    let queue: (() => void)[]
    if (turn?.known) {
      queue = known
    } else {
      const number = turn?.number ?? ''
      const address = turn ? addressKey(turn.address) : ''
      const byAddress = lines.get(number) ?? new Map<string, (() => void)[]>()
      lines.set(number, byAddress)
      queue = byAddress.get(address) ?? []
      byAddress.set(address, queue)
      if (queue.length >= HASHES_WAITING_PER_LINE) throw new Refused(BUSY)
    }
    waitingCount++
    await new Promise<void>((resolve) => queue.push(resolve))
  } else running++
  peak = Math.max(peak, running)
  hashesRun++
  try {
    return await work()
  } finally {
    const next = nextWaiting()
    if (next) {
      waitingCount--
      next()
    } else running--
  }
}

/** How many hashes have run since the start (for tests). */
export function hashCount(): number {
  return hashesRun
}

/** The most hashes that ran at once since the last call (for tests). */
export function takeHashPeak(): number {
  const p = peak
  peak = running
  return p
}

// What one hash takes at each cost, from the hashes run, so that an answer
// given without one (an unknown number) takes as long as a wrong password.
const hashMs = new Map<number, number>()

function scryptAsync(password: string, salt: Buffer, cost: number, turn?: HashTurn): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        const start = performance.now()
        scryptCb(password, salt, KEYLEN, params(cost), (err, key) => {
          const took = performance.now() - start
          hashMs.set(cost, hashMs.has(cost) ? hashMs.get(cost)! * 0.8 + took * 0.2 : took)
          if (err) reject(err)
          else resolve(key)
        })
      }),
    turn,
  )
}

/**
 * Waits as long as checking a wrong password would, by a timer: the answer
 * for a number without a usable account neither tells it apart nor takes a
 * place in the hash lines.
 */
export async function wrongPasswordTime(cost: number): Promise<void> {
  if (!hashMs.has(cost)) {
    const start = performance.now()
    scryptSync('x', randomBytes(16), KEYLEN, params(cost))
    hashMs.set(cost, performance.now() - start)
  }
  await new Promise((resolve) => setTimeout(resolve, hashMs.get(cost)))
}

/** True when some password can match the stored hash (seeded accounts nobody signs in as have none). */
export function usableHash(stored: string): boolean {
  const d = decode(stored)
  return !!d && d.key.length === KEYLEN
}

function encode(cost: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string, cost: number, turn?: HashTurn): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await scryptAsync(password, salt, cost, turn))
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

export async function verifyPassword(password: string, stored: string, turn?: HashTurn): Promise<boolean> {
  const d = decode(stored)
  if (!d || d.key.length !== KEYLEN) return false
  const key = await scryptAsync(password, d.salt, d.cost, turn)
  return timingSafeEqual(key, d.key)
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const d = decode(stored)
  if (!d || d.key.length !== KEYLEN) return false
  const key = scryptSync(password, d.salt, KEYLEN, params(d.cost))
  return timingSafeEqual(key, d.key)
}

/**
 * The address a client is counted by: an IPv4 address as it is (also when
 * written as IPv6), an IPv6 address by its /64, which one subscriber
 * usually holds whole.
 */
export function addressKey(ip: string): string {
  const t = ip.trim().toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(t)
  if (mapped) return mapped[1]
  if (!t.includes(':')) return t
  const [head, tail = ''] = t.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = t.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => (g.replace(/^0+/, '') || '0')).join(':') + '::/64'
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
export function newCheckCode(db: Db, key: string, purpose: CodePurpose, mobile: string, now: number, from: string): string {
  const ip = addressKey(from)
  const last = db
    .prepare('SELECT created_at FROM check_codes WHERE purpose = ? AND mobile = ? ORDER BY created_at DESC LIMIT 1')
    .get(purpose, mobile) as { created_at: number } | undefined
  if (last && now - last.created_at < CHECK_CODE_INTERVAL_MS) throw new Refused(TOO_OFTEN)
  const today = db.prepare('SELECT COUNT(*) AS n FROM check_codes WHERE purpose = ? AND mobile = ? AND created_at > ?').get(purpose, mobile, now - DAY_MS) as { n: number }
  if (today.n >= CHECK_CODES_PER_DAY) throw new Refused(TOO_OFTEN)
  if (addressHadItsFill(db, ip, now)) throw new Refused(TOO_OFTEN)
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

function addressHadItsFill(db: Db, ip: string, now: number): boolean {
  const sends = db
    .prepare('SELECT COUNT(*) AS day, COALESCE(SUM(at > ?), 0) AS hour FROM check_code_sends WHERE ip = ? AND at > ?')
    .get(now - HOUR_MS, ip, now - DAY_MS) as { day: number; hour: number }
  return sends.hour >= CHECK_CODES_PER_ADDRESS_HOUR || sends.day >= CHECK_CODES_PER_ADDRESS_DAY
}

/**
 * A registration attempt counts against the address's check-code limits, as
 * a code request does, so that trying numbers through it is as limited.
 */
export function countRegistration(db: Db, from: string, now: number): void {
  const ip = addressKey(from)
  if (addressHadItsFill(db, ip, now)) throw new Refused(TOO_OFTEN)
  db.prepare('INSERT INTO check_code_sends (ip, at) VALUES (?, ?)').run(ip, now)
}

/** True for the right code, which stays usable for useCheckCode(); a wrong code counts a try. Answers before any costly work. */
export function checkCodeHolds(db: Db, key: string, purpose: CodePurpose, mobile: string, code: string, now: number): boolean {
  return matchCode(db, key, purpose, mobile, code, now, false)
}

/** True once for the right code; a wrong code counts a try. */
export function useCheckCode(db: Db, key: string, purpose: CodePurpose, mobile: string, code: string, now: number): boolean {
  return matchCode(db, key, purpose, mobile, code, now, true)
}

function matchCode(db: Db, key: string, purpose: CodePurpose, mobile: string, code: string, now: number, use: boolean): boolean {
  const row = db
    .prepare('SELECT id, code_hash, tries FROM check_codes WHERE purpose = ? AND mobile = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
    .get(purpose, mobile, now) as { id: number; code_hash: string; tries: number } | undefined
  if (!row || typeof code !== 'string' || !/^\d{6}$/.test(code)) {
    if (row) db.prepare('UPDATE check_codes SET tries = tries + 1, used = (tries + 1 >= ?) WHERE id = ?').run(CHECK_CODE_TRIES, row.id)
    return false
  }
  const given = Buffer.from(codeHash(key, purpose, mobile, code), 'hex')
  if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    if (use) db.prepare('UPDATE check_codes SET used = 1 WHERE id = ?').run(row.id)
    return true
  }
  db.prepare('UPDATE check_codes SET tries = tries + 1, used = (tries + 1 >= ?) WHERE id = ?').run(CHECK_CODE_TRIES, row.id)
  return false
}

// Sign-in attempts, counted per client address and number before the slow
// hash, so that parallel guesses are counted as they arrive. Each failure of
// an address at a number lengthens its wait (back-off); a wrong password from
// elsewhere never holds the owner off. One address also has a cap over all
// the numbers it tries, which a phone the account knows (its device mark)
// does not meet: a carrier's shared address must not lock everyone out.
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
export function startLoginAttempt(db: Db, from: string, mobile: string, now: number, knownDevice = false): number | null {
  const ip = addressKey(from)
  return db.transaction(() => {
    db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(now - LOGIN_WINDOW_MS)
    const pair = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_attempts WHERE ip = ? AND mobile = ?').get(ip, mobile) as { n: number; last: number | null }
    if (pair.last !== null && now < pair.last + loginBackoffMs(pair.n)) return null
    const all = db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE ip = ?').get(ip) as { n: number }
    if (all.n >= LOGIN_ADDRESS_FAILURES && !knownDevice) return null
    return Number(db.prepare('INSERT INTO login_attempts (ip, mobile, at) VALUES (?, ?, ?)').run(ip, mobile, now).lastInsertRowid)
  })()
}

/** The right password: this address's failures at this number are forgiven. */
export function loginSucceeded(db: Db, from: string, mobile: string): void {
  db.prepare('DELETE FROM login_attempts WHERE ip = ? AND mobile = ?').run(addressKey(from), mobile)
}

// Device marks: a random text the sign-in reply hands a phone, bound to the
// account; only its hash is kept. It proves nothing about the password, it
// only spares that phone the cap of a crowded address.
const DEVICES_PER_ACCOUNT = 20
const MARK = /^[0-9a-f]{64}$/

/** True when the mark was handed to a phone signing into this number's account. */
export function deviceKnown(db: Db, mobile: string, mark: string): boolean {
  if (!MARK.test(mark)) return false
  return stmt(db, 'SELECT 1 FROM devices d JOIN users u ON u.id = d.user_id WHERE d.mark_hash = ? AND u.mobile = ?').get(tokenHash(mark), mobile) !== undefined
}

/** After a right password: the phone's own mark again when the account knows it, else a new one. */
export function keepDevice(db: Db, userId: number, mark: string, now: number): string {
  if (MARK.test(mark) && stmt(db, 'UPDATE devices SET used_at = ? WHERE mark_hash = ? AND user_id = ?').run(now, tokenHash(mark), userId).changes) return mark
  const fresh = randomBytes(32).toString('hex')
  stmt(db, 'INSERT INTO devices (mark_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(tokenHash(fresh), userId, now, now)
  stmt(db, `DELETE FROM devices WHERE user_id = ? AND mark_hash NOT IN
    (SELECT mark_hash FROM devices WHERE user_id = ? ORDER BY used_at DESC, created_at DESC LIMIT ?)`).run(userId, userId, DEVICES_PER_ACCOUNT)
  return fresh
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
