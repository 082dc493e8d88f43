import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { dec, fixed } from '../../src/rules/num'
import { isMobileNumber } from '../../src/rules/phone'
import {
  checkCodeHolds, clearLoginFailures, countRegistration, deviceKnown, hashPassword, issueToken, keepDevice, LOGIN_REFUSED, loginSucceeded,
  needsRehash, newCheckCode, newInviteCode, revokeAllTokens, startLoginAttempt, usableHash, useCheckCode, verifyPassword,
  hashPasswordSync, verifyPasswordSync, wrongPasswordTime,
} from '../auth'
import type { Db } from '../db'
import { dayRange, monthRange } from '../time'
import { seedAccounts, DEMO_ACCOUNTS, type AccountColumns } from '../seed/accounts'
import { CONTRACT, SPOT } from './exchange/side'
import { writeStarters } from './exchange/templates'
import { OPS } from '../../src/services/catalogue'
import { UPLOAD } from '../../src/services/ops/upload'
import type { BodyOf } from '../../src/services/op'
import { stmt } from '../db'
import { grantRegistrationGift, isYearMember } from './finance/core'
import { fail, ok, Refused, type Ctx, type ServerModule, type UserCtx } from './types'

const U = OPS.User

/**
 * 5 MiB, that is 5,242,880 bytes.
 */
export const UPLOAD_LIMIT = 5 * 1024 * 1024

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  facepic TEXT NOT NULL DEFAULT '',
  facepic2 TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  isyear INTEGER NOT NULL DEFAULT 0,
  year_end_time TEXT NOT NULL DEFAULT '',
  group_name TEXT NOT NULL DEFAULT '普通用户',
  balance TEXT NOT NULL DEFAULT '0.00',
  gbalance TEXT NOT NULL DEFAULT '0.00',
  usdt_balance TEXT NOT NULL DEFAULT '0.00',
  invite_code TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS check_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purpose TEXT NOT NULL,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS check_codes_mobile ON check_codes (purpose, mobile, created_at);
-- Sign-in attempts still counting against an address at a number (server/auth.ts).
CREATE TABLE IF NOT EXISTS login_attempts (
  ip TEXT NOT NULL,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_pair ON login_attempts (ip, mobile, at);
CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts (at);
CREATE TABLE IF NOT EXISTS check_code_sends (
  ip TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS check_code_sends_ip ON check_code_sends (ip, at);
-- Device marks handed to phones that signed in (only their hash), per account.
CREATE TABLE IF NOT EXISTS devices (
  mark_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_user ON devices (user_id, used_at);
-- Realised profits, written by the robots; the user record sums today's and this month's.
CREATE TABLE IF NOT EXISTS profits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  side TEXT NOT NULL CHECK (side IN ('contract', 'spot')),
  amount TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS profits_user ON profits (user_id, side, created_at);
-- Who uploaded each picture, so that a record may only point at its owner's files.
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
`


/**
 * Counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 where its length
 * would be 2.
 */
const chars = (s: string) => Array.from(s).length


/**
 * The shape that SELECT * on users is cast to. The cast is not checked at run time, so a renamed
 * column must be changed here as well.
 */
interface UserRow extends AccountColumns {
  id: number
  password_hash: string
  realname: string
  sex: number
  facepic: string
}

/** Today's and this month's booked profits of a side, by the days of the service's time zone. */
function profitFigures(db: Db, userId: number, side: 'contract' | 'spot', now: number, tz: string) {
  // Both ranges are half-open: start included, end excluded. The query fetches the whole month and
  // today is picked out of it in the loop, so one read serves both figures.
  const [monthStart, monthEnd] = monthRange(now, tz)
  const [day, dayEnd] = dayRange(now, tz)
  const rows = stmt(db, 'SELECT amount, created_at FROM profits WHERE user_id = ? AND side = ? AND created_at >= ? AND created_at < ?')
    .all(userId, side, monthStart, monthEnd) as { amount: string; created_at: number }[]
  // Decimal sums avoid the drift of binary floats. With 1.20 booked earlier this month and 0.30
  // today, month ends at 1.50 and today at 0.30; with no rows both stay zero.
  let month = dec(0)
  let today = dec(0)
  for (const r of rows) {
    month = month.plus(dec(r.amount))
    if (r.created_at >= day && r.created_at < dayEnd) today = today.plus(dec(r.amount))
  }
  return { profit_day: fixed(today, 2), profit_month: fixed(month, 2) }
}

/** A picture kept by path on this server is answered at the caller's own origin. */
export function pictureUrl(origin: string, full: string, path: string): string {
  // The leading slash decides. A path like /uploads/x.png gets the origin in front, so the address
  // follows whichever origin the caller used; otherwise the stored full address is returned
  // unchanged.
  if (path.startsWith('/')) return origin + path
  return full
}

/** The whole user record the client keeps under `userinfo`. */
export function userRecord(db: Db, userId: number, origin: string, token: string, now: number, tz: string) {
  const u = stmt(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined
  if (!u) return null
  // Fields are listed by hand so that password_hash stays out of the answer; do not spread the row
  // here. The isyear flag is worked out by isYearMember for the given moment and not read from the
  // column of the same name.
  return {
    token,
    id: u.id,
    nickname: u.nickname,
    realname: u.realname,
    sex: u.sex,
    facepic: pictureUrl(origin, u.facepic, u.facepic2),
    facepic2: u.facepic2,
    mobile: u.mobile,
    type: u.type,
    isyear: isYearMember(db, u.id, now) ? 1 : 0,
    year_end_time: u.year_end_time,
    group_name: u.group_name,
    balance: u.balance,
    gbalance: u.gbalance,
    usdt_balance: u.usdt_balance,
    invite_code: u.invite_code,
    count_hy: profitFigures(db, u.id, 'contract', now, tz),
    count_xh: profitFigures(db, u.id, 'spot', now, tz),
  }
}

/**
 * Throws instead of returning a failure, so the caller goes on with a user that is known to be
 * set.
 */
function need(c: Ctx) {
  if (!c.user) throw new Refused('请先登录', 202)
  return c.user
}

async function login(c: Ctx<BodyOf<typeof U.Login>>) {
  const mobile = c.body.username.trim()
  const password = c.body.password
  const device = c.body.device
  const now = c.now()
  if (!mobile || !password) return fail('请输入账号和密码')
  const known = device !== '' && deviceKnown(c.db, mobile, device)
  // Counted before the slow hash: parallel guesses see each other.
  if (startLoginAttempt(c.db, c.ip, mobile, now, known) === null) return fail(LOGIN_REFUSED)
  const row = c.db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as { id: number; password_hash: string } | undefined
  // No account, or one nobody signs in as: a timer as long as a wrong
  // password takes, so that timing tells nothing and no hash line is held.
  if (!row || !usableHash(row.password_hash)) {
    await wrongPasswordTime(c.settings.passwordCost)
    return fail('账号或密码错误')
  }
  const good = await verifyPassword(password, row.password_hash, { number: mobile, address: c.ip, known })
  if (!good) return fail('账号或密码错误')
  loginSucceeded(c.db, c.ip, mobile)
  const rehash = needsRehash(row.password_hash, c.settings.passwordCost)
    ? await hashPassword(password, c.settings.passwordCost, { number: mobile, address: c.ip, known })
    : null
  return c.db.transaction(() => {
    // A reset or change that landed while the password was checked has ended
    // every sign-in: the password checked is no longer the account's.
    const current = c.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(row.id) as { password_hash: string } | undefined
    if (current?.password_hash !== row.password_hash) return fail('账号或密码错误')
    if (rehash) c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(rehash, row.id)
    const token = issueToken(c.db, row.id, now, c.settings.tokenTtlMs)
    const record = userRecord(c.db, row.id, c.origin, token, now, c.settings.timeZone)
    return ok(record && { ...record, device: keepDevice(c.db, row.id, device, now) }, '登录成功')
  })()
}

// Registration and reset set the sign-in password, which the sign-in page wants
// 6 characters long at least; a shorter one would lock its owner out.
function passwordProblem(password: string): string | null {
  // In effect 6 to 12 characters pass. A length of 2 or 13 gets the first message, 4 gets the
  // second, and 6 gets null, meaning no problem.
  const n = chars(password)
  if (n < 3 || n > 12) return '登录密码必须是3-12位的字符'
  if (n < 6) return '登录密码至少6个字符'
  return null
}

async function register(c: Ctx<BodyOf<typeof U.Register>>) {
  const mobile = c.body.mobile.trim()
  const checkcode = c.body.checkcode.trim()
  const nickname = c.body.nickname.trim()
  const password = c.body.password
  const promote = c.body.promote.trim()
  const now = c.now()
  if (!isMobileNumber(mobile)) return fail('手机号码有误')
  if (chars(nickname) < 2 || chars(nickname) > 10) return fail('昵称必须是2-10个字符')
  const pwProblem = passwordProblem(password)
  if (pwProblem) return fail(pwProblem)
  if (!promote) return fail('请输入邀请码')
  // Each attempt counts as a code request of the address, and the code comes
  // before anything is said about the number: a registered number never got
  // one, so trying numbers here tells nothing.
  countRegistration(c.db, c.ip, now)
  if (!checkCodeHolds(c.db, c.settings.secretKey, 'register', mobile, checkcode, now)) return fail('短信验证码错误')
  if (c.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return fail('该手机号已注册')
  const parent = c.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(promote.toUpperCase()) as { id: number } | undefined
  if (!parent) return fail('邀请码不存在')
  const hash = await hashPassword(password, c.settings.passwordCost, { number: mobile, address: c.ip })
  return c.db.transaction(() => {
    if (c.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return fail('该手机号已注册')
    if (!useCheckCode(c.db, c.settings.secretKey, 'register', mobile, checkcode, now)) return fail('短信验证码错误')
    const added = stmt(c.db, 'INSERT INTO users (mobile, password_hash, nickname, invite_code, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, hash, nickname, newInviteCode(c.db), parent.id, now)
    grantRegistrationGift(c.db, Number(added.lastInsertRowid), c.settings.wallet, now)
    // Templates to create the first robot from, written here rather than at the first read.
    writeStarters(c.db, Number(added.lastInsertRowid), [CONTRACT, SPOT], now)
    return ok(undefined, '注册成功')
  })()
}

function sendCode(c: Ctx<BodyOf<typeof U.GetRegCheckCode>>, purpose: 'register' | 'reset') {
  const mobile = c.body.mobile.trim()
  if (!isMobileNumber(mobile)) return fail('手机号码有误')
  const known = c.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined
  // The answer is the same whether the number is registered or not; the code
  // is made and counted either way, and goes out only where it can be used.
  const code = newCheckCode(c.db, c.settings.secretKey, purpose, mobile, c.now(), c.ip)
  // A registration code is of use to an unknown number, a reset code to a known one. When usable
  // is false the sender is not called and the ordinary success answer follows.
  const usable = purpose === 'register' ? !known : known
  if (usable && !c.sendCheckCode(mobile, code)) return fail('短信发送失败')
  return ok(undefined, '验证码已发送')
}

async function resetPassword(c: Ctx<BodyOf<typeof U.ResetPassword>>) {
  const mobile = c.body.mobile.trim()
  const checkcode = c.body.checkcode.trim()
  const password = c.body.password
  const now = c.now()
  if (!isMobileNumber(mobile)) return fail('手机号码有误')
  const pwProblem = passwordProblem(password)
  if (pwProblem) return fail(pwProblem)
  // The code first, before any slow work: a wrong one is answered at once for
  // every number, and an unknown number never got one.
  if (!checkCodeHolds(c.db, c.settings.secretKey, 'reset', mobile, checkcode, now)) return fail('短信验证码错误')
  const row = c.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!row) return fail('短信验证码错误')
  const hash = await hashPassword(password, c.settings.passwordCost, { number: mobile, address: c.ip })
  return c.db.transaction(() => {
    if (!useCheckCode(c.db, c.settings.secretKey, 'reset', mobile, checkcode, now)) return fail('短信验证码错误')
    c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.id)
    // A new password ends every sign-in made with the old one.
    revokeAllTokens(c.db, row.id)
    clearLoginFailures(c.db, mobile)
    return ok(undefined, '重置成功')
  })()
}

/**
 * The length is tested before the bytes are compared. In webp, bytes 4 to 7 are skipped because
 * RIFF keeps a size there that differs from file to file. Each ext ends up in a stored name, so a
 * new kind must also be added to the UPLOADED pattern.
 */
const PICTURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The picture kind by its first bytes, whatever its name or declared type says. */
export function pictureKind(data: Buffer): string | null {
  return PICTURES.find((p) => p.test(data))?.ext ?? null
}

async function upload(c: Ctx) {
  const u = need(c)
  const file = await c.upload()
  if (!file || file.data.length === 0) return fail('请选择要上传的图片')
  const ext = pictureKind(file.data)
  if (!ext) return fail('只能上传图片文件')
  const name = randomBytes(16).toString('hex') + '.' + ext
  const path = '/uploads/' + name
  const quota = uploadQuota(c, u.id, path, file.data.length)
  if (quota) return fail(quota)
  mkdirSync(c.settings.uploadsDir, { recursive: true })
  writeFileSync(join(c.settings.uploadsDir, name), file.data, { flag: 'wx', mode: 0o600 })
  return ok({ file: { fileurl: c.origin + path, path } }, '上传成功')
}

/**
 * Counts an upload against the account's quota (uploads and bytes per hour,
 * bytes in all) and books it; read, check and book in one step, so that
 * parallel uploads cannot pass together. A refusal's text, or null.
 */
function uploadQuota(c: Ctx, userId: number, path: string, size: number): string | null {
  const now = c.now()
  return c.db.transaction(() => {
    // A sliding hour: 3600_000 ms back from now, not the clock hour. SUM over no rows is NULL,
    // which COALESCE turns into 0.
    const hour = c.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, now - 3600_000) as { n: number; bytes: number }
    const all = c.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?').get(userId) as { bytes: number }
    // The count is compared with >= because this upload is not in it yet: with a limit of 10, n =
    // 9 passes and n = 10 is refused. Bytes already include the new file, so reaching the limit
    // exactly is allowed: 900 + 100 passes a limit of 1000, 900 + 101 does not.
    if (hour.n >= c.settings.uploadsPerHour || hour.bytes + size > c.settings.uploadBytesPerHour) return '上传过于频繁，请稍后再试'
    if (all.bytes + size > c.settings.uploadBytesTotal) return '上传空间已满'
    c.db.prepare('INSERT INTO uploads (path, user_id, created_at, size) VALUES (?, ?, ?, ?)').run(path, userId, now, size)
    return null
  })()
}

function tcBalance(c: UserCtx<BodyOf<typeof U.GetTCBalance>>) {
  const row = stmt(c.db, 'SELECT balance, gbalance FROM users WHERE id = ?').get(c.user.id) as { balance: string; gbalance: string }
  // The total is summed as decimals and the two parts go out as stored: 10.50 and 2.25 give 12.75.
  return ok({ balance_all: fixed(dec(row.balance).plus(dec(row.gbalance)), 2), balance: row.balance, gbalance: row.gbalance })
}

/**
 * Anchored at both ends, so extra path segments or a different ending do not match. It must stay
 * in step with the names that upload builds.
 */
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * The server path of a picture that this user uploaded, from the full address
 * or the path the upload answered; null for anything else.
 */
export function ownUpload(db: Db, userId: number, address: string): string | null {
  let path = address
  if (!address.startsWith('/')) {
    try {
      // Just the path is kept; host and query are dropped, and the host is not compared. The
      // result is always a path on this server, never the address passed in.
      path = new URL(address).pathname
    } catch {
      // The URL constructor throws on text it cannot parse, which here simply means it is not an
      // upload.
      return null
    }
  }
  if (!UPLOADED.test(path)) return null
  // A well-formed path is not enough: the row must also carry this user's id, so another user's
  // picture gives null.
  const row = stmt(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId)
  return row ? path : null
}

export const userModule: ServerModule = {
  name: 'user',
  schema,
  // The upload quota counts bytes; files stored before count as none.
  migrations: [{ id: 'uploads-size', sql: 'ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0; CREATE INDEX IF NOT EXISTS uploads_user ON uploads (user_id, created_at);' }],
  register(r) {
    r.op(U.Login, login)
    r.op(U.Register, register)
    r.op(U.GetRegCheckCode, (c) => sendCode(c, 'register'))
    r.op(U.ResetPassword, resetPassword)
    r.op(U.GetResetCheckCode, (c) => sendCode(c, 'reset'))
    r.op(U.GetUserInfo, (c) => {
      // A null record means the user's row is gone, and it is turned into a failure here.
      const rec = userRecord(c.db, c.user.id, c.origin, c.token, c.now(), c.settings.timeZone)
      return rec ? ok(rec) : fail('用户不存在')
    })
    r.op(U.GetTCBalance, tcBalance)
    r.post(UPLOAD.path, upload)
  },
  seed(db, settings) {
    seedAccounts(db, settings)
  },
  start({ db, settings }) {
    // Passwords given in the environment win over the ones of an older database.
    for (const a of DEMO_ACCOUNTS) {
      // A generated password was not chosen in the environment, so the stored one is left alone.
      if (settings.demoPasswordsGenerated[a.key]) continue
      const row = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(a.mobile) as { id: number; password_hash: string } | undefined
      const wanted = settings.demoPasswords[a.key]
      // Verified first, so a restart with unchanged passwords neither rewrites the hash nor signs
      // the demo accounts out. When the password does differ, the old tokens are revoked just as
      // in a reset.
      if (row && !verifyPasswordSync(wanted, row.password_hash)) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordSync(wanted, settings.passwordCost), row.id)
        revokeAllTokens(db, row.id)
      }
    }
    // No timer or listener was started above, so the returned function has nothing to do.
    return () => {}
  },
}

