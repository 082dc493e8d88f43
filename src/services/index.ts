import type { Envelope, HttpClient } from '../core/http'
import { ADMIN_OPS, CONTRACT_PREFIX, DATA_OPS, EXCHANGE_OPS, SPOT_PREFIX, TUTOR_OPS, USER_OPS } from './catalogue'

export type Req = Record<string, unknown>
export type Op = <T = any>(req?: Req) => Promise<Envelope<T>>
export type DataOp = <T = any>(req?: Req) => Promise<T>
type Module<K extends string> = Record<K, Op>

function module<K extends string>(http: HttpClient, ops: Record<K, string>, prefix = ''): Module<K> {
  const out = {} as Module<K>
  for (const name of Object.keys(ops) as K[]) {
    const path = prefix + ops[name]
    out[name] = ((req: Req = {}) => http.Post(path, req)) as Op
  }
  return out
}

function dataModule(http: HttpClient): Record<keyof typeof DATA_OPS, DataOp> {
  const out = {} as Record<keyof typeof DATA_OPS, DataOp>
  for (const name of Object.keys(DATA_OPS) as (keyof typeof DATA_OPS)[]) {
    const path = DATA_OPS[name]
    // Data operations hand back only the payload; the Post starts synchronously
    // so that a transfer watcher sees it.
    out[name] = ((req: Req = {}) => http.Post(path, req).then((env) => (env as Envelope)?.data)) as DataOp
  }
  return out
}

export function createServices(http: HttpClient) {
  return {
    Data: dataModule(http),
    User: module(http, USER_OPS),
    Tutor: module(http, TUTOR_OPS),
    Admin: module(http, ADMIN_OPS),
    Exchange: module(http, EXCHANGE_OPS, CONTRACT_PREFIX),
    ExchangeXh: module(http, EXCHANGE_OPS, SPOT_PREFIX),
  }
}

export type Services = ReturnType<typeof createServices>
export type ExchangeModule = Services['Exchange']
