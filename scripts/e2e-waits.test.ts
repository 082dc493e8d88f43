import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// End-to-end tests wait on the state they need, never on time: a sleep passes
// on an idle machine and fails on a busy one. Polls of a state are fine; a
// pause before a check is not.

const E2E = fileURLToPath(new URL('../e2e/', import.meta.url))
const files = readdirSync(E2E, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))

/** Lines of a text that pause for a time: Playwright's fixed wait, or a bare timer promise. */
function sleeps(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => /\.waitForTimeout\(/.test(line) || /new Promise\(\s*\(?\s*\w+\s*\)?\s*=>\s*setTimeout\(\s*\w+\s*,\s*(?:\d|[A-Z_]+\b)/.test(line))
    .map((l) => l.trim())
}

const ALLOWED = new Map([
  // the interval between two looks at the network's activity
  ['support/index.ts', ['await new Promise((res) => setTimeout(res, 50))']],
])

describe('end-to-end waits', () => {
  it('tells a sleep from a poll', () => {
    expect(sleeps('await page.waitForTimeout(400)\nawait new Promise((r) => setTimeout(r, 500))')).toHaveLength(2)
    expect(sleeps("await expect.poll(() => x, { timeout: 5_000 }).toBe(1)\nawait el.waitFor({ state: 'hidden' })")).toEqual([])
  })

  it.each(files)('%s waits on state, never on time', (file) => {
    const found = sleeps(readFileSync(E2E + file, 'utf8')).filter((l) => !(ALLOWED.get(file) ?? []).includes(l))
    expect(found).toEqual([])
  })
})
