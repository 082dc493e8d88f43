/*
 * Serves the app's editorial content: configuration, carousel, notices, help articles and the
 * strategy showcase. The module object hands its tables, handlers and seeding to the server; every
 * handler reads through prepared statements and answers with ok, or with fail where a single
 * record is missing. On the way out, stored paths and the origin marker in rich text become full
 * addresses, and stored times become text in the configured time zone, so the tables hold neither.
 */
import { OPS } from '../../src/services/catalogue'
import type { BodyOf } from '../../src/services/op'
import { seedContent } from '../seed/content'
import { stmt, type Db } from '../db'
import { fail, ok, type Ctx, type ServerModule } from './types'
import { minuteText } from '../time'

const D = OPS.Data

/**
 * Exported because the tests compute their expected page lengths from it.
 */
export const HELP_PAGE_SIZE = 10
/** Articles of each category on the help overview. */
const OVERVIEW_ARTICLES = 5

/**
 * IF NOT EXISTS lets this run on a database that already has the tables, but it will not alter a
 * table whose columns change here. The index matches the filter and the order of both help lists.
 * The cascade from a category to its articles works only while SQLite's foreign-key enforcement is
 * on.
 */
const schema = `
CREATE TABLE IF NOT EXISTS site_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sliders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL DEFAULT '',
  picarr TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  picarr TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS help_cates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS help_articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_id INTEGER NOT NULL REFERENCES help_cates(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  update_time INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS help_articles_cate ON help_articles (cate_id, sort, id);
CREATE TABLE IF NOT EXISTS showcase_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  profit_type INTEGER NOT NULL,
  clear_amplitude TEXT NOT NULL,
  close_increase TEXT NOT NULL,
  stop_loss TEXT NOT NULL,
  update_time INTEGER NOT NULL
);
`


/** A picture kept as a path of this server becomes a full address at the caller's origin. */
export function fullUrl(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address
}

/**
 * Splitting and joining replaces every marker and takes the origin literally, with no pattern
 * characters to escape.
 */
const richText = (origin: string, html: string) => html.split('{origin}').join(origin)

/** A whole number from a request field (number or text), or the fallback; for modules whose ops carry no schema yet. */
export function whole(v: unknown, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  // " 7 " gives 7, while "2.5", "-3" and "1e3" fail the pattern and take the fallback. Numbers
  // outside the range are clamped instead: -5 becomes min.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n)) return fallback
  return Math.min(max, Math.max(min, n))
}

export function siteConfig(db: Db): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const r of stmt(db, 'SELECT key, value FROM site_config').all() as { key: string; value: string }[]) {
    // Values are stored as JSON, so 1 comes back as a number and "10" in quotes as text; a value
    // that does not parse is passed on as the raw text.
    try {
      out[r.key] = JSON.parse(r.value)
    } catch {
      out[r.key] = r.value
    }
  }
  return out
}

function getConfig(c: Ctx<BodyOf<typeof D.GetConfig>>) {
  // The complaint types share the table with the settings but are answered beside Config, so they
  // are taken out of it here.
  const { reportTypes, ...Config } = siteConfig(c.db)
  const slider = (stmt(c.db, 'SELECT id, title, picarr, url FROM sliders ORDER BY sort, id').all() as { id: number; title: string; picarr: string; url: string }[])
    .map((s) => ({ ...s, picarr: fullUrl(c.origin, s.picarr) }))
  const notice = stmt(c.db, 'SELECT id, title FROM notices ORDER BY created_at DESC, id DESC LIMIT 10').all()
  return ok({ Config, slider, notice, reportTypes: Array.isArray(reportTypes) ? reportTypes : [] })
}

// An absent id, or one below 1, names nothing; it must not be raised to the first record.
const recordId = (id: number | '' | undefined) => (typeof id === 'number' && id > 0 ? id : 0)

function noticeInfo(c: Ctx<BodyOf<typeof D.getNoticeInfo>>) {
  const id = recordId(c.body.id)
  // Ids start at 1, so the 0 that recordId gives for an unusable id finds no row and ends in the
  // refusal below.
  const n = stmt(c.db, 'SELECT id, title, picarr, content, created_at FROM notices WHERE id = ?').get(id) as
    | { id: number; title: string; picarr: string; content: string; created_at: number }
    | undefined
  if (!n) return fail('公告不存在')
  return ok({ id: n.id, title: n.title, picarr: n.picarr ? fullUrl(c.origin, n.picarr) : '', content: richText(c.origin, n.content), create_time: minuteText(n.created_at, c.settings.timeZone) })
}

function helpCate(c: Ctx<BodyOf<typeof D.getHelpCate>>) {
  const cates = stmt(c.db, 'SELECT id, cate_name FROM help_cates ORDER BY sort, id').all() as { id: number; cate_name: string }[]
  // Prepared once and run for each category, because the limit counts per category; one joined
  // query would need more than a plain LIMIT.
  const articles = stmt(c.db, 'SELECT id, title, update_time FROM help_articles WHERE cate_id = ? ORDER BY sort, id LIMIT ?')
  return ok(
    cates.map((k) => ({
      ...k,
      list: (articles.all(k.id, OVERVIEW_ARTICLES) as { id: number; title: string; update_time: number }[]).map((a) => ({ ...a, update_time: minuteText(a.update_time, c.settings.timeZone) })),
    })),
  )
}

function helpList(c: Ctx<BodyOf<typeof D.getHelpList>>) {
  const { page } = c.body
  const cateid = recordId(c.body.cateid)
  // Sorting by id after sort keeps the order fixed among equal sort values, so pages neither
  // repeat nor drop an article. Page 2 skips 10 rows. An unknown category gives an empty list, not
  // a refusal.
  const rows = stmt(c.db, 'SELECT id, title, update_time FROM help_articles WHERE cate_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(cateid, HELP_PAGE_SIZE, (page - 1) * HELP_PAGE_SIZE) as { id: number; title: string; update_time: number }[]
  return ok(rows.map((a) => ({ ...a, update_time: minuteText(a.update_time, c.settings.timeZone) })))
}

function helpInfo(c: Ctx<BodyOf<typeof D.getHelpInfo>>) {
  const id = recordId(c.body.id)
  const a = stmt(c.db, 'SELECT id, cate_id, title, content, update_time FROM help_articles WHERE id = ?').get(id) as
    | { id: number; cate_id: number; title: string; content: string; update_time: number }
    | undefined
  if (!a) return fail('文章不存在')
  return ok({ ...a, content: richText(c.origin, a.content), update_time: minuteText(a.update_time, c.settings.timeZone) })
}

function rulesList(c: Ctx<BodyOf<typeof D.getRulesList>>) {
  const { page, pagesize: size } = c.body
  // The most recently updated come first, with the id settling ties; page 3 of size 2 skips 4
  // rows.
  const rows = stmt(c.db, 'SELECT id, name, type, profit_type, clear_amplitude, close_increase, stop_loss, update_time FROM showcase_rules ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(size, (page - 1) * size) as { update_time: number }[]
  return ok(rows.map((r) => ({ ...r, update_time: minuteText(r.update_time, c.settings.timeZone) })))
}

export const dataModule: ServerModule = {
  name: 'data',
  schema,
  register(r) {
    r.op(D.GetConfig, getConfig)
    r.op(D.getNoticeInfo, noticeInfo)
    r.op(D.getRulesList, rulesList)
    r.op(D.getHelpCate, helpCate)
    r.op(D.getHelpList, helpList)
    r.op(D.getHelpInfo, helpInfo)
  },
  seed(db) {
    seedContent(db)
  },
}
