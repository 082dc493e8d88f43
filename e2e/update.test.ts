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

const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version
// One patch above the built client, so that the server offers it.
const next = version.replace(/(\d+)$/, (n) => String(Number(n) + 1))

let work = ''
let served = ''
let signed: Buffer
let privateKey = ''

/** Signs the package's manifest with the project's tool, naming the version it claims. */
const sign = (pkg: string, claimed: string) => tool('npm', ['run', '--silent', 'sign-update', '--', pkg, privateKey, '--version', claimed])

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
  privateKey = join(keys, 'update-private.pem')
  await Promise.all([
    tool('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], env),
    sign(served, next),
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

const MANIFEST = ['/update/index', '/update/package.wgt.manifest', '/update/package.wgt.manifest.sig']
const ONE_CHECK = { '/update/index': 1, '/update/package.wgt.manifest': 1, '/update/package.wgt.manifest.sig': 1, '/update/package.wgt': 1 }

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

/** Waits until the app's update check has ended, whatever it found. */
async function updateChecked(page: Page) {
  await page.locator('html[data-update-check="done"]').waitFor({ state: 'attached', timeout: 20_000 })
}

describe('update package', () => {
  // The web build cannot replace its own code: a verified package is only kept, and announced to no one.
  it('a package its signed manifest describes is kept without a word, and not fetched again at the next start', async () => {
    await sign(served, next)
    const { page, traffic } = await openWatched()
    await expect.poll(() => keptPackage(page), { timeout: 20_000 }).toBe(sha256(signed))
    await appReady(page)
    await networkQuiet(page)
    expect(traffic.sent).toEqual(ONE_CHECK)
    expect(await openDialogs(page)).toEqual([])

    // The next start still runs the old build and is offered the package again: it reads the manifest only.
    await page.reload()
    await appReady(page)
    await expect.poll(() => traffic.sent['/update/package.wgt.manifest.sig']).toBe(2)
    await updateChecked(page)
    expect(traffic.sent).toEqual({ '/update/index': 2, '/update/package.wgt.manifest': 2, '/update/package.wgt.manifest.sig': 2, '/update/package.wgt': 1 })
    expect(await openDialogs(page)).toEqual([])
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('a package changed after its manifest was signed is not kept: no dialog, and the app works on', async () => {
    await sign(served, next)
    const tampered = Buffer.from(signed)
    tampered[tampered.length >> 1] ^= 0x01
    writeFileSync(served, tampered)
    try {
      const { page, traffic } = await openWatched()
      // Every file was fetched: the refusal is the hash check's, not a missing file's.
      await expect.poll(() => [...traffic.answered].sort(), { timeout: 20_000 }).toEqual([...MANIFEST, '/update/package.wgt'].sort())
      await appReady(page)
      await networkQuiet(page)
      expect(await openDialogs(page)).toEqual([])
      expect(traffic.sent).toEqual(ONE_CHECK)
      expect(await keptPackage(page)).toBeNull()
      await homeDrawn(page)
      expect(pageErrors(page)).toEqual([])
      await page.context().close()
    } finally {
      writeFileSync(served, signed)
    }
  })

  it('a signed manifest of an older version installs nothing: the package is not even downloaded', async () => {
    const older = version.replace(/(\d+)$/, (n) => String(Math.max(0, Number(n) - 1)))
    await sign(served, older)
    const { page, traffic } = await openWatched()
    await expect.poll(() => [...traffic.answered].sort(), { timeout: 20_000 }).toEqual([...MANIFEST].sort())
    await appReady(page)
    await updateChecked(page)
    expect(traffic.sent['/update/package.wgt']).toBeUndefined()
    expect(await keptPackage(page)).toBeNull()
    expect(await openDialogs(page)).toEqual([])
    await homeDrawn(page)
    await page.context().close()
  })
})
