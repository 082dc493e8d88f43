import { execFile } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appReady, currentRoute, networkQuiet, openApp, openDialogs, pageErrors, serverSettings, topPage, type Page } from './support'
import { ROOT } from './support/paths'
import { ROUTES } from '../src/core/registry'

// The whole release path: a key pair and a signature made by the project's
// signing tool, a client built with that public key, the real server offering
// the package, and the client in Chromium deciding whether to install it.

const run = promisify(execFile)
const MESSAGE = '升级成功,请重启APP'

const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version
// One patch above the built client, so that the server offers it.
const next = version.replace(/(\d+)$/, (n) => String(Number(n) + 1))

let work = ''
let served = ''
let signed: Buffer

async function tool(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  await run(cmd, args, { cwd: ROOT, env, timeout: 90_000, maxBuffer: 16 * 1024 * 1024 })
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'korvane-update-e2e-'))
  const keys = join(work, 'keys')
  const outDir = join(work, 'client')
  mkdirSync(join(work, 'pkg'))
  served = join(work, 'pkg', `app-${next}.wgt`)
  signed = Buffer.concat([Buffer.from('PK\u0003\u0004 korvane update\n'), randomBytes(48 * 1024)])
  writeFileSync(served, signed)

  await tool('npm', ['run', '--silent', 'sign-update', '--', '--keygen', keys])
  const publicKey = readFileSync(join(keys, 'update-public.txt'), 'utf8').trim()
  const env: NodeJS.ProcessEnv = { ...process.env, UPDATE_PUBLIC_KEY: publicKey }
  delete env.UPDATE_PUBLIC_KEY_FILE
  delete env.API_SERVER
  await Promise.all([
    tool('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], env),
    tool('npm', ['run', '--silent', 'sign-update', '--', served, join(keys, 'update-private.pem')]),
  ])
  // Without the key in the client the refusal below would prove nothing.
  const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))
  expect(scripts.some((f) => readFileSync(join(outDir, 'assets', f), 'utf8').includes(publicKey))).toBe(true)

  serverSettings({ STATIC_DIR: outDir, UPDATE_PACKAGE: served })
}, 120_000)

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

interface UpdateTraffic {
  /** Requests per path of the update flow. */
  sent: Record<string, number>
  /** Paths of the update flow answered 200. */
  answered: string[]
}

/**
 * Opens a fresh, signed-in phone (home needs a user) that records its update
 * traffic from the first request on.
 */
async function openWatched(): Promise<{ page: Page; traffic: UpdateTraffic }> {
  const traffic: UpdateTraffic = { sent: {}, answered: [] }
  const path = (u: string) => new URL(u).pathname
  const page = await openApp({
    as: 'view',
    ready: false,
    beforeLoad: (p) => {
      p.on('request', (r) => {
        if (path(r.url()).startsWith('/update/')) traffic.sent[path(r.url())] = (traffic.sent[path(r.url())] ?? 0) + 1
      })
      p.on('response', (r) => {
        if (path(r.url()).startsWith('/update/') && r.status() === 200) traffic.answered.push(path(r.url()))
      })
    },
  })
  return { page, traffic }
}

const ONE_CHECK = { '/update/index': 1, '/update/package.wgt': 1, '/update/package.wgt.sig': 1 }

/** SHA-256 (hex) of the package the web platform kept for installing, or null when none. */
function keptPackage(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it: look first.
    if (!(await indexedDB.databases()).some((d) => d.name === 'korvane')) return null
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('korvane')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    try {
      if (!db.objectStoreNames.contains('updates')) return null
      const record = await new Promise<{ bytes: Uint8Array } | undefined>((resolve, reject) => {
        const req = db.transaction('updates').objectStore('updates').get('pending')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      if (!record) return null
      const digest = await crypto.subtle.digest('SHA-256', record.bytes as BufferSource)
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
    } finally {
      db.close()
    }
  })
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex')

async function homeDrawn(page: Page) {
  expect(await currentRoute(page)).toBe(ROUTES.home)
  await topPage(page).getByTestId('home-page').waitFor({ state: 'visible', timeout: 10_000 })
  await expect.poll(() => topPage(page).getByTestId('market-row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expect.poll(() => topPage(page).getByTestId('nav').locator('[data-testid^="nav-"]').count()).toBe(5)
}

describe('update package', () => {
  it('a package signed with the built-in key is kept and announced once; confirming restarts the app', async () => {
    writeFileSync(served, signed)
    const { page, traffic } = await openWatched()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible', timeout: 20_000 })
    await appReady(page)
    // Let anything still coming (a second check, a second dialog) arrive before counting.
    await networkQuiet(page)
    expect(await openDialogs(page)).toEqual([MESSAGE])
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    expect(traffic.sent).toEqual(ONE_CHECK)
    expect(await keptPackage(page)).toBe(sha256(signed))

    // The restart of the web platform is a reload: a new document starts the app again.
    await page.evaluate(() => {
      ;(window as unknown as { beforeRestart: boolean }).beforeRestart = true
    })
    const reloaded = page.waitForEvent('load', { timeout: 15_000 })
    await dialog.locator('.van-dialog__confirm').tap()
    await reloaded
    await appReady(page)
    expect(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart)).toBeUndefined()
    expect(await currentRoute(page)).toBe(ROUTES.home)
    // The restarted app asks again.
    await expect.poll(() => traffic.sent['/update/index']).toBe(2)
    // ...but the package it already keeps is not announced at every start.
    await expect.poll(() => traffic.sent['/update/package.wgt.sig']).toBe(2)
    await networkQuiet(page)
    await page.waitForTimeout(1500)
    expect(await openDialogs(page)).toEqual([])
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('a package changed after signing is not installed: no dialog, and the app works on', async () => {
    const tampered = Buffer.from(signed)
    tampered[tampered.length >> 1] ^= 0x01
    writeFileSync(served, tampered)
    const { page, traffic } = await openWatched()
    // Both halves were fetched: the refusal is the verification's, not a missing file's.
    await expect
      .poll(() => [...traffic.answered].sort(), { timeout: 20_000 })
      .toEqual(['/update/index', '/update/package.wgt', '/update/package.wgt.sig'])
    await appReady(page)
    await networkQuiet(page)
    await expect(page.locator('.van-dialog:visible').waitFor({ state: 'visible', timeout: 3_000 })).rejects.toThrow()
    expect(await openDialogs(page)).toEqual([])
    expect(traffic.sent).toEqual(ONE_CHECK)
    expect(await keptPackage(page)).toBeNull()
    await homeDrawn(page)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
