import type { Db } from '../../db'

/** The contract account's position mode: hedge (long and short side by side, the default) or one-way. */
export function positionModeOf(db: Db, userId: number): { dual: boolean } {
  const row = db.prepare('SELECT dual_side FROM exchange_account WHERE user_id = ?').get(userId) as { dual_side: number } | undefined
  return { dual: row ? row.dual_side === 1 : true }
}

export const DOUBLE_OPEN_NEEDS_HEDGE = '多空双开需要双向持仓模式，请先在交易所配置中将持仓模式改为双向'
