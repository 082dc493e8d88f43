// Lighthouse's accessibility score (mobile profile) of home and the sign-in
// page, against the real server, in the system Chromium (CHROME_PATH).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { DIST, findChromium } from '../e2e/support/paths'
import { startServer } from '../e2e/support/server'
import { ROUTES } from '../src/core/registry'

/**
 * `score` is a whole number from 0 to 100; `failed` holds Lighthouse audit ids.
 */
export interface LighthouseFigures {
  scores: { page: string; score: number; failed: string[] }[]
}

const PAGES = [
  ['home', ROUTES.home],
  ['sign-in', ROUTES.login],
] as const

/**
 * Gives null only when there is no build; a page without a report rejects the whole call instead.
 */
export async function lighthouseScores(): Promise<LighthouseFigures | null> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('a11y     no dist/: run "npm run build" first; skipped')
    return null
  }
  // An empty CHROME_PATH counts as unset, because `||` passes over it to the browser found on the
  // system.
  const chromePath = process.env.CHROME_PATH || findChromium() || '/usr/bin/chromium'
  const server = await startServer({})
  // no sandbox: benchmarks run as root on the build machines, where Chromium refuses one
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'] })
  const figures: LighthouseFigures = { scores: [] }
  try {
    for (const [name, route] of PAGES) {
      // The port ties Lighthouse to the Chromium launched above. The pages are audited one after
      // the other, as both share it.
      const result = await lighthouse(`${server.url}/#/${route}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`no report for ${name}`)
      // Lighthouse scores from 0 to 1, so 0.956 becomes 96; a null category score is reported as
      // 0.
      const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
      // A null score means the audit gave no verdict, for instance because it did not apply to the
      // page, so it is not listed as failed.
      const failed = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      figures.scores.push({ page: name, score, failed })
      console.log(`a11y     Lighthouse accessibility, ${name.padEnd(8)} ${score}${failed.length ? `  (failed: ${failed.join(', ')})` : ''}`)
    }
  } finally {
    // Runs after a thrown error too, so neither the browser nor the server outlives the call.
    chrome.kill()
    await server.close()
  }
  return figures
}
