import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { join } from 'node:path'
import { createIdempotency } from './idempotency'
import { migrateSealed } from './secrets'
import { openDb, prepare, type Db } from './db'
import { createSimulator } from './market/simulator'
import type { MarketSimulator } from './market/types'
import { modules as defaultModules } from './modules'
import type { ServerModule } from './modules/types'
import type { Settings } from './settings'
import { BODY_LIMIT, installBodyParsing } from './http/body'
import { installHeaders } from './http/headers'
import { polledLists, type FrontHandler } from './http/hot'
import { installErrors, logOptions } from './http/logging'
import { publicOrigin } from './http/origin'
import { createRouter, installRoutes } from './http/router'
import { installGateway } from './http/gateway'
import { installFiles } from './http/static'
import { installUpdates } from './http/updates'

export interface BuildOptions {
  modules?: ServerModule[]
  /** Clock of every handler and token; tests move it by hand. */
  now?: () => number
  /** Where check codes go; by default the console in demo mode and nowhere otherwise. */
  sendCheckCode?: (mobile: string, code: string) => boolean
  market?: MarketSimulator
  /** Log lines go here instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream
}

export interface BuiltApp {
  app: FastifyInstance
  db: Db
  market: MarketSimulator
  /** Modules whose demo content was written at this start (all of them on a new database). */
  seeded: string[]
  close(): Promise<void>
}

export function buildApp(settings: Settings, opts: BuildOptions = {}): BuiltApp {
  const now = opts.now ?? Date.now
  const modules = opts.modules ?? defaultModules
  const market = opts.market ?? createSimulator({ seed: settings.marketSeed, now, tickMs: settings.marketTickMs })
  const sendCheckCode =
    opts.sendCheckCode ??
    (settings.demo
      ? (mobile: string, code: string) => {
          console.log(`[check code] ${mobile}: ${code}`)
          return true
        }
      : () => false)

  const db = openDb(settings.dbPath)
  const seeded = prepare(db, modules, settings, now())
  retireLegacyKey(db, settings)
  const idempotency = createIdempotency(db)

  // Set once the router exists: answers the few polled paths before Fastify's pipeline.
  let front: FrontHandler | null = null
  const app = Fastify({
    serverFactory: (handler) => createServer((req, res) => {
      if (!front?.(req, res)) handler(req, res)
    }),
    ...logOptions(settings, opts.logStream),
    bodyLimit: BODY_LIMIT,
    // The client's address is the connection's, unless it came through a proxy named in the settings.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  })
  installErrors(app)
  installBodyParsing(app)
  const origin = publicOrigin(app, settings)
  installHeaders(app, settings, origin, settings.imgHosts)
  const { dispatch, paths } = createRouter({ modules, db, settings, market, now, origin, idempotency, sendCheckCode })
  front = polledLists(dispatch, app.log)
  installRoutes(app, paths, dispatch)
  installUpdates(app, settings, origin)
  installFiles(app, settings, { pictures: true })

  // Engines and the market clock.
  const stoppers: (() => void)[] = []
  if (settings.marketTickMs > 0) {
    const timer = setInterval(() => market.tick(), settings.marketTickMs)
    timer.unref()
    stoppers.push(() => clearInterval(timer))
  }
  for (const m of modules) {
    const stop = m.start?.({ db, settings, market, now })
    if (stop) stoppers.push(stop)
  }

  let closed = false
  return {
    app,
    db,
    market,
    seeded,
    async close() {
      if (closed) return
      closed = true
      for (const s of stoppers.reverse()) {
        try {
          s()
        } catch {
          // a failing stopper must not keep the others running
        }
      }
      await app.close()
      db.close()
    },
  }
}

/**
 * Older versions kept the sealing key in the data folder, where a copy of the
 * folder opened every secret. Their texts are resealed under the current key,
 * bound to their place; the old file goes once nothing needs it.
 */
function retireLegacyKey(db: Db, settings: Settings): void {
  const { moved, unreadable } = migrateSealed(db, settings.secretKey, [settings.legacySecretKey])
  if (moved > 0) console.warn(`[secret key] resealed ${moved} exchange secret(s) under the configured key`)
  if (unreadable > 0) console.warn(`[secret key] ${unreadable} sealed secret(s) open with no known key; their owners must save their key pair again`)
  const file = settings.dataDir === ':memory:' ? '' : join(settings.dataDir, 'secret.key')
  if (file && settings.legacySecretKey && unreadable === 0 && existsSync(file)) {
    rmSync(file)
    console.warn(`[secret key] removed the old key file ${file} from the data folder`)
  }
}

export interface GatewayBuildOptions {
  logStream?: NodeJS.WritableStream
  /** How long the upstream may take to answer; tests shorten it. */
  upstreamTimeoutMs?: number
}

export interface BuiltGateway {
  app: FastifyInstance
  close(): Promise<void>
}

/**
 * Gateway mode (`UPSTREAM`): the built client with its protective headers, and
 * the operations, the upload and the update check forwarded to the service's
 * own server. No database, no market, no engines: nothing is kept here.
 */
export function buildGateway(settings: Settings, opts: GatewayBuildOptions = {}): BuiltGateway {
  if (!settings.upstream) throw new Error('buildGateway needs an upstream')
  const app = Fastify({
    ...logOptions(settings, opts.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  })
  installErrors(app)
  const origin = publicOrigin(app, settings)
  // The upstream's pictures come from its own origin.
  installHeaders(app, settings, origin, [new URL(settings.upstream).origin, ...settings.imgHosts])
  installGateway(app, settings, origin, { timeoutMs: opts.upstreamTimeoutMs })
  installFiles(app, settings, { pictures: false })
  return { app, close: () => app.close() }
}
