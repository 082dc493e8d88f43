import { fixed, isDec } from '../rules/num'
import { gainOrLoss, type GainOrLoss } from '../rules/gain'
import type { ResOf } from '../services/op'
import type { OPS } from '../services/catalogue'

// What the two team lists show of a member; the server decides everything,
// the client only writes the profit with two decimals.

export type Member = ResOf<typeof OPS.User.GetTeamList>[number]

export const PAGE_SIZE = 30
export const TEAM_END = '没有了！'
export const NO_MEMBERS = '暂无用户 ......'

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface MemberLines {
  head: string
  tel: string
  profit: string
  /** Gain or loss of the profit as written: a profit that rounds to 0.00 is neither. */
  gain: GainOrLoss
  card: string
  exchange: string
}

/** A profit the server did not send is no 0.00. */
export const NO_PROFIT = '--'

export function memberLines(m: Member, withTel: boolean): MemberLines {
  const profit = isDec(m.profit) ? fixed(m.profit, 2) : NO_PROFIT
  return {
    head: `${shown(m.id)}-${shown(m.nickname)}-${shown(m.group_name)}`,
    tel: withTel ? 'Tel:' + shown(m.mobile) : '',
    profit: '累计盈利:' + profit + 'USDT',
    gain: gainOrLoss(profit),
    card: '累计充值点卡:' + shown(m.total) + '/剩余点卡:' + shown(m.balance),
    exchange: '交易所余额:' + shown(m.exchange_balance) + 'USDT',
  }
}
