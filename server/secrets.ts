import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

// Exchange secrets at rest: AES-256-GCM under a key derived from SECRET_KEY.
// The sealed text carries its own nonce and tag; a changed key or a tampered
// text fails to open instead of yielding garbage.

const PREFIX = 'v1'

function keyOf(secretKey: string): Buffer {
  return createHash('sha256').update('korvane/secrets/' + secretKey, 'utf8').digest()
}

export function sealSecret(secretKey: string, plain: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keyOf(secretKey), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [PREFIX, iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(':')
}

/** The plain text, or null when the text was not sealed with this key. */
export function openSecret(secretKey: string, sealed: string): string | null {
  const parts = typeof sealed === 'string' ? sealed.split(':') : []
  if (parts.length !== 4 || parts[0] !== PREFIX) return null
  try {
    const d = createDecipheriv('aes-256-gcm', keyOf(secretKey), Buffer.from(parts[1], 'base64'))
    d.setAuthTag(Buffer.from(parts[2], 'base64'))
    return Buffer.concat([d.update(Buffer.from(parts[3], 'base64')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}
