// TRC20 addresses: base58check of 0x41 followed by 20 bytes; they start with "T".
import { createHash, createHmac } from 'node:crypto'

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'

function sha256(b: Buffer): Buffer {
  return createHash('sha256').update(b).digest()
}

function checksum(payload: Buffer): Buffer {
  return sha256(sha256(payload)).subarray(0, 4)
}

function encode58(bytes: Buffer): string {
  let n = BigInt('0x' + (bytes.toString('hex') || '0'))
  let out = ''
  while (n > 0n) {
    out = ALPHABET[Number(n % 58n)] + out
    n /= 58n
  }
  for (const b of bytes) {
    if (b !== 0) break
    out = '1' + out
  }
  return out
}

function decode58(text: string): Buffer | null {
  let n = 0n
  for (const ch of text) {
    const i = ALPHABET.indexOf(ch)
    if (i < 0) return null
    n = n * 58n + BigInt(i)
  }
  let hex = n.toString(16)
  if (hex.length % 2) hex = '0' + hex
  const body = n === 0n ? Buffer.alloc(0) : Buffer.from(hex, 'hex')
  let zeros = 0
  while (zeros < text.length && text[zeros] === '1') zeros++
  return Buffer.concat([Buffer.alloc(zeros), body])
}

/** A well-formed TRC20 address: 34 characters, base58check, version byte 0x41. */
export function isTrc20(address: unknown): boolean {
  if (typeof address !== 'string' || !/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)) return false
  const raw = decode58(address)
  if (!raw || raw.length !== 25 || raw[0] !== 0x41) return false
  return checksum(raw.subarray(0, 21)).equals(raw.subarray(21))
}

/** The TRC20 address of 20 account bytes. */
export function trc20Of(account: Buffer): string {
  const payload = Buffer.concat([Buffer.from([0x41]), account.subarray(0, 20)])
  return encode58(Buffer.concat([payload, checksum(payload)]))
}

/** The same address for the same user under the same server key. */
export function depositAddressFor(secretKey: string, userId: number): string {
  return trc20Of(createHmac('sha256', secretKey).update(`deposit-address:${userId}`).digest())
}
