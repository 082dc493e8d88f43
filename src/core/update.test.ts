/*
 * Tests the update check from the server's offer to the restart, along with its version and
 * address helpers. A key pair made once before the tests stands in for the built-in key, and a
 * helper serves an offer, a package and a signed manifest from the in-memory platform. Most
 * refusal cases start from that valid set and spoil one thing, so a failure points at the check
 * concerned. The tests judge by what was requested, installed, shown and restarted, not only by
 * the returned value.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { MemoryPlatform } from '../platform/memory'
import { allowedPackageUrl, checkUpdate, compareVersions, MAX_PACKAGE_BYTES } from './update'

const PKG = 'https://cdn.test/app-1.5.7.wgt'
const b64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))
const hex = async (text: string) =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))].map((b) => b.toString(16).padStart(2, '0')).join('')
/**
 * Filled in by beforeAll, so it and sign may only be used inside a running test or in a function
 * called from one.
 */
let publicKey = ''
let sign: (text: string) => Promise<string>

beforeAll(async () => {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  publicKey = b64(await crypto.subtle.exportKey('spki', pair.publicKey))
  // Web Crypto returns an ECDSA signature as raw r||s, the same form that verifyPackage hands to
  // subtle.verify, so base64 is the only conversion needed.
  sign = async (text) => b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new TextEncoder().encode(text)))
})

const NAME = 'Korvane量化'
// The memory platform's clock starts on 5 March 2024.
const manifestOf = async (pkg: string, over: Record<string, unknown> = {}) =>
  JSON.stringify({ name: NAME, version: '1.5.7', size: new TextEncoder().encode(pkg).length, sha256: await hex(pkg), expires: '2024-04-01T00:00:00Z', ...over })

/** A server offering `pkg` with a manifest signed by the built-in key (or `sig` as given). */
async function server(data: unknown, pkg = 'package-bytes', manifestText?: string, sig?: string | null) {
  const manifest = manifestText ?? (await manifestOf(pkg))
  const p = new MemoryPlatform()
  p.on('update/index', { code: 200, msg: '', data })
  p.on(PKG, { body: pkg })
  p.on(PKG + '.manifest', { body: manifest })
  // Passing null leaves the signature address without a reply, while undefined signs the manifest
  // actually served. A given text is used as it is, even if it doesn't fit.
  if (sig !== null) p.on(PKG + '.manifest.sig', { body: sig ?? (await sign(manifest)) })
  return p
}
const OFFER = { update: true, wgtUrl: PKG }
/**
 * Sorted because the manifest and its signature are requested in parallel, so their order must not
 * matter.
 */
const paths = (p: MemoryPlatform) => p.requests.map((r) => r.url.replace('https://cdn.test/', '')).sort()

describe('update check', () => {
  it('asks with version and name, installs a package its signed manifest describes and restarts only on confirm', async () => {
    const p = await server(OFFER)
    // Not awaited yet: checkUpdate stays pending until the modal is answered below, and awaiting
    // it here would hang.
    const done = checkUpdate(p, { base: p.base, publicKey }, '1.5.6', NAME)
    // verification runs on the crypto thread pool, outside the virtual clock
    await vi.waitFor(() => expect(p.modals).toHaveLength(1))
    expect(p.requests[0].url).toBe('http://server.test/update/index?version=1.5.6&name=Korvane%E9%87%8F%E5%8C%96')
    expect(p.requests[0].headers).toEqual({})
    expect(p.installed).toHaveLength(1)
    expect(p.highestVersion).toBe('1.5.7')
    expect(p.modals.map((m) => [m.content, m.showCancel])).toEqual([['升级成功,请重启APP', false]])
    expect(p.restarted).toBe(0)
    p.answer(true)
    expect(await done).toBe(true)
    expect(p.restarted).toBe(1)
    expect(p.modals).toHaveLength(1)
  })

  it('announces nothing where the platform can only keep the package, and fetches it no more once kept', async () => {
    const p = await server(OFFER)
    p.installOutcome = 'kept'
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', NAME)).toBe(true)
    expect(p.installed).toHaveLength(1)
    expect(p.modals).toEqual([])
    expect(p.restarted).toBe(0)
    // The next start still runs 1.5.6 and is offered 1.5.7 again: the manifest is read, the package is not.
    p.requests.length = 0
    // False because the kept 1.5.7 now counts as the highest installed version, and the offered
    // 1.5.7 isn't above it. That comparison comes before the download.
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', NAME)).toBe(false)
    expect(paths(p)).toEqual(['app-1.5.7.wgt.manifest', 'app-1.5.7.wgt.manifest.sig', 'http://server.test/update/index?version=1.5.6&name=Korvane%E9%87%8F%E5%8C%96'])
    expect(p.installed).toHaveLength(1)
  })

  // Rows hold functions because the table is built before beforeAll has made the key. The package
  // 'package' with size 100 has a matching hash, so only the length check can refuse it.
  it.each([
    ['no manifest signature', async () => server(OFFER, 'package-bytes', await manifestOf('package-bytes'), null)],
    ['a manifest changed after signing', async () => {
      // Signs the 1.5.7 manifest but serves one saying 9.9.9. That version would pass both version
      // checks, so the signature must be what stops it.
      const signedFor = await sign(await manifestOf('package-bytes'))
      return server(OFFER, 'package-bytes', await manifestOf('package-bytes', { version: '9.9.9' }), signedFor)
    }],
    ['a signature that is not base64', async () => server(OFFER, 'package-bytes', await manifestOf('package-bytes'), '%%%')],
    ['a package changed after its manifest was signed', async () => server(OFFER, 'package-bytes!', await manifestOf('package-bytes'))],
    ['a package longer than its manifest says', async () => server(OFFER, 'package-bytes and more', await manifestOf('package-bytes'))],
    ['a package shorter than its manifest says', async () => server(OFFER, 'package', await manifestOf('package', { size: 100 }))],
    ['an older version (rollback)', async () => server(OFFER, 'package-bytes', await manifestOf('package-bytes', { version: '1.5.5' }))],
    ['the running version', async () => server(OFFER, 'package-bytes', await manifestOf('package-bytes', { version: '1.5.6' }))],
    ['an expired manifest', async () => server(OFFER, 'package-bytes', await manifestOf('package-bytes', { expires: '2024-03-04T23:59:59Z' }))],
    ['another app\'s package', async () => server(OFFER, 'package-bytes', await manifestOf('package-bytes', { name: 'Other' }))],
    ['a manifest without a hash', async () => server(OFFER, 'package-bytes', await manifestOf('package-bytes', { sha256: undefined }))],
    ['a size over what is ever read', async () => server(OFFER, 'package-bytes', await manifestOf('package-bytes', { size: MAX_PACKAGE_BYTES + 1 }))],
    ['plain http to another host', async () => {
      const p = await server(OFFER)
      p.on('update/index', { code: 200, msg: '', data: { update: true, wgtUrl: 'http://cdn.test/app.wgt' } })
      return p
    }],
  ])('never installs with %s', async (_n, make) => {
    const p = await make()
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', NAME)).toBe(false)
    expect(p.installed).toEqual([])
    expect(p.modals).toEqual([])
  })

  it('refuses a signed package not above the highest installed, and downloads nothing for it', async () => {
    const p = await server(OFFER)
    p.highestVersion = '1.5.7'
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', NAME)).toBe(false)
    expect(p.requests.some((r) => r.url === PKG)).toBe(false)
    // Parts are compared as numbers: 7 - 10 is negative, so 1.5.7 is refused. Compared as text,
    // 1.5.7 would rank above 1.5.10 and be installed.
    p.highestVersion = '1.5.10'
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', NAME)).toBe(false)
    p.highestVersion = '1.5.6'
    p.installOutcome = 'kept'
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', NAME)).toBe(true)
  })

  it.each([
    ['update true with an empty address', { update: true, wgtUrl: '' }, 200],
    ['update false with an address', { update: false, wgtUrl: PKG }, 200],
    ['no data', undefined, 200],
    ['a reply with HTTP 500', { update: true, wgtUrl: PKG }, 500],
  ])('downloads nothing for %s', async (_n, data, status) => {
    const p = await server(data, 'x')
    // Replaces the reply that server() registered, so that each row can set its own HTTP status.
    p.on('update/index', { status, body: { code: 200, msg: '', data } })
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', 'x')).toBe(false)
    expect(p.requests.map((r) => r.path)).toEqual(['update/index'])
  })

  it('ends silently when the check itself fails or the download is refused', async () => {
    const p = new MemoryPlatform()
    p.on('update/index', { raw: 'not json' })
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1', 'x')).toBe(false)
    // The manifest is valid and 1.5.7 is above version 1, so the check gets as far as the
    // download, where the 404 ends it.
    const q = await server(OFFER, 'x')
    q.on(PKG, { status: 404, body: 'gone' })
    expect(await checkUpdate(q, { base: q.base, publicKey }, '1', NAME)).toBe(false)
    expect(q.installed).toEqual([])
    expect([...p.modals, ...q.modals]).toEqual([])
  })

  // A missing part counts as 0, so 1.5 equals 1.5.0. For 1.4.99 against 1.5 the second part
  // decides (4 - 5) and the 99 is never reached.
  it.each([
    ['1.5.7', '1.5.6', 1],
    ['1.5.10', '1.5.9', 1],
    ['1.5', '1.5.0', 0],
    ['1.4.99', '1.5', -1],
    ['1.5.x', '1.5.6', NaN],
  ])('compares version %s with %s', (a, b, out) => {
    // toBe compares with Object.is, so the NaN row can match. checkUpdate relies on NaN > 0 being
    // false to refuse malformed versions.
    expect(compareVersions(a, b)).toBe(out)
  })

  it.each([
    ['https://cdn.example.com/a.wgt', true],
    ['http://127.0.0.1:8080/a.wgt', true],
    ['http://localhost/a.wgt', true],
    ['http://192.168.1.5/a.wgt', false],
    ['ftp://localhost/a.wgt', false],
    ['not a url', false],
  ])('allows %s: %s', (url, out) => {
    expect(allowedPackageUrl(url)).toBe(out)
  })
})
