/*
 * Answers the team, commission and share-poster operations, and ties commission to the buying and
 * returning of point card. Starting a server stores its rate under its database and hooks into
 * purchases and returns; from then on a purchase credits the buyer's referrer and a return takes
 * the share back. Both write the commissions table that the count and list operations read. The
 * poster is made on request and reused while the user's code and the drawing version stay the
 * same. Seeding builds a small demo team with purchases of its own.
 */
import { randomBytes } from 'node:crypto'
import type Decimal from 'decimal.js'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { OPS } from '../../src/services/catalogue'
import { dec } from '../../src/rules/num'
import { newInviteCode, unusablePasswordHash } from '../auth'
import { stmt, type Db } from '../db'
import { move } from '../ledger'
import { onPointCardBought, onPointCardReturned } from './finance/core'
import type { Settings } from '../settings'
import { timeText } from '../time'
import { COMMISSION_KIND_MIGRATION, COMMISSION_SCHEMA, creditCommission, reverseCommission } from './agent/commission'
import { POSTER_BG, POSTER_VERSION, drawPoster } from './agent/poster'
import { directMembers, inTree, PURCHASE_KIND, periodSums, teamFigures, typeCounts } from './agent/team'
import { fail, ok, type ServerModule } from './types'

export { creditCommission } from './agent/commission'

// The rate of each running server, by its database: the purchase hook that
// books commissions gets the database, not the settings.
const rates = new WeakMap<Db, string>()

/** Books the referrer's commission on a point-card purchase of `usdt`, at the server's rate. */
export function commissionOnPurchase(db: Db, buyerId: number, usdt: Decimal.Value, now: number) {
  // A database without a stored rate belongs to no started server, and its purchases book nothing.
  const rate = rates.get(db)
  return rate === undefined ? null : creditCommission(db, buyerId, usdt, now, rate)
}

/**
 * The commissions table is created without its kind column, which the migration adds. The list
 * operation reads that column, so it needs both.
 */
const schema = `
CREATE INDEX IF NOT EXISTS users_parent ON users (parent_id);
${COMMISSION_SCHEMA}
CREATE TABLE IF NOT EXISTS agent_posters (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  version INTEGER NOT NULL,
  path TEXT NOT NULL
);
`

/** The poster of a user's current code, drawn once and kept with the uploads. */
function posterPath(db: Db, settings: Settings, userId: number, code: string): string {
  const row = stmt(db, 'SELECT code, version, path FROM agent_posters WHERE user_id = ?').get(userId) as
    | { code: string; version: number; path: string }
    | undefined
  // Draws again when the code changed, when the drawing version was raised or when the file is
  // gone from the uploads folder. The stored path begins with /uploads/, which is cut off to find
  // the file on disk.
  if (row && row.code === code && row.version === POSTER_VERSION && existsSync(join(settings.uploadsDir, row.path.slice('/uploads/'.length)))) {
    return row.path
  }
  const name = randomBytes(16).toString('hex') + '.png'
  mkdirSync(settings.uploadsDir, { recursive: true })
  // The wx flag refuses to overwrite an existing file. The file is written before the row, so a
  // failed write leaves no row pointing at a missing poster.
  writeFileSync(join(settings.uploadsDir, name), drawPoster(code), { flag: 'wx', mode: 0o600 })
  const path = '/uploads/' + name
  // A user has one row; a new code or version replaces its contents.
  stmt(db, 
    'INSERT INTO agent_posters (user_id, code, version, path) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, version = excluded.version, path = excluded.path',
  ).run(userId, code, POSTER_VERSION, path)
  return path
}

export const agentModule: ServerModule = {
  name: 'agent',
  schema,
  migrations: [COMMISSION_KIND_MIGRATION],
  register(r) {
    r.op(OPS.User.GetTeamInfo, (c) => {
      // The counts cover all three types, whichever type the list below is asked for.
      const counts = typeCounts(c.db, c.user.id)
      return ok({
        type1_count: counts[1],
        type2_count: counts[2],
        type3_count: counts[3],
        ...teamFigures(c.db, c.user.id, c.now(), c.settings.timeZone),
        list: directMembers(c.db, c.user.id, c.body.type as 1 | 2 | 3, c.body.page, c.body.pagesize, c.origin, true),
      })
    })
    r.op(OPS.User.GetTeamList, (c) => {
      // The id comes from the client, so it is checked against the caller's tree before any member
      // is read.
      if (!inTree(c.db, c.user.id, c.body.id)) return fail('只能查看自己团队的成员')
      // Null lists members of every type, and the last argument leaves out the mobile that the
      // team list above shows.
      return ok(directMembers(c.db, c.body.id, null, c.body.page, c.body.pagesize, c.origin, false))
    })
    r.op(OPS.User.GetBrokerageCount, (c) => {
      // Commission taken back is stored as a negative row, so these sums are net of returns.
      const rows = stmt(c.db, 'SELECT brokerage AS amount, created_at FROM commissions WHERE user_id = ?').all(c.user.id) as { amount: string; created_at: number }[]
      const s = periodSums(rows, c.now(), c.settings.timeZone)
      return ok({ income_day: s.day, income_month: s.month, income_all: s.all })
    })
    r.op(OPS.User.GetBrokerageList, (c) => {
      // Ordered by id, so entries made in the same millisecond keep a fixed order across pages.
      // Page 2 of 30 skips 30 rows.
      const rows = stmt(c.db, 'SELECT brokerage, suid, kind, created_at FROM commissions WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(c.user.id, c.body.pagesize, (c.body.page - 1) * c.body.pagesize) as { brokerage: string; suid: number; kind: string; created_at: number }[]
      return ok(rows.map((x) => ({ brokerage: x.brokerage, create_time: timeText(x.created_at, c.settings.timeZone), suid: String(x.suid), type: x.kind })))
    })
    r.op(OPS.User.GetAgentPoster, (c) => {
      // Read afresh on each request, so a changed code shows up in the next poster.
      const row = stmt(c.db, 'SELECT invite_code FROM users WHERE id = ?').get(c.user.id) as { invite_code: string } | undefined
      if (!row) return fail('用户不存在')
      return ok({ url: c.origin + posterPath(c.db, c.settings, c.user.id, row.invite_code), code: row.invite_code, posterBgColor: POSTER_BG })
    })
  },
  seed(db, settings) {
    seedTeam(db, settings)
  },
  start({ db, settings }) {
    // Set before the hooks, so that no purchase reaches commissionOnPurchase without a rate.
    // Stopping goes the other way round and drops the rate last.
    rates.set(db, settings.commissionRate)
    const off = onPointCardBought(db, commissionOnPurchase)
    const offReturn = onPointCardReturned(db, reverseCommission)
    return () => {
      off()
      offReturn()
      rates.delete(db)
    }
  },
}

/**
 * `parent` is an invitation code or a mobile, and `bought` is decimal text, where 0 means no
 * purchase.
 */
interface SeedMember {
  mobile: string
  nickname: string
  face: number
  bought: string
  parent: string
}

/** Referrals of the demo user, one of each member type, and two below the team leader. */
export const SEED_TEAM: SeedMember[] = [
  { mobile: '13900000101', nickname: '小林', face: 1, bought: '0', parent: 'DEMOUSER' },
  { mobile: '13900000102', nickname: '阿杰', face: 2, bought: '120', parent: 'DEMOUSER' },
  { mobile: '13900000103', nickname: '王姐', face: 3, bought: '200', parent: 'DEMOUSER' },
  { mobile: '13900000106', nickname: 'Kevin', face: 1, bought: '80', parent: 'DEMOUSER' },
  { mobile: '13900000104', nickname: '老周', face: 2, bought: '50', parent: '13900000103' },
  { mobile: '13900000105', nickname: 'Mia', face: 3, bought: '0', parent: '13900000103' },
]

function seedTeam(db: Db, settings: Settings) {
  const now = Date.now()
  // One value is tried as both code and mobile, because the invitation codes of seeded members are
  // generated and can't be written in the list. A parent must therefore stand before its
  // referrals.
  const find = stmt(db, 'SELECT id FROM users WHERE invite_code = ? OR mobile = ?')
  const insert = stmt(db, 
    "INSERT OR IGNORE INTO users (mobile, password_hash, nickname, facepic2, invite_code, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  )
  db.transaction(() => {
    SEED_TEAM.forEach((m, i) => {
      const parent = find.get(m.parent, m.parent) as { id: number } | undefined
      if (!parent) return
      // Nobody signs in as these: no password opens them.
      const hash = unusablePasswordHash()
      // One day apart in list order: the first of the six joined six days ago, the last one
      // yesterday.
      const at = now - (SEED_TEAM.length - i) * 86_400_000
      const res = insert.run(m.mobile, hash, m.nickname, `/demo/avatar-${m.face}.svg`, newInviteCode(db), parent.id, at)
      // The insert was ignored because the member is already there; going on would deposit and buy
      // a second time.
      if (!res.changes) return
      const id = Number(res.lastInsertRowid)
      if (dec(m.bought).gt(0)) {
        // Deposits 50 more than the purchase costs, so 50 USDT stay: with 120 bought, 170 come in.
        move(db, id, { kind: 'deposit', memo: 'demo', changes: [{ balance: 'usdt', amount: dec(m.bought).plus(50).toFixed() }] }, at)
        move(db, id, { kind: PURCHASE_KIND, changes: [{ balance: 'usdt', amount: '-' + m.bought }, { balance: 'pcard', amount: m.bought }] }, at + 60_000)
        // The demo accounts open with fixed balances that other demos rely on,
        // so only purchases below the seeded team leader pay their commission.
        if (m.parent !== 'DEMOUSER') creditCommission(db, id, m.bought, at + 60_000, settings.commissionRate)
      }
    })
  })()
}
