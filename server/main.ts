/*
 * Starts the server process: reads the settings, builds the gateway when an upstream is set and
 * the ordinary app otherwise, listens, and closes on a signal.
 */
import { buildApp, buildGateway } from './app'
import { banner, gatewayBanner } from './banner'
import { loadSettings, SettingsError, type Settings } from './settings'

let settings: Settings
try {
  settings = loadSettings(process.env)
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  console.error(`cannot start: a setting cannot be read\n  ${err.problems.join('\n  ')}`)
  process.exit(1)
}
const ordinary = settings.upstream ? null : buildApp(settings)
const built = ordinary ?? buildGateway(settings)

try {
  const address = await built.app.listen({ host: settings.host, port: settings.port })
  const shown = address.replace('://0.0.0.0', '://127.0.0.1').replace('://[::]', '://127.0.0.1')
  console.log(ordinary ? banner(settings, shown, ordinary.seeded.includes('user')) : gatewayBanner(settings, shown))
} catch (err) {
  console.error('cannot start:', err instanceof Error ? err.message : err)
  await built.close()
  process.exit(1)
}

let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Later signals are ignored, so close() runs once here and the process exits when it settles.
    if (stopping) return
    stopping = true
    void built.close().finally(() => process.exit(0))
  })
}
