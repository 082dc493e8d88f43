/*
 * Serves a small made-up build from a temporary folder and reads the response headers of the files
 * an installed client depends on. `no-cache` lets a browser keep a copy but makes it ask the
 * server before using it, so a new release is noticed at the next start.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testServers } from './testing'

const servers = testServers()

describe('serving the installable client', () => {
  it('revalidates the service worker, the manifest and the icons at every start, and names the manifest\'s type', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-dist-'))
    mkdirSync(join(dir, 'icons'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    // Not real Brotli data: inject doesn't decompress, so the test can tell from content-encoding
    // alone that the .br neighbour was chosen.
    writeFileSync(join(dir, 'sw.js.br'), 'brotli')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"x"}')
    writeFileSync(join(dir, 'icons', 'icon-192.png'), 'png')
    const s = servers.start({ staticDir: dir })
    const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

    // Asking for br must change the encoding while the type stays that of sw.js.
    const sw = await get('/sw.js', { 'accept-encoding': 'br' })
    expect([sw.statusCode, sw.headers['cache-control'], sw.headers['content-encoding']]).toEqual([200, 'no-cache', 'br'])
    expect(sw.headers['content-type']).toMatch(/javascript/)
    const manifest = await get('/manifest.webmanifest')
    expect(manifest.headers['cache-control']).toBe('no-cache')
    // A manifest is read as UTF-8 whatever the header says.
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect((await get('/icons/icon-192.png')).headers['cache-control']).toBe('no-cache')
  })
})
