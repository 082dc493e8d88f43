import type { Envelope } from '../src/core/envelope'
import { robotForm } from '../e2e/support/forms'
import { OPS, type ExchangeOps } from '../src/services/catalogue'

// What the long-session benchmarks need on the server before the phone starts:
// a signed-in user with a key pair and one paused robot on each board, so that
// the walk board → robot detail has somewhere to go.

export type { Envelope }

/** One POST as the client sends it: JSON body, token in "Authorization". */
export type Call = <T = any>(path: string, body: object, token?: string) => Promise<Envelope<T>>

// Made-up pair: the stand-in exchange accepts any well-formed one.
const KEY_PAIR = { apikey: 'AK-bench-0123456789', apisecret: 'SK-bench-secret-9876543210' }

export async function signIn(call: Call, mobile: string, password: string): Promise<{ token: string } & Record<string, unknown>> {
  const r = await call<{ token?: string }>(OPS.User.Login.path, { username: mobile, password })
  if (r.code !== 200 || !r.data?.token) throw new Error(`sign-in refused: ${r.code} ${r.msg}`)
  return r.data as { token: string }
}

async function robot(call: Call, token: string, ops: ExchangeOps, symbol: string): Promise<number> {
  const tactics = 1
  const profitType = 3
  const templates = await call<{ id: number }[]>(ops.GetRulesList.path, { type: tactics, profit_type: profitType }, token)
  const first = templates.data?.[0]?.id
  if (!first) throw new Error(`${ops.GetRulesList.path}: no strategy template: ${templates.code} ${templates.msg}`)
  const made = await call<{ ids: number[] }>(
    ops.CreateRulesOrder.path,
    {
      // not started: a trading robot would make each round's server work differ
      ...robotForm(symbol, tactics, profitType, first),
    },
    token,
  )
  if (made.code !== 200) throw new Error(`${ops.CreateRulesOrder.path}: robot refused: ${made.code} ${made.msg}`)
  return made.data!.ids[0]
}

/** Key pair stored, one contract and one spot robot; hands back the contract robot's id. */
export async function prepareRobots(call: Call, token: string): Promise<{ contract: number; spot: number }> {
  const keys = await call(OPS.User.SaveApi.path, KEY_PAIR, token)
  if (keys.code !== 200) throw new Error(`key pair refused: ${keys.code} ${keys.msg}`)
  return { contract: await robot(call, token, OPS.Exchange, 'ETHUSDT'), spot: await robot(call, token, OPS.ExchangeXh, 'BNBUSDT') }
}

export function median(xs: number[]): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MiB`
}

export function ms(x: number): string {
  return Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a'
}

/** A paused contract robot whose ladder has `count` steps, for the editor's figures. */
export async function ladderRobot(call: Call, token: string, count: number): Promise<number> {
  const id = await robot(call, token, OPS.Exchange, 'SOLUSDT')
  const detail = (await call<{ detail: Record<string, unknown> }>(OPS.Exchange.GetQtDetial.path, { id }, token)).data?.detail
  if (!detail) throw new Error(`${OPS.Exchange.GetQtDetial.path}: no detail for robot ${id}`)
  const rules_config = Array.from({ length: count }, (_, i) => ({ id: i + 1, multiple: 1 + (i % 3), amplitude: 1 + (i % 5) / 10, callback: 0.2 }))
  const saved = await call(OPS.Exchange.RulesSave.path, { ...detail, rules_config }, token)
  if (saved.code !== 200) throw new Error(`${OPS.Exchange.RulesSave.path}: ladder refused: ${saved.code} ${saved.msg}`)
  return id
}
