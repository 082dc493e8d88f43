/*
 * Checks how the environment becomes settings, and how an app built from them treats sealing keys,
 * file rights and demo passwords. The first group mostly calls loadSettings alone and compares its
 * values or its SettingsError. The tests that need stored state build an app, close it, and build
 * another on the same folder to see what a restart keeps or changes. Each test makes its own
 * temporary folders or uses ':memory:', so tests share no database, just the CONFIG folder and the
 * list of apps awaiting close.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OPS } from '../src/services/catalogue'
import { buildApp, type BuiltApp } from './app'
import { banner } from './banner'
import { openSecret, sealedPlace, sealUnbound } from './secrets'
import { loadSettings, parseDuration, SettingsError } from './settings'

/**
 * Holds the apps a test leaves open. One that a test closes itself, to restart on the same folder,
 * is not pushed here.
 */
let apps: BuiltApp[] = []
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()))
  // Emptied so that the next test's cleanup does not close the same apps again.
  apps = []
})

// The sealing key made in demo mode goes to a configuration folder of the test's own.
const CONFIG = { XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'korvane-conf-')) }
// sealing keys of the 32 bytes the start asks for
const KEY = 'k'.repeat(32)
/**
 * Padded to 40 bytes, above the 32-byte minimum, while the readable start tells the two keys apart
 * in a failed comparison.
 */
const FILE_KEY = 'file-key-'.padEnd(40, 'f')
const CONFIGURED = 'configured-'.padEnd(40, 'c')
/**
 * The empty STATIC_DIR matters: left unset it would fall back to the dist folder, while a blank
 * one serves no client. A tick of 0 stops the market clock.
 */
const quiet = { LOG: '0', MARKET_TICK_MS: '0', STATIC_DIR: '', ...CONFIG }

describe('settings', () => {
  it('has sensible defaults', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-set-'))
    const s = loadSettings({ DATA_DIR: dir, ...CONFIG })
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, demo: true, marketTickMs: 1000, tokenTtlMs: 7 * 24 * 3600 * 1000, updatePackage: '' })
    expect(s.dbPath).toBe(join(dir, 'korvane.sqlite'))
    expect(s.uploadsDir).toBe(join(dir, 'uploads'))
    // Outside demo mode a key must be given, so one is passed here. It is taken before any
    // configuration folder is looked up, which is why CONFIG can be left out.
    expect(loadSettings({ DATA_DIR: dir, DEMO: 'false', SECRET_KEY: KEY }).demo).toBe(false)
  })

  // A bare number counts as seconds, so 3600 gives 3,600,000 ms, and 7d gives 7 × 86,400,000 =
  // 604,800,000. "soon" fails the pattern; "0" matches it but is turned down for not being above
  // zero.
  it.each([
    ['3600', 3_600_000],
    ['90s', 90_000],
    ['30m', 1_800_000],
    ['12h', 43_200_000],
    ['7d', 604_800_000],
    ['soon', null],
    ['0', null],
  ])('reads TOKEN_TTL %s', (text, ms) => {
    expect(parseDuration(text)).toBe(ms)
    // The null rows stop at the parser, since loadSettings would throw on them; the refusal table
    // below covers that. With ':memory:' the sealing key is random and kept in memory, so no key
    // file is written.
    if (ms !== null) expect(loadSettings({ DATA_DIR: ':memory:', TOKEN_TTL: text }).tokenTtlMs).toBe(ms)
  })

  it.each([
    ['PORT', 'eighty', 'a whole number from 0 to 65535'],
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['PORT', '80.5', 'a whole number from 0 to 65535'],
    ['MARKET_TICK_MS', '-5', 'a whole number, 0 or more'],
    ['MARKET_SEED', '1e3', 'a whole number, 0 or more'],
    ['LOG', 'maybe', 'one of 1, true, yes, on, 0, false, no, off'],
    ['DEMO', 'ja', 'one of 1, true, yes, on, 0, false, no, off'],
    ['TOKEN_TTL', 'soon', 'a duration above zero'],
    ['TOKEN_TTL', '0', 'a duration above zero'],
    ['TOKEN_TTL', '-1h', 'a duration above zero'],
    ['TIME_ZONE', 'Mars/Olympus', 'an IANA time zone'],
    ['TRUSTED_PROXIES', 'proxy.example', 'a list of addresses or CIDR ranges'],
    ['PUBLIC_ORIGIN', 'https://a.example/path', 'an http(s) origin'],
    ['PUBLIC_ORIGIN', 'ftp://a.example', 'an http(s) origin'],
    ['UPLOADS_PER_HOUR', 'many', 'a whole number, 0 or more'],
    ['UPLOAD_BYTES_PER_HOUR', '5 tons', 'a size such as 50MiB'],
    ['POINTS_PER_USDT', '3', 'above 0 and at most 1'],
    ['POINTS_PER_USDT', '1.00000001', 'above 0 and at most 1'],
    ['POINTS_PER_USDT', '0', 'above 0 and at most 1'],
    ['TRUSTED_PROXIES', '10.0.0.0/33', 'a list of addresses or CIDR ranges'],
    ['TRUSTED_PROXIES', '300.1.2.3', 'a list of addresses or CIDR ranges'],
    ['TRUSTED_PROXIES', '0.0.0.0/0', 'ranges narrower than every address (a /0 range trusts everyone)'],
    ['TRUSTED_PROXIES', '::/0', 'ranges narrower than every address (a /0 range trusts everyone)'],
  ])('refuses to start with %s=%s, naming the setting and what it accepts', (name, value, accepts) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-bad-'))
    // Stays undefined if loadSettings returns normally, so the instance check below fails in that
    // case. Catching the error by hand lets several checks look at the same one.
    let err: unknown
    try {
      loadSettings({ DATA_DIR: dir, [name]: value })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingsError)
    // The expected text may be just the start of the real wording, which often goes on with
    // examples, hence toContain.
    expect((err as SettingsError).message).toContain(`${name} must be ${accepts}`)
    expect((err as SettingsError).message).toContain(`"${value}"`)
    // nothing was made in the data folder on the way
    expect(readdirSync(dir)).toEqual([])
  })

  it('names every unreadable setting at once; blank ones keep their defaults', () => {
    // The problems come in the order the settings are read, PORT before LOG, joined by a line
    // break. Reordering the reads in loadSettings changes this text.
    expect(() => loadSettings({ DATA_DIR: ':memory:', PORT: 'x', LOG: 'maybe' })).toThrow(
      'PORT must be a whole number from 0 to 65535, got "x"\nLOG must be one of 1, true, yes, on, 0, false, no, off, got "maybe"',
    )
    // Blank text means unset, but "0" is a value: the tick becomes 0, not the default 1000. Flags
    // ignore case, so OFF turns demo off, and no key is demanded because the database is in
    // memory.
    expect(loadSettings({ DATA_DIR: ':memory:', PORT: ' ', LOG: '', MARKET_TICK_MS: '0', DEMO: 'OFF' })).toMatchObject({
      port: 8080,
      logger: true,
      marketTickMs: 0,
      demo: false,
    })
  })

  it('makes the demo sealing key once outside the data folder, owner-only, and keeps it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-key-'))
    const conf = mkdtempSync(join(tmpdir(), 'korvane-conf-'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const a = loadSettings({ DATA_DIR: dir, XDG_CONFIG_HOME: conf })
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
    // 32 random bytes written as hex make 64 characters.
    expect(a.secretKey).toMatch(/^[0-9a-f]{64}$/)
    const file = join(conf, 'korvane', 'secret.key')
    expect(a.secretKeySource).toBe(file)
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(existsSync(join(dir, 'secret.key'))).toBe(false)
    // A second load finds the file and returns its text; a fresh key here would leave secrets
    // sealed earlier unreadable.
    expect(loadSettings({ DATA_DIR: dir, XDG_CONFIG_HOME: conf }).secretKey).toBe(a.secretKey)
    expect(loadSettings({ DATA_DIR: dir, SECRET_KEY: KEY }).secretKey).toBe(KEY)
  })

  // {dir} and {conf} stand for folders that exist once the test runs. The key file inside the data
  // folder is not created, yet the expected message is about its place: location is checked before
  // existence. The ^ anchors tell SECRET_KEY from SECRET_KEY_FILE at the start of the message.
  it.each([
    ['no key outside demo mode', { DEMO: '0' }, /SECRET_KEY or SECRET_KEY_FILE must be set/],
    ['a key file inside the data folder', { SECRET_KEY_FILE: '{dir}/keys/secret.key' }, /must lie outside DATA_DIR/],
    ['a key file that does not exist', { SECRET_KEY_FILE: '{conf}/missing.key' }, /does not exist/],
    ['a short key', { SECRET_KEY: 'a' }, /^SECRET_KEY must hold at least 32 bytes of key \(such as the output of openssl rand -hex 32\), got 1$/],
    ['a short key file', { SECRET_KEY_FILE: '{conf}/short.key' }, /^SECRET_KEY_FILE must hold at least 32 bytes/],
    ['a link outside to a key file inside the data folder', { SECRET_KEY_FILE: '{conf}/link.key' }, /must lie outside DATA_DIR/],
  ])('refuses to start with %s', (_name, env, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-key-'))
    const conf = mkdtempSync(join(tmpdir(), 'korvane-conf-'))
    writeFileSync(join(conf, 'short.key'), 'short\n')
    mkdirSync(join(dir, 'keys'))
    writeFileSync(join(dir, 'keys', 'inside.key'), KEY)
    // By its path the link lies outside the data folder; comparing real paths, with links
    // resolved, is what finds the target inside. The target holds a key of full length, so its
    // location is the sole reason to refuse it.
    symlinkSync(join(dir, 'keys', 'inside.key'), join(conf, 'link.key'))
    const fill = (t: string) => t.replace('{dir}', dir).replace('{conf}', conf)
    const given = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, fill(v)]))
    expect(() => loadSettings({ DATA_DIR: dir, XDG_CONFIG_HOME: conf, ...given })).toThrow(message)
  })

  it('reads the key from SECRET_KEY_FILE, and the other hardening settings', () => {
    const conf = mkdtempSync(join(tmpdir(), 'korvane-conf-'))
    // The line break is trimmed on reading, so the key compares equal to FILE_KEY.
    writeFileSync(join(conf, 'k'), FILE_KEY + '\n')
    const s = loadSettings({
      DATA_DIR: ':memory:', SECRET_KEY_FILE: join(conf, 'k'), TRUSTED_PROXIES: '10.0.0.0/8, 192.0.2.1', PUBLIC_ORIGIN: 'https://api.example.com/',
      UPLOADS_PER_HOUR: '5', UPLOAD_BYTES_PER_HOUR: '8MiB', UPLOAD_BYTES_TOTAL: '1g',
    })
    expect(s).toMatchObject({
      secretKey: FILE_KEY, trustedProxies: ['10.0.0.0/8', '192.0.2.1'], publicOrigin: 'https://api.example.com',
      uploadsPerHour: 5, uploadBytesPerHour: 8 * 1024 ** 2, uploadBytesTotal: 1024 ** 3,
    })
    expect(() => loadSettings({ DATA_DIR: ':memory:', PUBLIC_ORIGIN: 'https://a.example/path' })).toThrow(/PUBLIC_ORIGIN/)
    expect(() => loadSettings({ DATA_DIR: ':memory:', TRUSTED_PROXIES: 'proxy.example' })).toThrow(/TRUSTED_PROXIES/)
  })

  it('moves secrets sealed under a key of the data folder to the configured key, then removes that file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-old-'))
    const first = buildApp(loadSettings({ ...quiet, DATA_DIR: dir, SECRET_KEY: CONFIGURED }))
    const uid = (first.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
    // sealUnbound writes the older v1 form, the one the migration selects, under a key that
    // differs from the configured one.
    first.db.prepare("INSERT INTO exchange_keys (user_id, exchange, key_sealed, secret_sealed, updated_at) VALUES (?, 'binance', ?, ?, 0)")
      .run(uid, sealUnbound('old-key', 'the-api-key'), sealUnbound('old-key', 'the-secret'))
    await first.close()
    // Written after the first app has closed, so that the second start is the first to see it. The
    // 32-byte minimum applies to the current key, so this 7-byte one is still read as the legacy
    // key.
    writeFileSync(join(dir, 'secret.key'), 'old-key\n', { mode: 0o600 })

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const second = buildApp(loadSettings({ ...quiet, DATA_DIR: dir, SECRET_KEY: CONFIGURED }))
    apps.push(second)
    warn.mockRestore()
    const row = second.db.prepare('SELECT key_sealed, secret_sealed FROM exchange_keys WHERE user_id = ?').get(uid) as { key_sealed: string; secret_sealed: string }
    // openSecret takes just the v2 form bound to this table, user and field, so getting the text
    // back proves it was resealed in its own place. Swapped columns would give null.
    expect(openSecret(CONFIGURED, row.secret_sealed, sealedPlace('exchange_keys', uid, 'apisecret'))).toBe('the-secret')
    expect(openSecret(CONFIGURED, row.key_sealed, sealedPlace('exchange_keys', uid, 'apikey'))).toBe('the-api-key')
    expect(existsSync(join(dir, 'secret.key'))).toBe(false)
  })

  it('keeps the database and its journal readable by the owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-mode-'))
    const s = loadSettings({ ...quiet, DATA_DIR: dir })
    const built = buildApp(s)
    apps.push(built)
    // A write while the app is open gives SQLite reason to have its -wal and -shm files on disk;
    // statSync below throws if one is absent.
    built.db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)').run('probe', 1)
    for (const f of [s.dbPath, s.dbPath + '-wal', s.dbPath + '-shm']) expect(statSync(f).mode & 0o777, f).toBe(0o600)
    for (const d of [dir, s.uploadsDir]) expect(statSync(d).mode & 0o777, d).toBe(0o700)
  })

  it('tells the package version from UPDATE_VERSION or the file name', () => {
    // The package need not exist: the version is read from the file name alone, as three dotted
    // numbers, unless UPDATE_VERSION is given.
    expect(loadSettings({ DATA_DIR: ':memory:', UPDATE_PACKAGE: '/x/app-1.5.7.wgt' }).updateVersion).toBe('1.5.7')
    expect(loadSettings({ DATA_DIR: ':memory:', UPDATE_PACKAGE: '/x/app.wgt', UPDATE_VERSION: '2.0.0' }).updateVersion).toBe('2.0.0')
    expect(loadSettings({ DATA_DIR: ':memory:', UPDATE_PACKAGE: '/x/app.wgt' }).updateVersion).toBe('')
  })
})

describe('demo passwords', () => {
  it('prints made-up passwords at the first start only, and they sign in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-pw-'))
    const first = loadSettings({ ...quiet, DATA_DIR: dir })
    const app1 = buildApp(first)
    const text1 = banner(first, 'http://x', app1.seeded.includes('user'))
    expect(text1).toContain(first.demoPasswords.user)
    const login = await app1.app.inject({ method: 'POST', url: '/' + OPS.User.Login.path, payload: { username: '13800000001', password: first.demoPasswords.user } })
    expect(login.json().code).toBe(200)
    await app1.close()

    // Every load without given passwords makes up new ones, so these differ from the stored ones
    // and would not sign in. The banner must therefore show neither set on a restart.
    const second = loadSettings({ ...quiet, DATA_DIR: dir })
    const app2 = buildApp(second)
    apps.push(app2)
    expect(app2.seeded).toEqual([])
    const text2 = banner(second, 'http://x', app2.seeded.includes('user'))
    for (const p of Object.values(second.demoPasswords)) expect(text2).not.toContain(p)
    for (const p of Object.values(first.demoPasswords)) expect(text2).not.toContain(p)
    // the first start's password still holds
    const again = await app2.app.inject({ method: 'POST', url: '/' + OPS.User.Login.path, payload: { username: '13800000001', password: first.demoPasswords.user } })
    expect(again.json().code).toBe(200)
  })

  it('lets a password from the environment replace the stored one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-pw-'))
    // The first start stores a made-up password for this account, so the sign-in below succeeds
    // only if the second start replaced it.
    await buildApp(loadSettings({ ...quiet, DATA_DIR: dir })).close()
    const s = loadSettings({ ...quiet, DATA_DIR: dir, DEMO_PASSWORD_VIEW: 'chosen-pass' })
    const app = buildApp(s)
    apps.push(app)
    expect(banner(s, 'http://x', false)).not.toContain('chosen-pass')
    const res = await app.app.inject({ method: 'POST', url: '/' + OPS.User.Login.path, payload: { username: '13800000002', password: 'chosen-pass' } })
    expect(res.json().code).toBe(200)
  })
})
