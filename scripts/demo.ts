import { existsSync } from 'node:fs'
import { openDb, prepare } from '../server/db'
import { runDemoCommand } from '../server/modules/finance/demo'
import { modules } from '../server/modules'
import { loadSettings } from '../server/settings'

// npm run demo -- deposit <mobile> <amount>   (see DEMO_USAGE); works on the
// database of DATA_DIR, also while the server runs.

const settings = loadSettings(process.env)
if (!settings.demo) {
  console.error('demo commands run in demo mode only (DEMO is off)')
  process.exit(1)
}
// A new database would be seeded here with demo passwords nobody is shown.
if (settings.dbPath === ':memory:' || !existsSync(settings.dbPath)) {
  console.error(`no database at ${settings.dbPath}: start the server once first (same DATA_DIR)`)
  process.exit(1)
}
const db = openDb(settings.dbPath)
try {
  prepare(db, modules, settings)
  console.log(runDemoCommand(db, process.argv.slice(2), Date.now()))
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  db.close()
}
