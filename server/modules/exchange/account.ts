import { OPS } from '../../../src/services/catalogue'
import type { Db } from '../../db'
import { fixed } from '../../../src/rules/num'
import { Refused, fail, ok, written, type Router, type UserCtx, type WrittenEnvelope } from '../types'
import type { MarketRow } from '../../market/types'
import { int, mayChange } from './fields'
import { usableKeyPair } from './keys'
import { positionModeOf } from './mode'
import { DEFAULT_LEVERAGE, QUOTE_ASSET, type SideDef } from './side'
import { freeFunds, holdings, robotsOf } from './robotRows'

export const NO_KEY_PAIR = '请先配置API'

export function leverageOf(db: Db, userId: number, symbol: string): number {
  const row = db.prepare('SELECT leverage FROM exchange_symbol_config WHERE user_id = ? AND symbol = ?').get(userId, symbol) as { leverage: number } | undefined
  return row ? row.leverage : DEFAULT_LEVERAGE
}

function symbolConfig(db: Db, userId: number, symbol: string) {
  const row = db.prepare('SELECT leverage, isolated FROM exchange_symbol_config WHERE user_id = ? AND symbol = ?').get(userId, symbol) as
    { leverage: number; isolated: number } | undefined
  return { symbol, leverage: row ? row.leverage : DEFAULT_LEVERAGE, isolated: row ? row.isolated : 0 }
}

function truth(v: unknown): boolean | null {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  return null
}

/**
 * Paper account of a side: the starting money plus every profit realised on
 * the side, less the funds that robots hold in open positions. Spot also lists
 * the coins the robots hold, after USDT.
 */
export function balanceRecord(db: Db, userId: number, side: SideDef): Record<string, string> {
  const held = holdings(robotsOf(db, userId, side))
  const out: Record<string, string> = { [QUOTE_ASSET]: fixed(freeFunds(db, userId, side), 2) }
  if (side.side === 'spot') {
    for (const [asset, qty] of held.assets) out[asset] = qty
  }
  return out
}

export function registerAccount(r: Router, side: SideDef): void {
  const X = side.side === 'contract' ? OPS.Exchange : OPS.ExchangeXh
  // Every poller gets the same list until the next tick: it is written once per tick.
  const writtenLists = new WeakMap<MarketRow[], WrittenEnvelope>()
  r.op(X.GetMarketList, (c) => {
    const rows = c.market.list(side.side)
    let reply = writtenLists.get(rows)
    if (!reply) writtenLists.set(rows, (reply = written(rows)))
    return reply
  })

  r.op(X.GetBalance, (c) => {
    if (side.needsKeyPair && !usableKeyPair(c.db, c.settings.secretKey, c.user.id)) return fail(NO_KEY_PAIR)
    return ok(balanceRecord(c.db, c.user.id, side))
  })

  registerSettings(r, side)
}

// ---------------------------------------------------------------------------
// Settings of the simulated contract account: per-symbol leverage and margin
// type, the position mode and the margin asset mode, each stored per user.
// Nothing answers until a key pair is stored, as the real account would not.

function registerSettings(r: Router, side: SideDef): void {
  const ops = side.side === 'contract' ? OPS.Exchange : OPS.ExchangeXh
  const settingOps = [ops.GetUserConfig, ops.getLeverage, ops.SetLeverage, ops.GetPositionMode, ops.SetPositionMode, ops.SetMarginType, ops.GetAssetMode]
  if (!side.accountSettings) {
    for (const o of settingOps) r.op(o, () => fail('现货账户不支持此设置'))
    return
  }

  const ready = (c: UserCtx<unknown>) => {
    if (side.needsKeyPair && !usableKeyPair(c.db, c.settings.secretKey, c.user.id)) throw new Refused(NO_KEY_PAIR)
  }
  const known = (c: UserCtx<unknown>, symbols: string[]) => {
    const all = c.market.symbols(side.side)
    if (!symbols.every((s) => all.includes(s))) throw new Refused('交易对不存在')
  }

  // With a symbol: its settings. Without: a list of every symbol's settings.
  r.op(ops.GetUserConfig, (c) => {
    ready(c)
    const uid = c.user.id
    if (c.body.symbol) {
      known(c, [c.body.symbol])
      return ok(symbolConfig(c.db, uid, c.body.symbol))
    }
    return ok(c.market.symbols(side.side).map((s) => symbolConfig(c.db, uid, s)))
  })

  r.op(ops.getLeverage, (c) => {
    ready(c)
    const symbols = c.body.symbols
    if (!symbols.length) return fail('暂无交易对！')
    known(c, symbols)
    const levels = new Set(symbols.map((s) => leverageOf(c.db, c.user.id, s)))
    return ok({ result: levels.size === 1 ? [...levels][0] : 0 })
  })

  r.op(ops.SetLeverage, (c) => {
    mayChange(c)
    ready(c)
    const list = c.body.symbols.length ? [...new Set(c.body.symbols)] : c.body.symbol ? [c.body.symbol] : []
    if (!list.length) return fail('请选择交易对后再设置！')
    known(c, list)
    const raw = c.body.leverage
    const leverage = int(typeof raw === 'string' ? raw.trim() : raw, NaN)
    if (!Number.isInteger(leverage) || leverage < 1 || leverage > 125) return fail('杠杆倍数必须是1到125之间的整数')
    const upsert = c.db.prepare(`INSERT INTO exchange_symbol_config (user_id, symbol, leverage) VALUES (?, ?, ?)
      ON CONFLICT(user_id, symbol) DO UPDATE SET leverage = excluded.leverage`)
    c.db.transaction(() => { for (const s of list) upsert.run(c.user.id, s, leverage) })()
    return ok(null, '设置成功')
  })

  r.op(ops.GetPositionMode, (c) => {
    ready(c)
    return ok({ dualSidePosition: positionModeOf(c.db, c.user.id).dual })
  })

  // As at the exchange, the mode cannot change under an open position.
  r.op(ops.SetPositionMode, (c) => {
    mayChange(c)
    ready(c)
    const dual = truth(c.body.dualSidePosition)
    if (dual === null) return fail('持仓模式不正确')
    const uid = c.user.id
    return c.db.transaction(() => {
      if (holdings(robotsOf(c.db, uid, side)).open) return fail('有持仓时不能修改持仓模式')
      c.db.prepare(`INSERT INTO exchange_account (user_id, dual_side) VALUES (?, ?)
        ON CONFLICT(user_id) DO UPDATE SET dual_side = excluded.dual_side`).run(uid, dual ? 1 : 0)
      return ok(null, '设置成功')
    })()
  })

  // A margin type belongs to one symbol: the request names it.
  r.op(ops.SetMarginType, (c) => {
    mayChange(c)
    ready(c)
    const isolated = truth(c.body.isolated)
    if (isolated === null) return fail('保证金模式不正确')
    known(c, [c.body.symbol])
    c.db.prepare(`INSERT INTO exchange_symbol_config (user_id, symbol, leverage, isolated) VALUES (?, ?, ?, ?)
      ON CONFLICT(user_id, symbol) DO UPDATE SET isolated = excluded.isolated`).run(c.user.id, c.body.symbol, DEFAULT_LEVERAGE, isolated ? 1 : 0)
    return ok(null, '设置成功')
  })

  r.op(ops.GetAssetMode, (c) => {
    ready(c)
    const row = c.db.prepare('SELECT multi_assets FROM exchange_asset_mode WHERE user_id = ?').get(c.user.id) as { multi_assets: number } | undefined
    return ok({ multiAssetsMargin: row?.multi_assets === 1 })
  })
}
