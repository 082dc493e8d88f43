import type Database from 'better-sqlite3'
import type { Envelope as WireEnvelope } from '../../src/core/envelope'
import type { AnyOp, BodyOf } from '../../src/services/op'
import type { Settings } from '../settings'
import type { MarketSimulator } from '../market/types'

export type Envelope = WireEnvelope<unknown>

/** The signed-in account, as the auth layer found it from the token. */
export interface Account {
  id: number
  mobile: string
  type: number
}

/** One uploaded file, read whole (uploads are capped). */
export interface UploadedFile {
  filename: string
  mimetype: string
  data: Buffer
}

// Handlers registered with r.op get the body typed by the operation's schema;
// the upload, registered by path, reads no body.
export interface Ctx<B = unknown> {
  body: B
  /** The token exactly as the request sent it ('' when none). */
  token: string
  /** Null only on public paths when no valid token came with the request. */
  user: Account | null
  db: Database.Database
  settings: Settings
  market: MarketSimulator
  /** Milliseconds since the epoch; virtual in tests. */
  now(): number
  /** The configured public origin, e.g. https://api.example.com, for full addresses (never the request's Host). */
  origin: string
  /** The client's address: the connection's, or the forwarded one when it came through a trusted proxy. */
  ip: string
  /**
   * Sends a check code to a mobile number. In demo mode it is written to the
   * console; returns false when no channel can carry it.
   */
  sendCheckCode(mobile: string, code: string): boolean
  /** The one file of a multipart request under "file"; null when there is none. Throws Refused when too large. */
  upload(): Promise<UploadedFile | null>
}

export type Handler = (c: Ctx) => Envelope | Promise<Envelope>

/** The context of a handler behind the sign-in: its user is always set. */
export interface UserCtx<B = unknown> extends Ctx<B> {
  user: Account
}

/** A public operation's handler sees the user only when one is signed in. */
export type OpHandler<O extends AnyOp> = O extends { public: true }
  ? (c: Ctx<BodyOf<O>>) => Envelope | Promise<Envelope>
  : (c: UserCtx<BodyOf<O>>) => Envelope | Promise<Envelope>

export interface RouteOptions {
  /** Answers without a valid sign-in (sign-in, registration, Data reads...). */
  public?: boolean
}

export interface Router {
  /** The body reaches the handler checked against the operation's request schema. */
  op<O extends AnyOp>(o: O, handler: OpHandler<O>): void
  /** A path by name; kept while the older modules move to op(). */
  post(path: string, handler: Handler, opts?: RouteOptions): void
}

/** One service module of the server: its tables, its routes, its demo content. */
export interface ServerModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS ... statements. */
  schema?: string
  /** Changes to tables of older databases, each applied once, in order (ids unique within the module). */
  migrations?: { id: string; sql: string }[]
  register(r: Router): void
  /** Demo content, run once on a new database after every schema exists. */
  seed?(db: Database.Database, settings: Settings): void
  /** Called once the app is up (start engines, timers); returns a stopper. */
  start?(deps: { db: Database.Database; settings: Settings; market: MarketSimulator; now(): number }): () => void
}

export const ok = (data?: unknown, msg = '操作成功'): Envelope => ({ code: 200, msg, data })

/** Where a handler hands over a reply already written as JSON; the router sends these bytes as they are. */
export const WRITTEN = Symbol('written')
export type WrittenEnvelope = Envelope & { [WRITTEN]: Buffer }

/** A success written to bytes once, for replies that many requests share (polled lists). */
export function written(data: unknown, msg = '操作成功'): WrittenEnvelope {
  return { code: 200, msg, [WRITTEN]: Buffer.from(JSON.stringify({ code: 200, msg, data })) }
}
export const fail = (msg: string, code = 400, data?: unknown): Envelope => ({ code, msg, data })

/** Thrown anywhere inside a handler: answered as fail(message), not logged as a fault. */
export class Refused extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
    this.name = 'Refused'
  }
}
