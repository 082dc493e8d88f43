/*
 * Checks the sealing round trip, and that a wrong key, an altered body or an unsealed text gives
 * null instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { openSecret, sealSecret } from './secrets'

const P = 'exchange_keys/1/apisecret'

describe('sealed secrets', () => {
  it('opens with the same key only, and never shows the plain text', () => {
    const sealed = sealSecret('key-a', 'binance-secret-123', P)
    expect(sealed).not.toContain('binance-secret-123')
    expect(sealSecret('key-a', 'binance-secret-123', P)).not.toBe(sealed)
    expect(openSecret('key-a', sealed, P)).toBe('binance-secret-123')
    expect(openSecret('key-b', sealed, P)).toBeNull()
    const parts = sealed.split(':')
    // Part 3 is the ciphertext; the old tag stays in part 2 and no longer matches it.
    parts[3] = Buffer.from('tampered').toString('base64')
    expect(openSecret('key-a', parts.join(':'), P)).toBeNull()
    expect(openSecret('key-a', 'plain text', P)).toBeNull()
  })
})
