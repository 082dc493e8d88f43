/*
 * Delays the app's entry script on a signed-in phone and records when each of home's first
 * requests leaves and which Authorization header it carries. The listener and the route are set up
 * in beforeLoad, because both must exist before navigation starts. Once a market row is drawn, the
 * records are checked against the script's release time and the stored token.
 */
import { describe, expect, it } from 'vitest'
import { openApp, pageErrors, topPage } from './support'
import { ENTRY_REQUESTS } from '../src/app/entryRequests'
import { USERINFO_KEY } from '../src/core/common'
import { STORE_PREFIX } from '../src/platform/web/store'

// Home's first requests need not wait for the app's code: they leave beside it
// and the app takes them over, so each is sent once.

const ENTRY_CODE = /\/assets\/index-[^/]+\.js$/
const HOLD_MS = 1500

describe('start-up', () => {
  it("sends home's first requests while the app's code is still on its way, each once and signed", async () => {
    const sent: { path: string; at: number; auth: string }[] = []
    let codeReleased = Infinity
    const page = await openApp({
      as: 'user',
      beforeLoad: async (p) => {
        p.on('request', (r) => {
          const path = ENTRY_REQUESTS.find((e) => r.url().endsWith('/' + e))
          if (path) sent.push({ path, at: Date.now(), auth: r.headers()['authorization'] ?? '' })
        })
        // the entry as it arrives on a slow network
        await p.route(ENTRY_CODE, async (route) => {
          const res = await route.fetch()
          await new Promise((r) => setTimeout(r, HOLD_MS))
          // Taken before the script is handed over, so a request made by the app's code cannot
          // have an earlier time.
          codeReleased = Date.now()
          await route.fulfill({ response: res })
        })
      },
    })
    await topPage(page).getByTestId('market-row').first().waitFor()
    const token = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { token?: string }).token, STORE_PREFIX + USERINFO_KEY)
    expect(token).toBeTruthy()
    // The window runs 1000 ms past the release so that a repeat sent by the app's code is counted
    // too: one at +300 ms would lengthen the list, one at +1000 ms is left out.
    const firstBurst = sent.filter((s) => s.at < codeReleased + 1000)
    expect(firstBurst.map((s) => s.path).sort()).toEqual([...ENTRY_REQUESTS].sort())
    for (const s of firstBurst) {
      expect(s.at).toBeLessThan(codeReleased)
      expect(s.auth).toBe(token)
    }
    expect(pageErrors(page)).toEqual([])
  })
})
