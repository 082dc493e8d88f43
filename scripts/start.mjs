// npm start: installs what is missing, builds the client and runs the
// stand-in server with a seeded demo database, serving the client from the
// same origin. Settings come from the environment (see README.md).
import { ensureDeps, bin, log, run, wasInterrupted } from './lib/tools.mjs'

async function main() {
  if (!(await ensureDeps())) return 1
  if (wasInterrupted()) return 130

  log('building the client: vite build')
  const built = await run(bin('vite'), ['build'])
  if (built !== 0) {
    console.error('the client did not build; the server was not started')
    return built
  }
  if (wasInterrupted()) return 130

  const env = {
    DATA_DIR: process.env.DATA_DIR || './data',
    STATIC_DIR: process.env.STATIC_DIR || 'dist',
  }
  log(`starting the stand-in server (DATA_DIR=${env.DATA_DIR}, STATIC_DIR=${env.STATIC_DIR})`)
  // The server prints its address and the demo accounts itself; this process
  // stays until it ends and passes Ctrl-C and SIGTERM on to it.
  return run(bin('tsx'), ['server/main.ts'], { env })
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
