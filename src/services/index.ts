import type { Envelope, HttpClient } from '../core/http'
import { OPS } from './catalogue'
import { KEYED_PATHS } from './ops/keyed'
import { readReply, type AnyOp, type ReqOf, type ResOf } from './op'

/** One operation as a page calls it: a request record in, the envelope out, its data checked. */
export type Call<O extends AnyOp> = (req?: ReqOf<O>) => Promise<Envelope<ResOf<O>>>
/** A Data operation hands back only the payload (absent when it does not fit). */
export type DataCall<O extends AnyOp> = (req?: ReqOf<O>) => Promise<ResOf<O> | undefined>

type Module<T extends Record<string, AnyOp>> = { [K in keyof T]: Call<T[K]> }
type DataModule<T extends Record<string, AnyOp>> = { [K in keyof T]: DataCall<T[K]> }

/**
 * The envelope with its data checked. A body that is no envelope at all
 * (null, a text, a list) reaches the page as a failure without message or
 * data, so that a page reading `code` never meets null.
 */
function checked<O extends AnyOp>(o: O, env: Envelope<unknown>): Envelope<ResOf<O>> {
  if (env === null || typeof env !== 'object' || Array.isArray(env)) return { code: NaN, msg: '', data: undefined }
  if (!('data' in env)) return env as Envelope<ResOf<O>>
  return { ...env, data: readReply(o, env.data) }
}

/** Sends a request of an operation that carries an idempotency key (services/keyed.ts). */
export type KeyedPost = (path: string, req: Record<string, unknown>) => Promise<Envelope<unknown>>

function module<T extends Record<string, AnyOp>>(http: HttpClient, table: T, keyed?: KeyedPost): Module<T> {
  const out: Record<string, unknown> = {}
  for (const [name, o] of Object.entries(table)) {
    // The Post starts synchronously so that a transfer watcher sees it.
    const send = keyed && KEYED_PATHS.has(o.path) ? keyed : (path: string, req: Record<string, unknown>) => http.Post<unknown>(path, req)
    out[name] = (req: Record<string, unknown> = {}) => send(o.path, req).then((env) => checked(o, env))
  }
  return out as Module<T>
}

function dataModule<T extends Record<string, AnyOp>>(http: HttpClient, table: T): DataModule<T> {
  const out: Record<string, unknown> = {}
  for (const [name, o] of Object.entries(table)) {
    out[name] = (req: Record<string, unknown> = {}) =>
      http.Post<unknown>(o.path, req).then((env) => (env !== null && typeof env === 'object' ? readReply(o, env.data) : undefined))
  }
  return out as DataModule<T>
}

/** `keyed` sends the operations that carry an idempotency key; without it they go out as any other. */
export function createServices(http: HttpClient, keyed?: KeyedPost) {
  return {
    Data: dataModule(http, OPS.Data),
    User: module(http, OPS.User, keyed),
    Tutor: module(http, OPS.Tutor, keyed),
    Admin: module(http, OPS.Admin, keyed),
    Exchange: module(http, OPS.Exchange, keyed),
    ExchangeXh: module(http, OPS.ExchangeXh, keyed),
  }
}

export type Services = ReturnType<typeof createServices>
export type ExchangeModule = Services['Exchange']
