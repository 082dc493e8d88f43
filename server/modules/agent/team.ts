import { dec, fixed } from '../../../src/rules/num'
import { stmt, type Db } from '../../db'
import { dayRange, monthRange } from '../../time'
import { balanceRecord } from '../exchange/account'
import { hasKeyPair } from '../exchange/keys'
import { CONTRACT } from '../exchange/side'
import { pictureUrl } from '../user'

// The referral tree is the parent link written at registration from the
// invitation code. A user's team is everyone below them, at any depth; the
// member types sort the direct referrals:
//   3 "团队"   has referrals of their own (leads a team below the user);
//   2 "消费者" has none, but has bought point card at least once;
//   1 "新用户" neither.
// Business is the point card the team bought, income the robot profit the
// team realised, both over the whole team.

/** The ledger kind of a point-card purchase. */
export const PURCHASE_KIND = 'pcard_buy'
/** Deeper than any real tree; only a guard for the walk. */
const MAX_DEPTH = 64

export type MemberType = 1 | 2 | 3

const TYPE_SQL = `CASE
  WHEN EXISTS (SELECT 1 FROM users c WHERE c.parent_id = u.id) THEN 3
  WHEN EXISTS (SELECT 1 FROM movements mv WHERE mv.user_id = u.id AND mv.kind = '${PURCHASE_KIND}' AND mv.balance = 'pcard') THEN 2
  ELSE 1 END`

const TREE_SQL = `WITH RECURSIVE tree(id, depth) AS (
    SELECT id, 1 FROM users WHERE parent_id = ?
    UNION ALL SELECT u.id, t.depth + 1 FROM users u JOIN tree t ON u.parent_id = t.id WHERE t.depth < ${MAX_DEPTH}
  )`

/** True when `memberId` is the user or anyone below them. */
export function inTree(db: Db, rootId: number, memberId: number): boolean {
  const parent = stmt(db, 'SELECT parent_id FROM users WHERE id = ?')
  let at: number | null = memberId
  for (let i = 0; at !== null && i <= MAX_DEPTH; i++) {
    if (at === rootId) return true
    const row = parent.get(at) as { parent_id: number | null } | undefined
    at = row ? row.parent_id : null
  }
  return false
}

export function typeCounts(db: Db, userId: number): Record<MemberType, number> {
  const rows = stmt(db, `SELECT ${TYPE_SQL} AS t, COUNT(*) AS n FROM users u WHERE u.parent_id = ? GROUP BY t`).all(userId) as { t: MemberType; n: number }[]
  const out: Record<MemberType, number> = { 1: 0, 2: 0, 3: 0 }
  for (const r of rows) out[r.t] = r.n
  return out
}

interface MemberRow {
  id: number
  nickname: string
  group_name: string
  mobile: string
  facepic: string
  facepic2: string
  balance: string
  gbalance: string
}

function sum(rows: { amount: string }[]): string {
  return fixed(rows.reduce((s, r) => s.plus(dec(r.amount)), dec(0)), 2)
}

/** One member as the lists show them; the mobile only where the screen shows it. */
function entry(db: Db, m: MemberRow, origin: string, withMobile: boolean) {
  const bought = stmt(db, `SELECT amount FROM movements WHERE user_id = ? AND kind = '${PURCHASE_KIND}' AND balance = 'pcard'`).all(m.id) as { amount: string }[]
  const profits = stmt(db, 'SELECT amount FROM profits WHERE user_id = ?').all(m.id) as { amount: string }[]
  return {
    id: m.id,
    facepic: pictureUrl(origin, m.facepic, m.facepic2),
    nickname: m.nickname,
    group_name: m.group_name,
    ...(withMobile ? { mobile: m.mobile } : {}),
    profit: sum(profits),
    total: sum(bought),
    balance: fixed(dec(m.balance).plus(dec(m.gbalance)), 2),
    // Without a key pair there is no exchange account to tell of.
    exchange_balance: hasKeyPair(db, m.id) ? balanceRecord(db, m.id, CONTRACT).USDT : '--',
  }
}

const MEMBER_COLUMNS = 'u.id, u.nickname, u.group_name, u.mobile, u.facepic, u.facepic2, u.balance, u.gbalance'

/** Direct referrals of `parentId`, newest first, of one type or all. */
export function directMembers(db: Db, parentId: number, type: MemberType | null, page: number, size: number, origin: string, withMobile: boolean) {
  const where = type === null ? '' : `AND ${TYPE_SQL} = ${type}`
  const rows = stmt(db, `SELECT ${MEMBER_COLUMNS} FROM users u WHERE u.parent_id = ? ${where} ORDER BY u.id DESC LIMIT ? OFFSET ?`)
    .all(parentId, size, (page - 1) * size) as MemberRow[]
  return rows.map((m) => entry(db, m, origin, withMobile))
}

/** Today, this month and in all, in the service's time zone. */
export function periodSums(rows: { amount: string; created_at: number }[], now: number, tz: string) {
  const [d0, d1] = dayRange(now, tz)
  const [m0, m1] = monthRange(now, tz)
  let day = dec(0)
  let month = dec(0)
  let all = dec(0)
  for (const r of rows) {
    const a = dec(r.amount)
    all = all.plus(a)
    if (r.created_at >= m0 && r.created_at < m1) month = month.plus(a)
    if (r.created_at >= d0 && r.created_at < d1) day = day.plus(a)
  }
  return { day: fixed(day, 2), month: fixed(month, 2), all: fixed(all, 2) }
}

export function teamFigures(db: Db, userId: number, now: number, tz: string) {
  const bought = stmt(db, `${TREE_SQL} SELECT m.amount, m.created_at FROM movements m JOIN tree t ON m.user_id = t.id WHERE m.kind = '${PURCHASE_KIND}' AND m.balance = 'pcard'`)
    .all(userId) as { amount: string; created_at: number }[]
  const earned = stmt(db, `${TREE_SQL} SELECT p.amount, p.created_at FROM profits p JOIN tree t ON p.user_id = t.id`).all(userId) as {
    amount: string
    created_at: number
  }[]
  const b = periodSums(bought, now, tz)
  const e = periodSums(earned, now, tz)
  return { count_day: b.day, count_month: b.month, count_all: b.all, income_day: e.day, income_month: e.month, income_all: e.all }
}
