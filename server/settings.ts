import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path'
import { isIP } from 'node:net'
import { Decimal } from '../src/rules/num'
import { originList } from './client-headers'

export interface DemoPasswords {
  user: string
  view: string
  admin: string
}

export interface Settings {
  host: string
  port: number
  /** Folder of the SQLite file and uploads/; ':memory:' keeps the database in memory. */
  dataDir: string
  /** The SQLite file, or ':memory:'. */
  dbPath: string
  uploadsDir: string
  /** Demo mode: check codes go to the console instead of an SMS gateway. */
  demo: boolean
  /** A new database gives the ordinary demo account a few days of closed trading history. */
  demoHistory: boolean
  /** Key that seals exchange secrets at rest. */
  secretKey: string
  tokenTtlMs: number
  demoPasswords: DemoPasswords
  /** Which demo passwords were made up at this start (printed once, at seeding). */
  demoPasswordsGenerated: { user: boolean; view: boolean; admin: boolean }
  /** Path of a signed update package (its signature at the same path + ".sig"); '' for none. */
  updatePackage: string
  /** Version name of that package; '' when it cannot be told. */
  updateVersion: string
  /** The built client served from /; '' or a missing folder serves none. */
  staticDir: string
  /** 0 stops the market clock (tests tick by hand). */
  marketTickMs: number
  marketSeed: number
  /** log2 of the scrypt cost; lowered only by tests. */
  passwordCost: number
  /** Log lines from Fastify; off in tests. */
  logger: boolean
  /** IANA time zone of every date the server works out (days of profits, date filters, time texts). */
  timeZone: string
  /** Share of a referred user's point-card purchase credited to the referrer (decimal text, 0 to 1). */
  commissionRate: string
  /** Wallet, point card and membership figures (see the wallet block below). */
  wallet: WalletSettings

  // --- Hardening: client addresses, public origin, secrets at rest, uploads ---
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty trusts none. */
  trustedProxies: string[]
  /** Origin of full addresses in replies (pictures, uploads, update package); '' means http://HOST:PORT as listened. */
  publicOrigin: string
  /** Where the sealing key came from: 'env', a file path, or 'memory'. */
  secretKeySource: string
  /** A key kept in the data folder by older versions; only read to move old secrets to the current key. */
  legacySecretKey: string
  /** Uploads one account may make within an hour. */
  uploadsPerHour: number
  /** Bytes one account may upload within an hour. */
  uploadBytesPerHour: number
  /** Bytes one account may keep uploaded in all. */
  uploadBytesTotal: number

  // --- Gateway mode ---
  /** The service's own server: when set, this server serves the client and forwards the operations there, holding nothing itself. */
  upstream: string
  /** Further origins the deployment's pictures come from, allowed by the content policy. */
  imgHosts: string[]
}

type Env = Record<string, string | undefined>

const DAY = 24 * 3600 * 1000

/** A setting that cannot be read: the server does not start on a guess. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    this.name = 'SettingsError'
  }
}

/** Collects every unreadable setting, so that one start names them all. */

/** The address a text names, or null. */
function urlOf(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

class Reader {
  readonly problems: string[] = []
  constructor(readonly env: Env) {}

  /** The trimmed text, or undefined when unset or blank (the default then holds). */
  private raw(name: string): string | undefined {
    const text = this.env[name]
    return text === undefined || text.trim() === '' ? undefined : text.trim()
  }

  private refuse<T>(name: string, accepts: string, got: string, fallback: T): T {
    this.problems.push(`${name} must be ${accepts}, got "${got}"`)
    return fallback
  }

  whole(name: string, fallback: number, max?: number): number {
    const text = this.raw(name)
    if (text === undefined) return fallback
    const n = /^\d+$/.test(text) ? Number(text) : NaN
    if (!(n <= (max ?? Number.MAX_SAFE_INTEGER))) {
      return this.refuse(name, max === undefined ? 'a whole number, 0 or more' : `a whole number from 0 to ${max}`, text, fallback)
    }
    return n
  }

  flag(name: string, fallback: boolean): boolean {
    const text = this.raw(name)
    if (text === undefined) return fallback
    if (/^(1|true|yes|on)$/i.test(text)) return true
    if (/^(0|false|no|off)$/i.test(text)) return false
    return this.refuse(name, 'one of 1, true, yes, on, 0, false, no, off', text, fallback)
  }

  duration(name: string, fallbackMs: number): number {
    const text = this.raw(name)
    if (text === undefined) return fallbackMs
    const ms = parseDuration(text)
    if (ms === null) return this.refuse(name, 'a duration above zero: seconds ("3600") or a number with s, m, h or d ("90s", "30m", "12h", "7d")', text, fallbackMs)
    return ms
  }

  /** A decimal from 0 to 1, kept as written. */
  share(name: string, fallback: string): string {
    const text = this.raw(name)
    if (text === undefined) return fallback
    if (!/^(0(\.\d+)?|1(\.0+)?|\.\d+)$/.test(text)) return this.refuse(name, 'a decimal from 0 to 1', text, fallback)
    return text
  }

  /** "203.0.113.7, 10.0.0.0/8": addresses or CIDR ranges. */
  proxies(name: string): string[] {
    const list = (this.raw(name) ?? '').split(',').map((x) => x.trim()).filter(Boolean)
    const bad = list.find((p) => proxyRange(p) === null)
    if (bad !== undefined) return this.refuse(name, 'a list of addresses or CIDR ranges such as 10.0.0.0/8, 192.0.2.1', bad, [])
    // a /0 range would take any client's word for its address
    const everyone = list.find((p) => proxyRange(p) === 0)
    if (everyone !== undefined) return this.refuse(name, 'ranges narrower than every address (a /0 range trusts everyone)', everyone, [])
    return list
  }

  /** An http(s) origin without path, query or credentials; '' when unset. */
  origin(name: string): string {
    const text = this.raw(name)?.replace(/\/+$/, '')
    if (text === undefined) return ''
    const u = urlOf(text)
    if (!u || !/^https?:$/.test(u.protocol) || u.pathname !== '/' || u.search || u.hash || u.username || u.password) {
      return this.refuse(name, 'an http(s) origin such as https://api.example.com', text, '')
    }
    return u.origin
  }

  /**
   * The service's server: https, or plain http to this machine only (a token
   * and passwords travel to it); no credentials, query or fragment; a path is
   * kept as the base the operations' paths are added to.
   */
  upstream(name: string): string {
    const text = this.raw(name)?.replace(/\/+$/, '')
    if (text === undefined) return ''
    const u = urlOf(text)
    const loopback = !!u && /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(u.hostname)
    if (!u || !(u.protocol === 'https:' || (u.protocol === 'http:' && loopback)) || u.search || u.hash || text.includes('?') || text.includes('#')) {
      return this.refuse(name, 'an https address such as https://api.example.com (plain http only to this machine)', text, '')
    }
    if (u.username || u.password) return this.refuse(name, 'an address without user name or password', u.origin, '')
    return u.origin + u.pathname.replace(/\/+$/, '')
  }

  /** "https://img.example.com, https://cdn.example.net": http(s) origins. */
  origins(name: string): string[] {
    const read = originList(this.raw(name))
    return 'bad' in read ? this.refuse(name, 'a list of http(s) origins such as https://img.example.com', read.bad, []) : read.origins
  }

  /** Bytes: "1048576", "512KiB", "50MiB", "1GiB" (also k, m, g, KB, MB...). */
  bytes(name: string, fallback: number): number {
    const text = this.raw(name)
    if (text === undefined) return fallback
    const m = /^(\d+)\s*([kmg]?)i?b?$/i.exec(text)
    if (!m) return this.refuse(name, 'a size such as 50MiB', text, fallback)
    return Number(m[1]) * { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[m[2].toLowerCase() as '' | 'k' | 'm' | 'g']
  }

  timeZone(name: string, fallback: string): string {
    const tz = this.raw(name) ?? fallback
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: tz })
    } catch {
      return this.refuse(name, 'an IANA time zone such as Asia/Shanghai', tz, fallback)
    }
    return tz
  }
}

/** "3600" (seconds), "90s", "30m", "12h" or "7d"; null for anything else, zero included. */
export function parseDuration(text: string): number | null {
  const m = /^\s*(\d+)\s*([smhd]?)\s*$/i.exec(text)
  if (!m) return null
  const unit = { '': 1000, s: 1000, m: 60_000, h: 3_600_000, d: DAY }[m[2].toLowerCase() as '' | 's' | 'm' | 'h' | 'd']
  const ms = Number(m[1]) * unit
  return ms > 0 && Number.isSafeInteger(ms) ? ms : null
}

export function randomPassword(): string {
  // 12 characters from an alphabet without look-alikes; fits the 6..12 sign-in rule.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(12)
  let out = ''
  for (const b of bytes) out += alphabet[b % alphabet.length]
  return out
}

/** The prefix length of an address or CIDR range (a lone address counts as its whole width), or null when it is neither. */
function proxyRange(text: string): number | null {
  const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(text)
  if (!m) return null
  const kind = isIP(m[1])
  if (kind === 0) return null
  const width = kind === 4 ? 32 : 128
  const bits = m[2] === undefined ? width : Number(m[2])
  return bits <= width ? bits : null
}

/** True when `path` lies in `dir` or below it. */
function inside(path: string, dir: string): boolean {
  const rel = relative(dir, path)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/** The key file's text; made on first use with owner-only rights when `create`. */
function keyFile(file: string, create: boolean): string {
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim()
    if (!key) throw new SettingsError([`SECRET_KEY_FILE ${file} is empty`])
    return key
  }
  if (!create) throw new SettingsError([`SECRET_KEY_FILE ${file} does not exist`])
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  console.warn(`[secret key] made a new sealing key at ${file} (owner-only); set SECRET_KEY or SECRET_KEY_FILE to keep it elsewhere`)
  return key
}

/**
 * The key that seals exchange secrets, never from the data folder: a copy of
 * that folder must not open what it holds. SECRET_KEY, else SECRET_KEY_FILE,
 * else (demo mode only) a file made under the user's configuration folder.
 */
function sealingKey(env: Env, dataDir: string, memory: boolean, demo: boolean): { key: string; source: string } {
  const sealing = givenSealingKey(env, dataDir, memory, demo)
  // the key is stretched to 256 bits; fewer bytes than that would be guessed
  const bytes = Buffer.byteLength(sealing.key, 'utf8')
  if (bytes < MIN_KEY_BYTES) {
    const name = sealing.source === 'env' ? 'SECRET_KEY' : 'SECRET_KEY_FILE'
    throw new SettingsError([`${name} must hold at least ${MIN_KEY_BYTES} bytes of key (such as the output of openssl rand -hex 32), got ${bytes}`])
  }
  return sealing
}

const MIN_KEY_BYTES = 32

/** The real path, symlinks resolved, as far as it exists; the rest appended. */
function realPath(path: string): string {
  try {
    return realpathSync(path)
  } catch {
    const parent = dirname(path)
    return parent === path ? path : join(realPath(parent), basename(path))
  }
}

function givenSealingKey(env: Env, dataDir: string, memory: boolean, demo: boolean): { key: string; source: string } {
  if (env.SECRET_KEY && env.SECRET_KEY.trim()) return { key: env.SECRET_KEY.trim(), source: 'env' }
  const given = env.SECRET_KEY_FILE && env.SECRET_KEY_FILE.trim() ? resolve(env.SECRET_KEY_FILE.trim()) : ''
  if (!given && memory) return { key: randomBytes(32).toString('hex'), source: 'memory' }
  if (!given && !demo) throw new SettingsError(['SECRET_KEY or SECRET_KEY_FILE must be set outside demo mode (a file outside DATA_DIR)'])
  const file = given || join(env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.trim() ? env.XDG_CONFIG_HOME.trim() : join(homedir(), '.config'), 'korvane', 'secret.key')
  if (!memory && (inside(file, dataDir) || inside(realPath(file), realPath(dataDir)))) {
    throw new SettingsError([`SECRET_KEY_FILE must lie outside DATA_DIR (${dataDir}), got "${file}"`])
  }
  return { key: keyFile(file, !given), source: file }
}

/** The update package's version: UPDATE_VERSION, else one written in its file name (app-1.5.7.wgt). */
function packageVersion(pkg: string, explicit: string | undefined): string {
  if (explicit && explicit.trim()) return explicit.trim()
  if (!pkg) return ''
  const m = /(\d+\.\d+\.\d+)/.exec(basename(pkg))
  return m ? m[1] : ''
}

/** Reads the environment; a setting that cannot be read throws a SettingsError naming it and what it accepts. */
export function loadSettings(env: Env = process.env): Settings {
  const read = new Reader(env)
  const port = read.whole('PORT', 8080, 65535)
  const demo = read.flag('DEMO', true)
  const demoHistory = read.flag('DEMO_HISTORY', true)
  const tokenTtlMs = read.duration('TOKEN_TTL', 7 * DAY)
  const marketTickMs = read.whole('MARKET_TICK_MS', 1000)
  const marketSeed = read.whole('MARKET_SEED', 20240305)
  const logger = read.flag('LOG', true)
  const timeZone = read.timeZone('TIME_ZONE', 'Asia/Shanghai')
  const commissionRate = read.share('COMMISSION_RATE', '0.1')
  const wallet = readWallet(read)
  const hardening = {
    trustedProxies: read.proxies('TRUSTED_PROXIES'),
    publicOrigin: read.origin('PUBLIC_ORIGIN'),
    uploadsPerHour: read.whole('UPLOADS_PER_HOUR', 30),
    uploadBytesPerHour: read.bytes('UPLOAD_BYTES_PER_HOUR', 50 * 1024 ** 2),
    uploadBytesTotal: read.bytes('UPLOAD_BYTES_TOTAL', 200 * 1024 ** 2),
  }
  const upstream = read.upstream('UPSTREAM')
  const imgHosts = read.origins('IMG_HOSTS')
  // Nothing is written to the data folder before every setting has been read.
  if (read.problems.length) throw new SettingsError(read.problems)

  // A gateway keeps nothing: no database, no uploads, no key.
  const rawDir = upstream ? ':memory:' : env.DATA_DIR && env.DATA_DIR.trim() ? env.DATA_DIR.trim() : './data'
  const memory = rawDir === ':memory:'
  const dataDir = memory ? ':memory:' : resolve(rawDir)
  // the key first: a refused one leaves the data folder untouched
  const sealing = sealingKey(env, dataDir, memory, demo)
  let uploadsDir: string
  if (memory) {
    uploadsDir = join(tmpdir(), 'korvane-uploads-' + randomBytes(6).toString('hex'))
  } else {
    // owner-only: it holds the database and the users' pictures
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    chmodSync(dataDir, 0o700)
    uploadsDir = join(dataDir, 'uploads')
    mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
    chmodSync(uploadsDir, 0o700)
  }
  const legacyFile = memory ? '' : join(dataDir, 'secret.key')
  const legacySecretKey = legacyFile && existsSync(legacyFile) ? readFileSync(legacyFile, 'utf8').trim() : ''

  const pw = (v: string | undefined) => (v && v.length > 0 ? v : '')
  const given = { user: pw(env.DEMO_PASSWORD_USER), view: pw(env.DEMO_PASSWORD_VIEW), admin: pw(env.DEMO_PASSWORD_ADMIN) }
  const updatePackage = env.UPDATE_PACKAGE && env.UPDATE_PACKAGE.trim() ? resolve(env.UPDATE_PACKAGE.trim()) : ''

  return {
    host: env.HOST && env.HOST.trim() ? env.HOST.trim() : '127.0.0.1',
    port,
    dataDir,
    dbPath: memory ? ':memory:' : join(dataDir, 'korvane.sqlite'),
    uploadsDir,
    demo,
    demoHistory,
    secretKey: sealing.key,
    tokenTtlMs,
    demoPasswords: {
      user: given.user || randomPassword(),
      view: given.view || randomPassword(),
      admin: given.admin || randomPassword(),
    },
    demoPasswordsGenerated: { user: !given.user, view: !given.view, admin: !given.admin },
    updatePackage,
    updateVersion: packageVersion(updatePackage, env.UPDATE_VERSION),
    staticDir: env.STATIC_DIR !== undefined ? (env.STATIC_DIR.trim() ? resolve(env.STATIC_DIR.trim()) : '') : resolve('dist'),
    marketTickMs,
    marketSeed,
    passwordCost: 17,
    logger,
    timeZone,
    commissionRate,
    wallet,

    ...hardening,
    secretKeySource: sealing.source,
    legacySecretKey,
    upstream,
    imgHosts,
  }
}

export const TEST_PASSWORDS: DemoPasswords = { user: 'user-pass-1', view: 'view-pass-2', admin: 'admin-pass-3' }

/** In-memory database, fixed passwords, no timers, no log lines. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    dbPath: ':memory:',
    uploadsDir: join(tmpdir(), 'korvane-test-uploads-' + randomBytes(6).toString('hex')),
    demo: true,
    // tests that need the history ask for it; the others start from accounts that never traded
    demoHistory: false,
    secretKey: 'test-secret-key',
    tokenTtlMs: 7 * DAY,
    demoPasswords: { ...TEST_PASSWORDS },
    demoPasswordsGenerated: { user: false, view: false, admin: false },
    updatePackage: '',
    updateVersion: '',
    staticDir: '',
    marketTickMs: 0,
    marketSeed: 1,
    passwordCost: 10,
    logger: false,
    timeZone: 'Asia/Shanghai',
    commissionRate: '0.1',
    wallet: walletSettings({}),
    trustedProxies: [],
    publicOrigin: 'http://127.0.0.1:8080',
    secretKeySource: 'memory',
    legacySecretKey: '',
    uploadsPerHour: 30,
    uploadBytesPerHour: 50 * 1024 ** 2,
    uploadBytesTotal: 200 * 1024 ** 2,
    upstream: '',
    imgHosts: [],
    ...over,
  }
}

// ---------------------------------------------------------------------------
// Wallet, point card and membership. Amounts are decimal texts (USDT, points),
// rates are percent; a value that is not a plain non-negative decimal stops
// the start with its name, like every other setting.

export interface WalletSettings {
  /** MIN_WITHDRAW: smallest withdrawal, USDT (`mindeposit`). */
  minWithdraw: string
  /** WITHDRAW_FEE: withdrawal fee, percent of the amount (`deposit_poundage`). */
  withdrawFee: string
  /** PCARD_LIMIT: smallest USDT amount turned into point card (`pcard_limit`). */
  pcardLimit: string
  /** MIN_POINT: fewest points turned back into USDT (`minPoint`). */
  minPoint: string
  /** CONVER_RATE: fee on turning points back into USDT, percent (`conver_rate`). */
  converRate: string
  /** POINTS_PER_USDT: points one USDT buys, above 0 and at most 1. */
  pointsPerUsdt: string
  /** YEAR_DAYS: length of one membership, days (`year_days`). */
  yearDays: number
  /** YEAR_PRICE: price of one membership, USDT (`year_member_price`). */
  yearPrice: string
  /** GIFT_POINT_CARD: gifted point card a new account receives. */
  giftPointCard: string
  /** ROBOT_FEE_RATE: point card charged on a non-member robot's booked profit, percent. */
  robotFeeRate: string
}

/** A plain non-negative decimal ("0.5", "10"); the default when unset. */
function decimalSetting(read: Reader, env: Env, name: string, fallback: string): string {
  const t = env[name]?.trim()
  if (!t) return fallback
  if (/^\d+(\.\d+)?$/.test(t)) return t
  read.problems.push(`${name} must be a decimal number, 0 or more (such as 10 or 0.5), got "${t}"`)
  return fallback
}

function readWallet(read: Reader): WalletSettings {
  const dec = (name: string, fallback: string) => decimalSetting(read, read.env, name, fallback)
  const wallet: WalletSettings = {
    minWithdraw: dec('MIN_WITHDRAW', '10'),
    withdrawFee: dec('WITHDRAW_FEE', '0.5'),
    pcardLimit: dec('PCARD_LIMIT', '10'),
    minPoint: dec('MIN_POINT', '10'),
    converRate: dec('CONVER_RATE', '5'),
    pointsPerUsdt: dec('POINTS_PER_USDT', '1'),
    yearDays: read.whole('YEAR_DAYS', 365),
    yearPrice: dec('YEAR_PRICE', '99'),
    giftPointCard: dec('GIFT_POINT_CARD', '20'),
    robotFeeRate: dec('ROBOT_FEE_RATE', '10'),
  }
  // Zero points per USDT would take the money and give nothing; more than one
  // would let a point bought below one USDT come back as one USDT.
  const ppu = new Decimal(wallet.pointsPerUsdt)
  if (ppu.lte(0) || ppu.gt(1)) {
    read.problems.push('POINTS_PER_USDT must be above 0 and at most 1 (a point costs at least one USDT), got "' + read.env.POINTS_PER_USDT?.trim() + '"')
    wallet.pointsPerUsdt = '1'
  }
  if (wallet.yearDays < 1) {
    read.problems.push('YEAR_DAYS must be 1 or more, got "0"')
    wallet.yearDays = 365
  }
  return wallet
}

/** The wallet settings of an environment; throws a SettingsError naming what cannot be read. */
export function walletSettings(env: Env): WalletSettings {
  const read = new Reader(env)
  const wallet = readWallet(read)
  if (read.problems.length) throw new SettingsError(read.problems)
  return wallet
}
