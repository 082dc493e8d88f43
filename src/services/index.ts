import type { Envelope, HttpClient } from '../core/http'
import { OPS } from './catalogue'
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

function module<T extends Record<string, AnyOp>>(http: HttpClient, table: T): Module<T> {
  const out: Record<string, unknown> = {}
  for (const [name, o] of Object.entries(table)) {
    // The Post starts synchronously so that a transfer watcher sees it.
    out[name] = (req: Record<string, unknown> = {}) => http.Post<unknown>(o.path, req).then((env) => checked(o, env))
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

export function createServices(http: HttpClient) {
  return {
    Data: dataModule(http, OPS.Data),
    User: module(http, OPS.User),
    Tutor: module(http, OPS.Tutor),
    Admin: module(http, OPS.Admin),
    Exchange: module(http, OPS.Exchange),
    ExchangeXh: module(http, OPS.ExchangeXh),
  }
}

export type Services = ReturnType<typeof createServices>
export type ExchangeModule = Services['Exchange']
