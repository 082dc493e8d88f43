import { dec, fixed } from '../rules/num'
import { ladderSummary, type Step } from './ladder'
import { PROFIT_TYPES, type Side } from './side'

// The summary a trader checks before robots trade, shown under the creation
// dialog's confirmation text: what is created, what the whole ladder can tie
// up against the available balance, and what would stop it.

export interface PreStartInput {
  symbols: string[]
  tacticsType: number
  /** The short side under double-open, else undefined. */
  tacticsType2?: number
  profitType: number
  firstAmount: unknown
  doubleType: unknown
  /** Contract: the leverage shown, or null when the symbols do not share one. */
  leverage: unknown
  balance: unknown
  stopLoss: unknown
  /** The chosen templates' ladders (long side first); null for one that could not be read. */
  ladders: (Step[] | null)[]
  /** Contract double-open: the account's position mode, null when unknown. */
  hedgeMode?: boolean | null
}

export const WARN_LADDER = '⚠ 可用余额不足以覆盖全部补仓网格，后面的档位将无法下单'
export const WARN_HEDGE = '⚠ 多空双开需要双向持仓模式，请先在交易所配置中改为双向持仓'

/** A template's ladder, as the list or the detail carries it (a list or its JSON text). */
export function templateSteps(t: { covering_config?: unknown; rules_config?: unknown } | null | undefined): Step[] | null {
  const raw = t?.covering_config ?? t?.rules_config
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!Array.isArray(list) || !list.length) return null
  return list.filter((s): s is Step => !!s && typeof s === 'object')
}

export function preStartLines(side: Side, f: PreStartInput): { lines: string[]; warnings: string[] } {
  const lines: string[] = []
  const warnings: string[] = []
  lines.push(`交易对：${f.symbols.join('、')}`)
  const tactics = (k: number | undefined) => side.pickerTactics[k ?? 0] ?? side.pickerTactics[0]
  const way = f.tacticsType2 !== undefined ? `开多 ${tactics(f.tacticsType)} / 开空 ${tactics(f.tacticsType2)}` : tactics(f.tacticsType)
  lines.push(`方向：${way} · ${PROFIT_TYPES[f.profitType] ?? PROFIT_TYPES[0]}`)
  lines.push(`首单金额：${String(f.firstAmount ?? '')} USDT/交易对`)
  const lev = side.leverage && dec(f.leverage).gt(0) ? dec(f.leverage) : null
  if (side.leverage) lines.push(lev ? `杠杆：${lev.toString()}倍` : '杠杆：杠杆倍数不一致，按1倍估算')

  const read = f.ladders.every((l) => l !== null)
  if (read) {
    const need = (f.ladders as Step[][]).reduce(
      (sum, steps) => sum.plus(dec(ladderSummary(steps, f.firstAmount, f.doubleType, lev ?? 1).margin)),
      dec(0),
    ).times(f.symbols.length)
    const what = side.leverage ? '全部补仓网格最多占用保证金' : '全部补仓网格最多需'
    lines.push(`${what}：${fixed(need, 2)} USDT（可用 ${fixed(dec(f.balance), 2)} USDT）`)
    if (need.gt(dec(f.balance))) warnings.push(WARN_LADDER)
  } else {
    lines.push('全部补仓网格：未能读取策略的补仓网格')
  }
  lines.push(dec(f.stopLoss).gt(0) ? `止损：已设置 ${String(f.stopLoss)} USDT` : '止损：未设置止损')
  if (f.tacticsType2 !== undefined && f.hedgeMode === false) warnings.push(WARN_HEDGE)
  return { lines, warnings }
}
