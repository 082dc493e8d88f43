// npm run e2e: the end-to-end tests drive the built client, so without a
// build they say so first (vitest alone would only report "No test files
// found"). Arguments pass on to vitest, e.g. npm run e2e -- e2e/frame.test.ts
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, bin, run } from './lib/tools.mjs'

if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('No built client in dist/: run "npm run build" first (npm test builds it for you).')
  process.exit(1)
}
process.exit(await run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]))
