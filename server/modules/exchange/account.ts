import { OPS } from '../../../src/services/catalogue'
import { stmt, type Db } from '../../db'
import { dec, fixed } from '../../../src/core/num'
import { fail, ok, type Router } from '../types'
import { int, mayChange, text } from './fields'
import { hasKeyPair } from './keys'
import { DEFAULT_LEVERAGE, PAPER_START, QUOTE_ASSET, type SideDef } from './side'
import { robotsOf, holdings } from './robots'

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
  const realised = (stmt(db, 'SELECT amount FROM profits WHERE user_id = ? AND side = ?').all(userId, side.side) as { amount: string }[])
    .reduce((s, r) => s.plus(dec(r.amount)), dec(0))
  const held = holdings(robotsOf(db, userId, side))
  const out: Record<string, string> = { [QUOTE_ASSET]: fixed(dec(PAPER_START).plus(realised).minus(held.margin), 2) }
  if (side.side === 'spot') {
    for (const [asset, qty] of held.assets) out[asset] = qty
  }
  return out
}

export function registerAccount(r: Router, side: SideDef): void {
  const p = side.prefix

  const X = side.side === 'contract' ? OPS.Exchange : OPS.ExchangeXh
  r.op(X.GetMarketList, (c) => ok(c.market.list(side.side)))

  r.op(X.GetBalance, (c) => {
    if (side.needsKeyPair && !hasKeyPair(c.db, c.user.id)) return fail(NO_KEY_PAIR)
    return ok(balanceRecord(c.db, c.user.id, side))
  })

  if (!side.accountSettings) {
    const none = () => fail('现货账户不支持此设置')
    for (const path of ['user/get_user_config', 'user/get_leverage', 'user/set_leverage', 'user/get_position_mode',
      'user/set_position_mode', 'user/set_margin_type', 'user/get_asset_mode']) r.post(p + path, none)
    return
  }

  const known = (c: { market: { symbols(s: 'contract' | 'spot'): string[] } }, symbol: string) => c.market.symbols(side.side).includes(symbol)

  r.post(p + 'user/get_user_config', (c) => {
    const uid = c.user!.id
    if (c.body?.symbol !== undefined && c.body?.symbol !== '') {
      const symbol = text(c.body.symbol).toUpperCase()
      if (!known(c, symbol)) return fail('交易对不存在')
      return ok(symbolConfig(c.db, uid, symbol))
    }
    return ok(c.market.symbols(side.side).map((s) => symbolConfig(c.db, uid, s)))
  })

  r.post(p + 'user/get_leverage', (c) => {
    const symbols = Array.isArray(c.body?.symbols) ? c.body.symbols.map((s: unknown) => text(s).toUpperCase()) : []
    if (!symbols.length) return fail('暂无交易对！')
    if (!symbols.every((s: string) => known(c, s))) return fail('交易对不存在')
    const levels = new Set(symbols.map((s: string) => leverageOf(c.db, c.user!.id, s)))
    return ok({ result: levels.size === 1 ? [...levels][0] : 0 })
  })

  r.post(p + 'user/set_leverage', (c) => {
    mayChange(c)
    const list: string[] = Array.isArray(c.body?.symbols) ? c.body.symbols.map((s: unknown) => text(s).toUpperCase())
      : c.body?.symbol !== undefined ? [text(c.body.symbol).toUpperCase()] : []
    if (!list.length) return fail('请选择交易对后再设置！')
    if (!list.every((s) => known(c, s))) return fail('交易对不存在')
    const leverage = int(typeof c.body?.leverage === 'string' ? c.body.leverage.trim() : c.body?.leverage, NaN)
    if (!Number.isInteger(leverage) || leverage < 1 || leverage > 125) return fail('杠杆倍数必须是1到125之间的整数')
    const upsert = c.db.prepare(`INSERT INTO exchange_symbol_config (user_id, symbol, leverage) VALUES (?, ?, ?)
      ON CONFLICT(user_id, symbol) DO UPDATE SET leverage = excluded.leverage`)
    c.db.transaction(() => { for (const s of list) upsert.run(c.user!.id, s, leverage) })()
    return ok(null, '设置成功')
  })

  r.post(p + 'user/get_position_mode', (c) => {
    const row = c.db.prepare('SELECT dual_side FROM exchange_account WHERE user_id = ?').get(c.user!.id) as { dual_side: number } | undefined
    return ok({ dualSidePosition: row ? row.dual_side === 1 : true })
  })

  r.post(p + 'user/set_position_mode', (c) => {
    mayChange(c)
    const dual = truth(c.body?.dualSidePosition)
    if (dual === null) return fail('持仓模式不正确')
    if (holdings(robotsOf(c.db, c.user!.id, side)).open) return fail('有持仓时不能修改持仓模式')
    c.db.prepare(`INSERT INTO exchange_account (user_id, dual_side) VALUES (?, ?)
      ON CONFLICT(user_id) DO UPDATE SET dual_side = excluded.dual_side`).run(c.user!.id, dual ? 1 : 0)
    return ok(null, '设置成功')
  })

  // The screen sends no symbol: without one the choice applies to every symbol.
  r.post(p + 'user/set_margin_type', (c) => {
    mayChange(c)
    const isolated = truth(c.body?.isolated)
    if (isolated === null) return fail('保证金模式不正确')
    const symbols = c.body?.symbol ? [text(c.body.symbol).toUpperCase()] : c.market.symbols(side.side)
    if (!symbols.every((s) => known(c, s))) return fail('交易对不存在')
    const upsert = c.db.prepare(`INSERT INTO exchange_symbol_config (user_id, symbol, leverage, isolated) VALUES (?, ?, ?, ?)
      ON CONFLICT(user_id, symbol) DO UPDATE SET isolated = excluded.isolated`)
    c.db.transaction(() => { for (const s of symbols) upsert.run(c.user!.id, s, DEFAULT_LEVERAGE, isolated ? 1 : 0) })()
    return ok(null, '设置成功')
  })

  r.post(p + 'user/get_asset_mode', () => ok({ multiAssetsMargin: false }))
}
