// Every operation of the service, by module. Each entry is one POST of a
// request record to a fixed path (case-sensitive, spelt as the server has
// them), with the request and reply it carries. Nothing outside this table
// names a path.
import { prefixed, type AnyOp } from './op'
import { ACCOUNT } from './ops/account'
import { PROFILE } from './ops/profile'
import { PROFIT } from './ops/profit'
import { EXCHANGE_ACCOUNT } from './ops/exchangeAccount'
import { RECORDS } from './ops/records'
import { ADMIN } from './ops/admin'
import { AGENT } from './ops/agent'
import { DATA } from './ops/data'
import { EXCHANGE } from './ops/exchange'
import { FINANCE } from './ops/finance'
import { MARKET_HISTORY } from './ops/market'
import { RULES } from './ops/rules'
import { SERVICE } from './ops/service'
import { TUTOR } from './ops/tutor'

export const CONTRACT_PREFIX = 'exchange.'
export const SPOT_PREFIX = 'exchange_xh.'

/** The exchange module of one side, before its prefix. */
const SIDE_OPS = { ...EXCHANGE, ...EXCHANGE_ACCOUNT, ...RECORDS, ...MARKET_HISTORY }

export const OPS = {
  Data: DATA,
  User: { ...ACCOUNT, ...PROFILE, ...FINANCE, ...AGENT, ...RULES, ...PROFIT, ...SERVICE },
  Tutor: TUTOR,
  Admin: ADMIN,
  Exchange: prefixed(SIDE_OPS, CONTRACT_PREFIX),
  ExchangeXh: prefixed(SIDE_OPS, SPOT_PREFIX),
}

export type ModuleName = keyof typeof OPS
export type ExchangeOps = typeof OPS.Exchange

/** Every operation the server answers, for its route table and its tests. */
export function allOps(): AnyOp[] {
  return Object.values(OPS).flatMap((m) => Object.values(m) as AnyOp[])
}

export function allPaths(): string[] {
  return allOps().map((o) => o.path)
}
