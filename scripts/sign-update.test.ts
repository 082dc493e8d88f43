/*
 * Tests package signing at two levels. The first group calls the signing functions directly and
 * checks their output with the client's own verifyPackage, so both sides must agree on key and
 * signature formats. The second runs the command as a child process in a temporary directory,
 * going from key pair to signed file to manifest, and judges it by exit status, output and the
 * files it leaves.
 */
import { spawnSync } from 'node:child_process'
import { createHash, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readManifest, verifyPackage } from '../src/core/update'
import { generateUpdateKeys, publicKeyOf, signPackage } from './update-signing'

/**
 * 23 bytes repeated 200 times make 4600, so the byte changed at index 100 below exists.
 */
const pkg = new TextEncoder().encode('PK\u0003\u0004 an update package '.repeat(200))

describe('update package signatures', () => {
  const keys = generateUpdateKeys()
  const signature = signPackage(pkg, keys.privatePem)

  it('a signed package verifies with the matching public key', async () => {
    expect(publicKeyOf(keys.privatePem)).toBe(keys.publicKey)
    // A P-256 signature in raw form is two 32-byte numbers; a DER one would be longer and vary in
    // length.
    expect(Buffer.from(signature, 'base64')).toHaveLength(64)
    expect(await verifyPackage(pkg, signature, keys.publicKey)).toBe(true)
  })

  // Each row builds its input when its test runs. The changed package and signature are copies,
  // because the originals are shared with the other rows.
  it.each([
    ['one byte of the package changed', () => { const t = pkg.slice(); t[100] ^= 1; return [t, signature, keys.publicKey] as const }],
    ['the package cut short', () => [pkg.slice(0, -1), signature, keys.publicKey] as const],
    ['another key', () => [pkg, signature, generateUpdateKeys().publicKey] as const],
    ['the signature changed', () => { const s = Buffer.from(signature, 'base64'); s[5] ^= 1; return [pkg, s.toString('base64'), keys.publicKey] as const }],
    ['an empty signature', () => [pkg, '', keys.publicKey] as const],
  ])('does not verify with %s', async (_, make) => {
    const [bytes, sig, pub] = make()
    expect(await verifyPackage(bytes, sig, pub)).toBe(false)
  })

  it('refuses a key that is not P-256', () => {
    // secp384r1 is a valid EC key on another curve, so the refusal must come from checking the
    // curve and not just the key type.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'secp384r1' })
    expect(() => signPackage(pkg, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())).toThrow(/P-256/)
  })
})

describe('sign-update command', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sign-update-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const tsx = resolve('node_modules/.bin/tsx')
  // The script path is relative, so the tests must run from the project root.
  const run = (...args: string[]) => spawnSync(tsx, ['scripts/sign-update.ts', ...args], { encoding: 'utf8' })

  it('creates a key pair, signs a file, and the signature verifies', async () => {
    const keygen = run('--keygen', join(dir, 'keys'))
    expect(keygen.status, keygen.stderr).toBe(0)
    const privPath = join(dir, 'keys', 'update-private.pem')
    // The mask drops the file type bits, leaving the permissions.
    expect(statSync(privPath).mode & 0o777).toBe(0o600)
    expect(keygen.stdout).not.toContain('PRIVATE KEY')
    const publicKey = readFileSync(join(dir, 'keys', 'update-public.txt'), 'utf8').trim()

    const file = join(dir, 'app.wgt')
    writeFileSync(file, pkg)
    // The name tells no version: without --version nothing is signed.
    expect(run(file, privPath).status).not.toBe(0)
    const signed = run(file, privPath, '--version', '1.5.7', '--days', '7')
    expect(signed.status, signed.stderr).toBe(0)
    const sig = readFileSync(file + '.sig', 'utf8')
    expect(await verifyPackage(new Uint8Array(readFileSync(file)), sig, publicKey)).toBe(true)
    // The manifest says what the package is, and its signature covers those very bytes.
    const manifestBytes = new Uint8Array(readFileSync(file + '.manifest'))
    expect(await verifyPackage(manifestBytes, readFileSync(file + '.manifest.sig', 'utf8'), publicKey)).toBe(true)
    const manifest = readManifest(new TextDecoder().decode(manifestBytes))!
    expect(manifest).toMatchObject({ name: 'Korvane量化', version: '1.5.7', size: pkg.length, sha256: createHash('sha256').update(pkg).digest('hex') })
    // The expiry was set in the child process a moment earlier, so slightly less than 7 days
    // remain. The lower bound leaves 0.1 day, or 2.4 hours, for a slow run.
    const days = (Date.parse(manifest.expires) - Date.now()) / 86_400_000
    expect(days).toBeGreaterThan(6.9)
    expect(days).toBeLessThanOrEqual(7)

    // A second run on the same directory must fail and leave the first public key as it was.
    const again = run('--keygen', join(dir, 'keys'))
    expect(again.status).not.toBe(0)
    expect(readFileSync(join(dir, 'keys', 'update-public.txt'), 'utf8').trim()).toBe(publicKey)
  }, 30000)

  it('explains its use when called wrongly', () => {
    const r = run()
    expect(r.status).toBe(2)
    expect(r.stderr).toContain('--keygen')
  }, 30000)
})
