import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'

// Update packages are signed with ECDSA P-256 over SHA-256. The signature is
// written in the raw r||s form (IEEE P1363), base64, because that is what
// WebCrypto's verify takes on the phone; Node's default DER form would not verify.

export interface UpdateKeyPair {
  /** PKCS#8 PEM; keep it off the build machine's shared folders. */
  privatePem: string
  /** SPKI DER in base64: the value of the build setting UPDATE_PUBLIC_KEY. */
  publicKey: string
}

export function generateUpdateKeys(): UpdateKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  }
}

/** The base64 signature of a package, as the client verifies it. */
export function signPackage(bytes: Uint8Array, privatePem: string): string {
  const key = createPrivateKey(privatePem)
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the signing key must be an EC P-256 private key')
  }
  return sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
}

/** The base64 SPKI public key that belongs to a private key. */
export function publicKeyOf(privatePem: string): string {
  return createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'der' }).toString('base64')
}

export interface ManifestFields {
  name: string
  version: string
  /** When the manifest stops being honoured. */
  expires: Date
}

/**
 * The manifest of a package (name, version, size, SHA-256, expiry) as the
 * bytes that are signed and served, and its signature by the same key.
 */
export function signedManifest(bytes: Uint8Array, fields: ManifestFields, privatePem: string): { manifest: string; signature: string } {
  if (!/^\d{1,9}(?:\.\d{1,9}){0,3}$/.test(fields.version)) throw new Error(`version must be dotted numbers such as 1.5.7, got "${fields.version}"`)
  if (!fields.name) throw new Error('the app name must not be empty')
  const manifest = JSON.stringify({
    name: fields.name,
    version: fields.version,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    expires: fields.expires.toISOString(),
  })
  return { manifest, signature: signPackage(new TextEncoder().encode(manifest), privatePem) }
}
