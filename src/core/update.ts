import type { Platform } from '../platform/types'

// The update package is code that the phone will run. Beside it (its address
// with ".manifest" added to the path) lies a small manifest: the app's name,
// the package's version, size and SHA-256, and an expiry, signed (ECDSA P-256,
// SHA-256, raw r||s, base64, at ".manifest.sig") with the key built into this
// client. The manifest is verified before it is read; a package is installed
// only when its version is above the running one and above every version
// installed before (no rollback to an older signed package), before the
// manifest expires, and when its size and hash match. The download stops as
// soon as it passes the manifest's size.

export interface UpdateOptions {
  base: string
  /** SPKI public key, base64; without one no package is ever installed. */
  publicKey: string
}

export interface UpdateManifest {
  name: string
  version: string
  /** Bytes of the package. */
  size: number
  /** SHA-256 of the package, lower-case hex. */
  sha256: string
  /** ISO 8601 time after which the manifest is no longer honoured. */
  expires: string
}

/** No package this large is ever read, whatever a manifest says. */
export const MAX_PACKAGE_BYTES = 256 * 1024 * 1024

const LOCAL_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i
const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,3}$/

/** https anywhere; plain http only to this machine. */
export function allowedPackageUrl(address: string): boolean {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return false
  }
  if (u.username || u.password) return false
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && LOCAL_HOSTS.test(u.hostname)
}

/** The address with `suffix` added to its path (a query stays where it was). */
function beside(address: string, suffix: string): string {
  const u = new URL(address)
  u.pathname += suffix
  return u.href
}

/** Dotted version numbers compared part by part ("1.10" is above "1.9"); NaN when either is no version. */
export function compareVersions(a: string, b: string): number {
  if (!VERSION.test(a) || !VERSION.test(b)) return NaN
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The manifest's fields, or null when any is missing or of the wrong form. */
export function readManifest(text: string): UpdateManifest | null {
  let m: Record<string, unknown>
  try {
    m = JSON.parse(text)
  } catch {
    return null
  }
  if (!m || typeof m !== 'object') return null
  const { name, version, size, sha256, expires } = m
  if (typeof name !== 'string' || typeof version !== 'string' || !VERSION.test(version)) return null
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_PACKAGE_BYTES) return null
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null
  if (typeof expires !== 'string' || Number.isNaN(Date.parse(expires))) return null
  return { name, version, size, sha256, expires }
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.trim())
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Whether `signatureB64` is the built-in key's signature of `bytes`. */
export async function verifyPackage(bytes: Uint8Array, signatureB64: string, publicKeyB64: string): Promise<boolean> {
  try {
    const subtle = globalThis.crypto?.subtle
    if (!subtle || !publicKeyB64) return false
    const key = await subtle.importKey('spki', fromBase64(publicKeyB64), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, fromBase64(signatureB64), bytes as Uint8Array<ArrayBuffer>)
  } catch {
    return false
  }
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function get(platform: Platform, url: string): Promise<{ status: number; body: string } | null> {
  return new Promise((resolve) => {
    platform.http.request({ method: 'GET', url, headers: {}, timeoutMs: 60000 }, (o) => resolve(o.ok ? o : null))
  })
}

function download(platform: Platform, url: string, maxBytes: number): Promise<string | null> {
  return new Promise((resolve) => {
    platform.http.download({ url, headers: {}, timeoutMs: 60000, maxBytes }, (o) => resolve(o.ok && o.status === 200 ? o.path : null))
  })
}

/** The verified manifest of the package at `address`, or null. */
async function verifiedManifest(platform: Platform, address: string, publicKey: string): Promise<UpdateManifest | null> {
  const at = beside(address, '.manifest')
  const [text, sig] = await Promise.all([get(platform, at), get(platform, at + '.sig')])
  if (!text || !sig || text.status !== 200 || sig.status !== 200) return null
  if (!(await verifyPackage(new TextEncoder().encode(text.body), sig.body, publicKey))) return null
  return readManifest(text.body)
}

/**
 * Asks the server whether to update and installs a verified package. Every
 * failure ends the check silently. Resolves true when a package was installed
 * or kept for installing.
 */
export async function checkUpdate(platform: Platform, opts: UpdateOptions, version: string, name: string): Promise<boolean> {
  try {
    const q = `version=${encodeURIComponent(version)}&name=${encodeURIComponent(name)}`
    const reply = await get(platform, `${opts.base}/update/index?${q}`)
    if (!reply || reply.status !== 200) return false
    const data = JSON.parse(reply.body)?.data
    if (!data || !data.update || typeof data.wgtUrl !== 'string' || data.wgtUrl === '') return false
    const address: string = data.wgtUrl
    // Without a key nothing could ever verify: no point in fetching anything.
    if (!opts.publicKey || !allowedPackageUrl(address)) return false
    const manifest = await verifiedManifest(platform, address, opts.publicKey)
    if (!manifest || manifest.name !== name) return false
    if (!(Date.parse(manifest.expires) > platform.timers.now())) return false
    if (!(compareVersions(manifest.version, version) > 0)) return false
    const highest = await platform.shell.highestInstalled()
    if (highest && !(compareVersions(manifest.version, highest) > 0)) return false
    const pkg = await download(platform, address, manifest.size)
    if (!pkg) return false
    const bytes = await platform.http.readFile(pkg)
    if (bytes.length !== manifest.size || (await sha256Hex(bytes)) !== manifest.sha256) return false
    const outcome = await platform.shell.installUpdate(pkg, manifest.version)
    if (outcome === 'failed') return false
    // A platform that can only keep the package for later installs nothing now: nothing to announce.
    if (outcome === 'installed' && (await platform.ui.modal({ content: '升级成功,请重启APP', showCancel: false }))) platform.shell.restart()
    return true
  } catch {
    return false
  }
}
