// npm run typecheck: the client (browser globals), the Node programs (server,
// scripts, tool configs) and the end-to-end tests with the benchmarks, each
// against its own tsconfig so that neither side sees the other's globals.
import { bin, run } from './lib/tools.mjs'

const PROGRAMS = [
  ['client', 'vue-tsc', 'tsconfig.json'],
  ['node', 'tsc', 'tsconfig.node.json'],
  ['e2e and bench', 'tsc', 'tsconfig.e2e.json'],
]

let failed = 0
for (const [name, tool, config] of PROGRAMS) {
  const code = await run(bin(tool), ['--noEmit', '-p', config])
  if (code !== 0) {
    console.error(`type-check of the ${name} code (${config}) failed`)
    failed++
  }
}
if (failed === 0) console.log('type-check: client, node, e2e and bench')
process.exit(failed ? 1 : 0)
