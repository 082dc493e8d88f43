// Operations that make robots or move money carry an idempotency key, the
// body field `request_id` (a server that does not know the field ignores it;
// a header would need the CORS approval of a foreign server). The client
// makes one key per user intent and resends it with every retry; the server
// answers a repeat with its first reply. A new money-moving operation is
// added here in one line.
import { OPS } from '../catalogue'
import type { AnyOp } from '../op'

export const REQUEST_ID = 'request_id'

const KEYED: AnyOp[] = [
  OPS.Exchange.CreateRulesOrder,
  OPS.ExchangeXh.CreateRulesOrder,
  OPS.Exchange.RulesSave,
  OPS.ExchangeXh.RulesSave,
  OPS.Exchange.BatRules,
  OPS.ExchangeXh.BatRules,
  OPS.Exchange.ClearQt,
  OPS.ExchangeXh.ClearQt,
  OPS.User.SaveRules,
  OPS.User.SaveRulesXh,
  OPS.User.Deposit,
  OPS.User.PcardCharge,
  OPS.User.Conver,
  OPS.User.buy_yearmember,
]

export const KEYED_PATHS: ReadonlySet<string> = new Set(KEYED.map((o) => o.path))

/** A key as a client makes it: 128 random bits in hex (the server takes 8 to 64 of [A-Za-z0-9_-]). */
export const REQUEST_ID_FORM = /^[A-Za-z0-9_-]{8,64}$/

/** The body in one canonical text (keys sorted, the key field left out), so that equal bodies compare equal. */
export function canonicalBody(body: unknown): string {
  const walk = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(walk)
    if (x !== null && typeof x === 'object') {
      const out: Record<string, unknown> = {}
      for (const k of Object.keys(x).sort()) if (k !== REQUEST_ID || x !== body) out[k] = walk((x as Record<string, unknown>)[k])
      return out
    }
    return x
  }
  return JSON.stringify(walk(body)) ?? ''
}
