import { Writable } from 'node:stream'
import { buildApp, type BuildOptions, type BuiltApp } from './app'
import type { Envelope } from './modules/types'
import { testSettings, TEST_PASSWORDS, type Settings } from './settings'
import { OPS } from '../src/services/catalogue'

// A server on an in-memory database for tests: a clock moved by hand, the
// check codes caught instead of printed, and sign-in in one call.

export interface TestServer extends BuiltApp {
  settings: Settings
  clock: { now: number; advance(ms: number): void }
  /** Last check code sent to each mobile. */
  codes: Map<string, string>
  /** Posts to an operation of the table (or, for tests of unknown paths, a path); `from` sets the connection's address. */
  post(target: string | { path: string }, body?: unknown, token?: string, from?: { ip?: string; headers?: Record<string, string> }): Promise<Envelope>
  /** Signs in and answers the token. */
  login(mobile: string, password: string): Promise<string>
}

export const DEMO = {
  user: { mobile: '13800000001', password: TEST_PASSWORDS.user, invite: 'DEMOUSER' },
  view: { mobile: '13800000002', password: TEST_PASSWORDS.view, invite: 'DEMOVIEW' },
  admin: { mobile: '13800000003', password: TEST_PASSWORDS.admin, invite: 'DEMOADMIN' },
}

export function startTestServer(over: Partial<Settings> = {}, opts: BuildOptions = {}): TestServer {
  const settings = testSettings(over)
  const clock = {
    now: Date.UTC(2024, 2, 5, 4, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const codes = new Map<string, string>()
  const built = buildApp(settings, {
    now: () => clock.now,
    sendCheckCode: (mobile, code) => {
      codes.set(mobile, code)
      return true
    },
    ...opts,
  })
  const post = async (target: string | { path: string }, body: unknown = {}, token = '', from: { ip?: string; headers?: Record<string, string> } = {}): Promise<Envelope> => {
    const path = typeof target === 'string' ? target : target.path
    const res = await built.app.inject({
      method: 'POST',
      url: '/' + path,
      remoteAddress: from.ip,
      headers: { ...from.headers, 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    })
    if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`)
    return res.json() as Envelope
  }
  return {
    ...built,
    settings,
    clock,
    codes,
    post,
    async login(mobile, password) {
      const res = await post(OPS.User.Login.path, { username: mobile, password })
      if (res.code !== 200) throw new Error(`login ${mobile}: ${res.msg}`)
      return (res.data as { token: string }).token
    },
  }
}

/** Test servers started by one test file, closed together after each test. */
export function testServers() {
  let open: TestServer[] = []
  return {
    start(...args: Parameters<typeof startTestServer>): TestServer {
      const s = startTestServer(...args)
      open.push(s)
      return s
    },
    async closeAll() {
      await Promise.all(open.map((s) => s.close()))
      open = []
    },
  }
}

/** A log stream that keeps what the server writes, for tests of what a log holds. */
export function logSink(): { stream: Writable; text(): string } {
  let log = ''
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk)
      done()
    },
  })
  return { stream, text: () => log }
}
