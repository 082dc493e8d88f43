/*
 * Serves the tutor operations: ranking and detail for everyone's view, following and complaints
 * for users, application and profile for tutors, and review for operators. A user first gets an
 * application approved, then submits a profile, which stays in tutor_profiles until a review
 * copies it into tutors; only rows in tutors are shown to others. In both applications and
 * profiles, status 1 means waiting, 2 approved and 3 denied. Income, rates and trades are computed
 * from the tutor's recorded profits and orders at each request, not stored with the tutor.
 */
import { ACCOUNT_OPERATOR } from '../../../src/rules/accounts'
import { existsSync } from 'node:fs'
import { basename, join } from 'node:path'
import { dec, fixed, short } from '../../../src/rules/num'
import { OPS } from '../../../src/services/catalogue'
import type { Db } from '../../db'
import { dayRange } from '../../time'
import { fullUrl, siteConfig, whole } from '../data'
import { int, mayChange, readable } from '../exchange/fields'
import { Refused, fail, ok, type Ctx, type ServerModule, type UserCtx } from '../types'
import { followerCount, income24h, monthRate, profitBetween, recentTrades } from './figures'
import { TUTOR_SCHEMA } from './schema'
import { seedTutors } from './seed'
import { isDialledMobile } from '../../../src/rules/phone'
import { ownUpload } from '../user'

const T = OPS.Tutor
const DAY = 24 * 3600 * 1000
export const MAX_PICTURES = 9
export const RANKING_PAGE_SIZE = 30
/** Rank colours of the first three places; the others use the screen's default. */
const PODIUM = ['#f5a623', '#9aa5b1', '#c47c48']

// Same rule as the client's check of a mobile number.
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * Counts code points, not UTF-16 units, so an emoji outside the basic plane counts as 1 where
 * length gives 2.
 */
const chars = (s: string) => Array.from(s).length
/**
 * Anything but text or a number becomes '', which lets apply call trim on a mobile sent in either
 * form.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** What a tutor tells of themselves: sent for review, then published. */
interface ProfileFields {
  user_id: number
  slogan: string
  /**
   * JSON text of an array of picture paths; read it through paths().
   */
  picarr: string
  tendency: string
  rules: string
  /**
   * Decimal text, as is first_amount_limit. Compare it through dec(), since as plain text '1000'
   * sorts before '500'.
   */
  amount_limit: string
  first_amount_limit: string
}

interface TutorRow extends ProfileFields {
  nickname: string
  facepic: string
  facepic2: string
}

/**
 * A user without a row is reported as status 0 by GetStatus. A denied row stays, with its
 * deny_remark, until unapply deletes it.
 */
interface ApplicationRow {
  status: number
  truename: string
  mobile: string
  remark: string
  deny_remark: string
}

/**
 * Status 0 means withdrawn with nothing published: the text is kept and can be submitted again.
 */
interface ProfileRow extends ProfileFields {
  status: number
  deny_remark: string
}

/**
 * Never throws: text that doesn't parse, or isn't an array, gives an empty list, and entries that
 * aren't strings are dropped, so '["/a",5]' gives ['/a'].
 */
const paths = (json: string): string[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * facepic2 wins when it is set and is completed with the server's origin; facepic is passed on as
 * stored.
 */
const avatar = (origin: string, u: { facepic: string; facepic2: string }) => (u.facepic2 ? fullUrl(origin, u.facepic2) : u.facepic)

/**
 * Ends without a WHERE so that callers can append a condition or a further join. Being in tutors
 * is what makes someone a visible tutor; an approved application alone doesn't.
 */
const PUBLISHED = `SELECT t.*, u.nickname, u.facepic, u.facepic2 FROM tutors t JOIN users u ON u.id = t.user_id`

function published(db: Db, id: number): TutorRow | undefined {
  return db.prepare(`${PUBLISHED} WHERE t.user_id = ?`).get(id) as TutorRow | undefined
}

function tutorId(v: unknown): number {
  return int(v, 0)
}

// ---------------------------------------------------------------------------
// Ranking, detail, following, complaints

function ranking(c: Ctx<{ page?: string | number; pagesize?: string | number }>) {
  const page = whole(c.body.page, 1, 1, 10000)
  const size = whole(c.body.pagesize, RANKING_PAGE_SIZE, 1, 50)
  // Read once, so that every tutor's income covers the same 24 hours.
  const now = c.now()
  // Income is a sum over profits and not a column, so all tutors are read and sorted before the
  // page is cut. Equal incomes fall back to the lower user_id, which keeps the order the same from
  // page to page.
  const rows = (c.db.prepare(PUBLISHED).all() as TutorRow[])
    .map((t) => ({ t, income: income24h(c.db, t.user_id, now) }))
    .sort((a, b) => b.income.comparedTo(a.income) || a.t.user_id - b.t.user_id)
  return ok(
    rows.slice((page - 1) * size, page * size).map(({ t, income }, i) => {
      // Zero-based place in the whole ranking, not on the page: with a size of 2, the first row of
      // page 2 has rank (2 - 1) * 2 + 0 = 2 and gets the third colour.
      const rank = (page - 1) * size + i
      return {
        id: t.user_id,
        facepic: avatar(c.origin, t),
        nickname: t.nickname,
        t_income: fixed(income, 2),
        ...(rank < PODIUM.length ? { color: PODIUM[rank] } : {}),
      }
    }),
  )
}

function tutorInfo(c: UserCtx<{ id: string | number }>) {
  const id = tutorId(c.body.id)
  const t = id > 0 ? published(c.db, id) : undefined
  if (!t) return fail('导师不存在')
  const following = c.db.prepare('SELECT 1 FROM tutor_follows WHERE user_id = ? AND tutor_id = ?').get(c.user.id, id) !== undefined
  const tz = c.settings.timeZone
  // Undefined when this month's closed positions give no cost above zero; the reply then leaves
  // month_rate out instead of showing a zero rate.
  const rate = monthRate(c.db, id, c.now(), tz)
  return ok({
    id: t.user_id,
    facepic: avatar(c.origin, t),
    nickname: t.nickname,
    slogan: t.slogan,
    amount_limit: t.amount_limit,
    first_amount_limit: t.first_amount_limit,
    tendency: t.tendency,
    rules: t.rules,
    picarr: paths(t.picarr).map((p) => fullUrl(c.origin, p)),
    joinStatus: following ? 1 : 0,
    followers: followerCount(c.db, id),
    ...(rate !== undefined ? { month_rate: rate } : {}),
    trades: recentTrades(c.db, id, tz),
  })
}

/**
 * Records a follow with the user's budget and first order amount. Both must reach the minimums of
 * the published profile, so an edit still waiting for review doesn't change what is asked here.
 */
function join_(c: UserCtx<{ tutor_id: string | number; amount_limit: string | number; first_amount: string | number }>) {
  mayChange(c)
  const id = tutorId(c.body.tutor_id)
  const t = id > 0 ? published(c.db, id) : undefined
  if (!t) return fail('导师不存在')
  if (id === c.user.id) return fail('不能跟随自己')
  const budget = c.body.amount_limit
  const first = c.body.first_amount
  // The same checks, in the same order, as the follow dialog.
  if (!readable(budget) || dec(budget).lt(dec(t.amount_limit))) return fail('不符合最低资金要求')
  if (!readable(first) || dec(first).lt(dec(t.first_amount_limit))) return fail('不符合首单最低金额')
  // Not covered by the minimum check above: a tutor may set a minimum of 0, and then a budget of 0
  // isn't below it. The same holds for the first order amount.
  if (dec(budget).lte(0)) return fail('预算资金必须大于0')
  if (dec(first).lte(0)) return fail('首单金额必须大于0')
  // A follow that already exists keeps its amounts: the insert is ignored, changes is 0 and the
  // reply says so. Changing the amounts takes unjoin and a new join.
  const added = c.db
    .prepare('INSERT OR IGNORE INTO tutor_follows (user_id, tutor_id, amount_limit, first_amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(c.user.id, id, short(budget), short(first), c.now())
  return added.changes ? ok(null, '加入成功') : fail('您已加入该导师')
}

function unjoin(c: UserCtx<{ tutor_id: string | number }>) {
  mayChange(c)
  // The number of deleted rows tells whether there was a follow, so no lookup is needed first.
  const gone = c.db.prepare('DELETE FROM tutor_follows WHERE user_id = ? AND tutor_id = ?').run(c.user.id, tutorId(c.body.tutor_id))
  return gone.changes ? ok(null, '已退出') : fail('您未加入该导师')
}

function myList(c: UserCtx) {
  const now = c.now()
  // Start of the current day in the site's time zone, not the server's.
  const [today] = dayRange(now, c.settings.timeZone)
  const rows = c.db
    .prepare(`${PUBLISHED} JOIN tutor_follows f ON f.tutor_id = t.user_id WHERE f.user_id = ? ORDER BY f.created_at DESC`)
    .all(c.user.id) as TutorRow[]
  // profit_month covers a rolling 30 days, unlike the calendar month behind month_rate.
  // profitBetween leaves out its lower bound, so today - 1 is passed to count a profit stamped
  // exactly at midnight.
  return ok(
    rows.map((t) => ({
      id: t.user_id,
      facepic: avatar(c.origin, t),
      nickname: t.nickname,
      amount_limit: t.amount_limit,
      profit_month: fixed(profitBetween(c.db, t.user_id, now - 30 * DAY, now), 2),
      profit_day: fixed(profitBetween(c.db, t.user_id, today - 1, now), 2),
    })),
  )
}

const REPORT_LIMIT = 500

/**
 * Stores a complaint about a published tutor. The remark is trimmed before it is checked and
 * measured, so blanks alone are refused and don't count towards the limit.
 */
function report(c: UserCtx<{ uid: string | number; report: string; remark: string }>) {
  mayChange(c)
  const id = tutorId(c.body.uid)
  const remark = c.body.remark.trim()
  if (!remark) return fail('请输入投诉详情信息！')
  if (chars(remark) > REPORT_LIMIT) return fail(`投诉内容不能超过${REPORT_LIMIT}字`)
  // The accepted types come from the site configuration at each call. If that isn't a list, every
  // complaint is refused.
  const types = siteConfig(c.db).reportTypes
  if (!Array.isArray(types) || !types.includes(c.body.report)) return fail('请选择投诉类型')
  if (!(id > 0 && published(c.db, id))) return fail('导师不存在')
  if (id === c.user.id) return fail('不能投诉自己')
  c.db.prepare('INSERT INTO tutor_reports (user_id, tutor_id, report, remark, created_at) VALUES (?, ?, ?, ?, ?)').run(
    c.user.id, id, c.body.report, remark, c.now(),
  )
  return ok(null, '投诉已提交')
}

// ---------------------------------------------------------------------------
// Application and profile

function application(db: Db, userId: number): ApplicationRow | undefined {
  return db.prepare('SELECT status, truename, mobile, remark, deny_remark FROM tutor_applications WHERE user_id = ?').get(userId) as
    | ApplicationRow
    | undefined
}

/**
 * Submits an application with status 1. Length limits apply to the trimmed text, and the remark
 * may be empty.
 */
function apply(c: UserCtx<{ truename: string; mobile: string | number; remark: string }>) {
  mayChange(c)
  const truename = c.body.truename.trim()
  const mobile = str(c.body.mobile).trim()
  const remark = c.body.remark.trim()
  if (!truename) return fail('请输入您的姓名')
  if (chars(truename) > 20) return fail('姓名不能超过20个字')
  if (!isDialledMobile(mobile)) return fail('请输入正确的手机号')
  if (chars(remark) > 200) return fail('备注信息不能超过200字')
  const now = c.now()
  // The lookup and the insert share a transaction. Each of the statuses 1, 2 and 3 returns early,
  // so the plain INSERT is for a user with no row; after a denial, unapply has to delete the old
  // one first.
  return c.db.transaction(() => {
    const a = application(c.db, c.user.id)
    if (a?.status === 1) return fail('您的申请正在审核中')
    if (a?.status === 2) return fail('您已经是导师')
    if (a?.status === 3) return fail('请先取消之前的申请')
    c.db
      .prepare('INSERT INTO tutor_applications (user_id, status, truename, mobile, remark, deny_remark, updated_at) VALUES (?, 1, ?, ?, ?, \'\', ?)')
      .run(c.user.id, truename, mobile, remark, now)
    return ok(null, '申请已提交，请等待审核')
  })()
}

/**
 * Withdraws a waiting application or clears a denied one, which is how a denied user gets to apply
 * again.
 */
function unapply(c: UserCtx) {
  mayChange(c)
  const a = application(c.db, c.user.id)
  if (!a) return fail('您还没有提交申请')
  if (a.status === 2) return fail('申请已通过审核，无法取消')
  // Repeats the status condition in the statement itself, so an approved application isn't deleted
  // even if it was approved after the lookup.
  c.db.prepare('DELETE FROM tutor_applications WHERE user_id = ? AND status IN (1, 3)').run(c.user.id)
  return ok(null, '已取消申请')
}

function profile(db: Db, userId: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM tutor_profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined
}

/**
 * Shapes a profile for its owner's form. picarr holds the stored paths, the form that infoSave
 * compares with when the list is sent back; picarr2 holds full addresses for display. A user
 * without a profile gets empty fields and status 0.
 */
function profileRecord(c: Ctx, p: ProfileRow | undefined) {
  if (!p) return { slogan: '', picarr: [], picarr2: [], tendency: '', rules: '', amount_limit: '0', first_amount_limit: '0', status: 0 }
  const pics = paths(p.picarr)
  return {
    slogan: p.slogan,
    picarr: pics,
    picarr2: pics.map((x) => fullUrl(c.origin, x)),
    tendency: p.tendency,
    rules: p.rules,
    amount_limit: p.amount_limit,
    first_amount_limit: p.first_amount_limit,
    status: p.status,
    ...(p.status === 3 ? { deny_remark: p.deny_remark } : {}),
  }
}

/** A picture the user may put on the profile: one they uploaded here, or one the profile already shows. */
function pictureAllowed(c: UserCtx, path: string, kept: Set<string>): boolean {
  // Has to come first: the seeded pictures, such as /demo/tutor-1.svg, don't match the upload
  // pattern and can be saved again only because the profile already holds them.
  if (kept.has(path)) return true
  // The pattern comes first, so only a path of the exact upload form goes on to the owner lookup
  // and then to the disk. The file must still exist in the uploads folder.
  return UPLOADED.test(path) && ownUpload(c.db, c.user.id, path) === path && existsSync(join(c.settings.uploadsDir, basename(path)))
}

interface ProfileBody {
  slogan: string
  picarr: string[]
  tendency: string
  rules: string
  amount_limit: string | number
  first_amount_limit: string | number
}

/**
 * Submits a new or changed profile for review. Plain field checks run before the transaction;
 * those that depend on stored rows run inside it. The tutors row isn't touched, so others keep
 * seeing the former profile until review passes this one.
 */
function infoSave(c: UserCtx<ProfileBody>) {
  mayChange(c)
  const b = c.body
  const slogan = b.slogan.trim()
  const tendency = b.tendency.trim()
  const rules = b.rules.trim()
  if (!slogan) return fail('请输入您的投资口号')
  if (chars(slogan) > 30) return fail('投资口号不能超过30个字')
  if (b.picarr.length === 0) return fail('请上传最少上传一张您的宣传图片！')
  if (b.picarr.length > MAX_PICTURES) return fail(`宣传图片最多${MAX_PICTURES}张`)
  if (!tendency) return fail('请输入您的投资倾向')
  if (chars(tendency) > 500) return fail('投资倾向不能超过500字')
  if (!rules) return fail('请输入您的投资规则与要求')
  if (chars(rules) > 1000) return fail('投资规则与要求不能超过1000字')
  if (!readable(b.amount_limit) || dec(b.amount_limit).lt(0)) return fail('请输入正确的最低资金限制')
  if (!readable(b.first_amount_limit) || dec(b.first_amount_limit).lt(0)) return fail('请输入正确的首单最低金额')
  const now = c.now()
  return c.db.transaction(() => {
    // Only an approved applicant may have a profile. A missing application gives undefined here
    // and is refused as well.
    if (application(c.db, c.user.id)?.status !== 2) return fail('请先通过导师申请')
    const p = profile(c.db, c.user.id)
    // Waiting and denied profiles are locked until unInfo resets them. Status 0, status 2 and no
    // profile at all go on to be saved.
    if (p?.status === 1) return fail('资料正在审核中')
    if (p?.status === 3) return fail('请先重置提交')
    const live = published(c.db, c.user.id)
    // Draft and published profile can hold different pictures, so both lists count as kept; a
    // missing row adds nothing.
    const kept = new Set([...paths(p?.picarr ?? '[]'), ...paths(live?.picarr ?? '[]')])
    if (!b.picarr.every((x) => pictureAllowed(c, x, kept))) return fail('图片地址无效')
    // The first submission inserts, later ones overwrite the same row. Either way the status
    // becomes 1 and an old denial reason is cleared.
    c.db
      .prepare(
        `INSERT INTO tutor_profiles (user_id, status, slogan, picarr, tendency, rules, amount_limit, first_amount_limit, deny_remark, updated_at)
         VALUES (@uid, 1, @slogan, @picarr, @tendency, @rules, @amount, @first, '', @now)
         ON CONFLICT (user_id) DO UPDATE SET status = 1, slogan = @slogan, picarr = @picarr, tendency = @tendency, rules = @rules,
           amount_limit = @amount, first_amount_limit = @first, deny_remark = '', updated_at = @now`,
      )
      .run({
        uid: c.user.id, slogan, picarr: JSON.stringify(b.picarr), tendency, rules,
        amount: short(b.amount_limit), first: short(b.first_amount_limit), now,
      })
    return ok(null, '提交成功，请等待审核')
  })()
}

/**
 * Takes back a waiting or denied submission. For a published tutor the shown text overwrites the
 * draft, so the edit is lost and the status is 2 again.
 */
function unInfo(c: UserCtx) {
  mayChange(c)
  return c.db.transaction(() => {
    const p = profile(c.db, c.user.id)
    if (!p || (p.status !== 1 && p.status !== 3)) return fail('没有可撤回的提交')
    const live = published(c.db, c.user.id)
    if (live) {
      // Withdrawing an edit of a tutor already shown leaves the shown profile in force.
      c.db
        .prepare(
          `UPDATE tutor_profiles SET status = 2, slogan = ?, picarr = ?, tendency = ?, rules = ?, amount_limit = ?, first_amount_limit = ?,
             deny_remark = '', updated_at = ? WHERE user_id = ?`,
        )
        .run(live.slogan, live.picarr, live.tendency, live.rules, live.amount_limit, live.first_amount_limit, c.now(), c.user.id)
    } else {
      // With nothing published to return to, the submitted text stays in place and only the status
      // goes to 0, which infoSave accepts.
      c.db.prepare("UPDATE tutor_profiles SET status = 0, deny_remark = '', updated_at = ? WHERE user_id = ?").run(c.now(), c.user.id)
    }
    return ok(null, '已撤回提交')
  })()
}

// ---------------------------------------------------------------------------
// Demo review by an operator

function operatorOnly(c: UserCtx) {
  // Both refusals are thrown, not returned, so callers can go on without looking at a result. The
  // account type is tested before the demo setting, so others get the same answer whatever that
  // setting is.
  if (c.user.type !== ACCOUNT_OPERATOR) throw new Refused('无权操作')
  if (!c.settings.demo) throw new Refused('功能暂未开放')
}

function reviewList(c: UserCtx) {
  operatorOnly(c)
  // ORDER BY 6, 2 sorts both halves together by updated_at and then by user id, so the longest
  // waiting comes first whatever its kind.
  const rows = c.db
    .prepare(
      `SELECT 'apply' AS kind, a.user_id AS uid, u.nickname, u.mobile, a.status, a.updated_at FROM tutor_applications a JOIN users u ON u.id = a.user_id WHERE a.status = 1
       UNION ALL
       SELECT 'info', p.user_id, u.nickname, u.mobile, p.status, p.updated_at FROM tutor_profiles p JOIN users u ON u.id = p.user_id WHERE p.status = 1
       ORDER BY 6, 2`,
    )
    .all() as { kind: string; uid: number; nickname: string; mobile: string; status: number }[]
  // Drops updated_at, which was selected only for the sorting.
  return ok(rows.map(({ kind, uid, nickname, mobile, status }) => ({ kind, uid, nickname, mobile, status })))
}

/**
 * Decides one waiting application or profile. Passing an application only unlocks infoSave;
 * passing a profile is what publishes it.
 */
function review(c: UserCtx<{ kind: 'apply' | 'info'; uid: string | number; pass: boolean | number | string; deny_remark: string }>) {
  operatorOnly(c)
  const uid = int(c.body.uid, 0)
  // Only these four forms approve. Anything else, such as 'yes' or 2, counts as a denial.
  const pass = c.body.pass === true || c.body.pass === 1 || c.body.pass === '1' || c.body.pass === 'true'
  const reason = c.body.deny_remark.trim() || '资料不符合要求'
  const now = c.now()
  return c.db.transaction(() => {
    if (c.body.kind === 'apply') {
      // The condition status = 1 makes the update its own check: a second review of the same
      // application changes no row and is reported as nothing to review.
      const done = c.db
        .prepare('UPDATE tutor_applications SET status = ?, deny_remark = ?, updated_at = ? WHERE user_id = ? AND status = 1')
        .run(pass ? 2 : 3, pass ? '' : reason, now, uid)
      return done.changes ? ok(null, pass ? '已通过' : '已拒绝') : fail('没有待审核的申请')
    }
    const p = profile(c.db, uid)
    if (!p || p.status !== 1) return fail('没有待审核的资料')
    if (!pass) {
      c.db.prepare('UPDATE tutor_profiles SET status = 3, deny_remark = ?, updated_at = ? WHERE user_id = ?').run(reason, now, uid)
      return ok(null, '已拒绝')
    }
    c.db.prepare("UPDATE tutor_profiles SET status = 2, deny_remark = '', updated_at = ? WHERE user_id = ?").run(now, uid)
    // Copies the reviewed text to where others read it, as a first publication or over the former
    // one. It shares the transaction with the status update above, so a profile can't be left
    // approved but unpublished.
    c.db
      .prepare(
        `INSERT INTO tutors (user_id, slogan, picarr, tendency, rules, amount_limit, first_amount_limit, published_at)
         VALUES (@uid, @slogan, @picarr, @tendency, @rules, @amount, @first, @now)
         ON CONFLICT (user_id) DO UPDATE SET slogan = @slogan, picarr = @picarr, tendency = @tendency, rules = @rules,
           amount_limit = @amount, first_amount_limit = @first, published_at = @now`,
      )
      .run({ uid, slogan: p.slogan, picarr: p.picarr, tendency: p.tendency, rules: p.rules, amount: p.amount_limit, first: p.first_amount_limit, now })
    return ok(null, '已通过')
  })()
}

export const tutorModule: ServerModule = {
  name: 'tutor',
  schema: TUTOR_SCHEMA,
  register(r) {
    r.op(T.GetRanking, ranking)
    // The same handler as GetRanking, so both lists have the same order, paging and colours.
    r.op(T.GetTutorList, ranking)
    r.op(T.GetTutorInfo, tutorInfo)
    r.op(T.join, join_)
    r.op(T.unjoin, unjoin)
    r.op(T.getMylist, myList)
    r.op(T.reportSave, report)
    r.op(T.Apply, apply)
    // A user who never applied, or who withdrew, gets a blank record with status 0 in place of a
    // missing one.
    r.op(T.GetStatus, (c) => {
      const a = application(c.db, c.user.id)
      return ok(a ?? { status: 0, truename: '', mobile: '', remark: '', deny_remark: '' })
    })
    r.op(T.UnApply, unapply)
    r.op(T.GetInfoStatus, (c) => ok(profileRecord(c, profile(c.db, c.user.id))))
    r.op(T.InfoSave, infoSave)
    r.op(T.UnInfo, unInfo)
    r.op(T.ReviewList, reviewList)
    r.op(T.Review, review)
  },
  // Can run again on a filled database: seedTutors passes over tutors whose mobile is already
  // taken.
  seed(db, settings) {
    seedTutors(db, settings, Date.now())
  },
}
