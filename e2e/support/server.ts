import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { buildApp, buildGateway } from '../../server/app'
import { loadSettings, type DemoPasswords, type Settings } from '../../server/settings'
import { DEMO_ACCOUNTS } from '../../server/seed/accounts'
import { DIST } from './paths'

export type AccountName = keyof DemoPasswords

export interface TestAccount {
  name: AccountName
  mobile: string
  password: string
  nickname: string
  type: number
  inviteCode: string
}

// Fixed so that tests can sign in; they fit both the sign-in (6..32) and
// the registration/reset (3..12) length rules.
export const PASSWORDS: DemoPasswords = { user: 'e2e-user-1', view: 'e2e-view-2', admin: 'e2e-admin-3' }

export const ACCOUNTS: Record<AccountName, TestAccount> = Object.fromEntries(
  DEMO_ACCOUNTS.map((a) => [
    a.key,
    { name: a.key, mobile: a.mobile, password: PASSWORDS[a.key], nickname: a.nickname, type: a.type, inviteCode: a.invite_code },
  ]),
) as Record<AccountName, TestAccount>

// Check codes that would go out by SMS are handed to the harness through the
// server's own hook; every code ever sent is kept, newest last.
const codes = new Map<string, string[]>()
const codeListeners = new Set<() => void>()

function record(mobile: string, code: string): boolean {
  const list = codes.get(mobile) ?? []
  list.push(code)
  codes.set(mobile, list)
  codeListeners.forEach((fn) => fn())
  return true
}

/** Calls `fn` after every code printed, until the returned stop is called. */
export function onCodePrinted(fn: () => void): () => void {
  codeListeners.add(fn)
  return () => codeListeners.delete(fn)
}

export function printedCodes(mobile: string): string[] {
  return [...(codes.get(mobile) ?? [])]
}

export interface RunningServer {
  url: string
  settings: Settings
  /** The server behind the gateway the app is served by, if there is one. */
  upstreamUrl?: string
  /** What reached this server, when asked for (`record`). */
  seen: SeenRequest[]
  close(): Promise<void>
}

/** A request as the server received it, and the reply bytes it wrote. */
export interface SeenRequest {
  method: string
  path: string
  status: number
  reply: Buffer
}

/**
 * The real server on a free port with a fresh data folder of its own, serving
 * the built client. `env` adds or overrides settings as the environment
 * would (MARKET_TICK_MS, UPDATE_PACKAGE, ...).
 */
export async function startServer(env: Record<string, string> = {}, opts: { record?: boolean } = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'))
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: DIST,
    DEMO: '1',
    LOG: '0',
    // files that want the demo account's trading history ask for it
    DEMO_HISTORY: '0',
    // A sealing key of the run's own; nothing is written outside the data folder.
    SECRET_KEY: randomBytes(32).toString('hex'),
    DEMO_PASSWORD_USER: PASSWORDS.user,
    DEMO_PASSWORD_VIEW: PASSWORDS.view,
    DEMO_PASSWORD_ADMIN: PASSWORDS.admin,
    ...env,
  })
  const built = buildApp(settings, { sendCheckCode: record })
  const { app } = built
  const seen: SeenRequest[] = []
  // Ahead of the server's own listener, so that the polled lists' fast path is seen too.
  if (opts.record) app.server.prependListener('request', (req, res) => recordExchange(req, res, seen))
  await app.listen({ host: settings.host, port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    settings,
    seen,
    async close() {
      try {
        await built.close()
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}

function recordExchange(req: IncomingMessage, res: ServerResponse, seen: SeenRequest[]): void {
  const chunks: Buffer[] = []
  const keep = (c: unknown) => {
    if (c !== undefined && c !== null && typeof c !== 'function') chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c as string))
  }
  const write = res.write.bind(res) as (...a: unknown[]) => boolean
  const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse
  res.write = ((...a: unknown[]) => {
    keep(a[0])
    return write(...a)
  }) as typeof res.write
  res.end = ((...a: unknown[]) => {
    keep(a[0])
    seen.push({ method: req.method ?? '', path: (req.url ?? '').split('?')[0], status: res.statusCode, reply: Buffer.concat(chunks) })
    return end(...a)
  }) as typeof res.end
}

/**
 * The stand-in in gateway mode on a free port, serving the built client and
 * forwarding to `upstream`; it keeps no data folder.
 */
export async function startGateway(upstream: string): Promise<{ url: string; close(): Promise<void> }> {
  const settings = loadSettings({ HOST: '127.0.0.1', PORT: '0', STATIC_DIR: DIST, LOG: '0', UPSTREAM: upstream })
  const gateway = buildGateway(settings)
  await gateway.app.listen({ host: settings.host, port: 0 })
  const { port } = gateway.app.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => gateway.close() }
}
