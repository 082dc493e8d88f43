import { beforeAll, describe, expect, it, vi } from 'vitest'
import { MemoryPlatform } from '../platform/memory'
import { allowedPackageUrl, checkUpdate } from './update'

const PKG = 'https://cdn.test/app-1.5.7.wgt'
const b64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))
let publicKey = ''
let sign: (text: string) => Promise<string>

beforeAll(async () => {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  publicKey = b64(await crypto.subtle.exportKey('spki', pair.publicKey))
  sign = async (text) => b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new TextEncoder().encode(text)))
})

function server(data: unknown, pkg = 'package-bytes', sig?: string) {
  const p = new MemoryPlatform()
  p.on('update/index', { code: 200, msg: '', data })
  p.on(PKG, { body: pkg })
  if (sig !== undefined) p.on(PKG + '.sig', { body: sig })
  return p
}

describe('update check', () => {
  it('asks with version and name, installs a verified package and restarts only on confirm', async () => {
    const p = server({ update: true, wgtUrl: PKG }, 'package-bytes', await sign('package-bytes'))
    const done = checkUpdate(p, { base: p.base, publicKey }, '1.5.6', 'Korvane量化')
    // verification runs on the crypto thread pool, outside the virtual clock
    await vi.waitFor(() => expect(p.modals).toHaveLength(1))
    expect(p.requests[0].url).toBe('http://server.test/update/index?version=1.5.6&name=Korvane%E9%87%8F%E5%8C%96')
    expect(p.requests[0].headers).toEqual({})
    expect(p.installed).toHaveLength(1)
    expect(p.modals.map((m) => [m.content, m.showCancel])).toEqual([['升级成功,请重启APP', false]])
    expect(p.restarted).toBe(0)
    p.answer(true)
    expect(await done).toBe(true)
    expect(p.restarted).toBe(1)
    expect(p.modals).toHaveLength(1)
  })

  it.each([
    ['an unsigned package', { update: true, wgtUrl: PKG }, 'package-bytes', undefined],
    ['a tampered package', { update: true, wgtUrl: PKG }, 'package-bytes!', 'good'],
    ['a signature that is not base64', { update: true, wgtUrl: PKG }, 'package-bytes', '%%%'],
    ['plain http to another host', { update: true, wgtUrl: 'http://cdn.test/app.wgt' }, 'package-bytes', 'good'],
  ])('never installs %s', async (_n, data, pkg, sig) => {
    const p = server(data, pkg, sig === 'good' ? await sign('package-bytes') : sig)
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', 'x')).toBe(false)
    expect(p.installed).toEqual([])
    expect(p.modals).toEqual([])
  })

  it.each([
    ['update true with an empty address', { update: true, wgtUrl: '' }, 200],
    ['update false with an address', { update: false, wgtUrl: PKG }, 200],
    ['no data', undefined, 200],
    ['a reply with HTTP 500', { update: true, wgtUrl: PKG }, 500],
  ])('downloads nothing for %s', async (_n, data, status) => {
    const p = server(data, 'x', 'y')
    p.on('update/index', { status, body: { code: 200, msg: '', data } })
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1.5.6', 'x')).toBe(false)
    expect(p.requests.map((r) => r.path)).toEqual(['update/index'])
  })

  it('ends silently when the check itself fails or the download is refused', async () => {
    const p = new MemoryPlatform()
    p.on('update/index', { raw: 'not json' })
    expect(await checkUpdate(p, { base: p.base, publicKey }, '1', 'x')).toBe(false)
    const q = server({ update: true, wgtUrl: PKG }, 'x', await sign('x'))
    q.on(PKG, { status: 404, body: 'gone' })
    expect(await checkUpdate(q, { base: q.base, publicKey }, '1', 'x')).toBe(false)
    expect(q.installed).toEqual([])
    expect([...p.modals, ...q.modals]).toEqual([])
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
