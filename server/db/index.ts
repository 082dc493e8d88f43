import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Settings } from '../settings'
import type { ServerModule } from '../modules/types'

export type Db = Database.Database

/** A change to tables that already exist on older databases; applied once, in order. */
export interface Migration {
  id: string
  sql: string
}

const META = `
CREATE TABLE IF NOT EXISTS _migrations (
  id TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);`

/** The database and its journal files readable by the owner only: they hold hashes, tokens' hashes and sealed secrets. */
function ownerOnly(path: string): void {
  for (const f of [path, path + '-wal', path + '-shm', path + '-journal']) if (existsSync(f)) chmodSync(f, 0o600)
}

export function openDb(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
    // Made before SQLite opens it, so that it never exists with wider rights; SQLite gives its WAL the same.
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600))
    ownerOnly(path)
  }
  const db = new Database(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    ownerOnly(path)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(META)
  return db
}

function applied(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM _migrations WHERE id = ?').get(id) !== undefined
}

function record(db: Db, id: string, now: number): void {
  db.prepare('INSERT OR IGNORE INTO _migrations (id, applied_at) VALUES (?, ?)').run(id, now)
}

export function migrate(db: Db, migrations: Migration[], now = Date.now()): void {
  for (const m of migrations) {
    if (applied(db, 'migration:' + m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record(db, 'migration:' + m.id, now)
    })()
  }
}

/**
 * Creates every module's tables, then seeds each module that has never been
 * seeded on this database. A module added later still gets its demo content.
 * Returns the names of the modules seeded now.
 */
export function prepare(db: Db, modules: ServerModule[], settings: Settings, now = Date.now()): string[] {
  for (const m of modules) {
    if (m.schema) db.exec(m.schema)
    if (m.migrations) migrate(db, m.migrations.map((x) => ({ id: m.name + ':' + x.id, sql: x.sql })), now)
  }
  const seeded: string[] = []
  for (const m of modules) {
    const id = 'seed:' + m.name
    if (applied(db, id)) continue
    db.transaction(() => {
      m.seed?.(db, settings)
      record(db, id, now)
    })()
    seeded.push(m.name)
  }
  return seeded
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement of a fixed SQL text, prepared once per database. Handlers that
 * run on every poll use it instead of preparing again on each request.
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = prepared.get(db)
  if (!byText) prepared.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}
