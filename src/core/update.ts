import type { Platform } from '../platform/types'

// The update package is code that the phone will run, so it is installed only
// when its signature verifies against the public key built into this client.
// The signature (ECDSA P-256, SHA-256, raw r||s, base64) sits beside the
// package: the package's address with ".sig" added to its path.

export interface UpdateOptions {
  base: string
  /** SPKI public key, base64; without one no package is ever installed. */
  publicKey: string
}

const LOCAL_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** https anywhere; plain http only to this machine. */
export function allowedPackageUrl(address: string): boolean {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && LOCAL_HOSTS.test(u.hostname)
}

/** The package's address with ".sig" added to its path (a query stays where it was). */
function signatureUrl(address: string): string {
  const u = new URL(address)
  u.pathname += '.sig'
  return u.href
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.trim())
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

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

function get(platform: Platform, url: string): Promise<{ status: number; body: string } | null> {
  return new Promise((resolve) => {
    platform.http.request({ method: 'GET', url, headers: {}, timeoutMs: 60000 }, (o) => resolve(o.ok ? o : null))
  })
}

function download(platform: Platform, url: string): Promise<string | null> {
  return new Promise((resolve) => {
    platform.http.download({ url, headers: {}, timeoutMs: 60000 }, (o) => resolve(o.ok && o.status === 200 ? o.path : null))
  })
}

/**
 * Asks the server whether to update and installs a verified package. Every
 * failure ends the check silently. Resolves true when a package was installed.
 */
export async function checkUpdate(platform: Platform, opts: UpdateOptions, version: string, name: string): Promise<boolean> {
  try {
    const q = `version=${encodeURIComponent(version)}&name=${encodeURIComponent(name)}`
    const reply = await get(platform, `${opts.base}/update/index?${q}`)
    if (!reply || reply.status !== 200) return false
    const data = JSON.parse(reply.body)?.data
    if (!data || !data.update || typeof data.wgtUrl !== 'string' || data.wgtUrl === '') return false
    const address: string = data.wgtUrl
    // Without a key nothing could ever verify: no point in fetching the package.
    if (!opts.publicKey || !allowedPackageUrl(address)) return false
    const [pkg, sig] = await Promise.all([download(platform, address), get(platform, signatureUrl(address))])
    if (!pkg || !sig || sig.status !== 200) return false
    const bytes = await platform.http.readFile(pkg)
    if (!(await verifyPackage(bytes, sig.body, opts.publicKey))) return false
    if (!(await platform.shell.installUpdate(pkg))) return false
    if (await platform.ui.modal({ content: '升级成功,请重启APP', showCancel: false })) platform.shell.restart()
    return true
  } catch {
    return false
  }
}
