import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { DIST, RESULTS, findChromium } from './paths'

// Runs once before all e2e files: fails early, with a message that says
// what to do, when the client is not built or no browser is there.
export default function setup(project: TestProject) {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`no built client in ${DIST}: run "npm run build" first (npm test does it for you)`)
  }
  const chromium = findChromium()
  if (!chromium) {
    throw new Error('no Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH')
  }
  mkdirSync(RESULTS, { recursive: true })
  project.provide('chromiumPath', chromium)
}

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
  }
}
