/*
 * Fills the users table with the fixed demo accounts. DEMO_ACCOUNTS holds the row values, and each
 * entry's key picks the password in the settings that seedAccounts hashes into the row. The key
 * itself and the role text are not stored.
 */
import { hashPasswordSync } from '../auth'
import type { Db } from '../db'
import type { DemoPasswords, Settings } from '../settings'

/** The columns of a users row that a seeded account fills in as well. */
export interface AccountColumns {
  mobile: string
  nickname: string
  facepic2: string
  type: number
  isyear: number
  /**
   * Empty where isyear is 0, otherwise a "YYYY-MM-DD HH:MM:SS" text.
   */
  year_end_time: string
  group_name: string
  /**
   * The three balances are decimal texts, not numbers, so no binary rounding enters them.
   */
  balance: string
  gbalance: string
  usdt_balance: string
  invite_code: string
}

export interface DemoAccount extends AccountColumns {
  /**
   * Typed by DemoPasswords, so an account without a matching password entry does not compile.
   */
  key: keyof DemoPasswords
  /** What the account is for, as the start-up banner lists it. */
  role: string
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    key: 'user', mobile: '13800000001', nickname: '演示用户', type: 1, isyear: 0, year_end_time: '', group_name: '普通用户',
    balance: '25.50', gbalance: '5.00', usdt_balance: '1000.00', invite_code: 'DEMOUSER', facepic2: '/demo/avatar-1.svg', role: 'ordinary account',
  },
  {
    key: 'view', mobile: '13800000002', nickname: '只读观察', type: 5, isyear: 1, year_end_time: '2030-12-31 23:59:59', group_name: '观察组',
    balance: '0.00', gbalance: '0.00', usdt_balance: '0.00', invite_code: 'DEMOVIEW', facepic2: '/demo/avatar-2.svg', role: 'view-only account (type 5)',
  },
  {
    key: 'admin', mobile: '13800000003', nickname: '运营客服', type: 4, isyear: 1, year_end_time: '2030-12-31 23:59:59', group_name: '运营组',
    balance: '100.00', gbalance: '20.00', usdt_balance: '5000.00', invite_code: 'DEMOADMIN', facepic2: '/demo/avatar-3.svg', role: 'operator (type 4)',
  },
]

export function seedAccounts(db: Db, settings: Settings): void {
  // OR IGNORE skips a row that would break a uniqueness constraint, so such an account keeps its
  // stored password and balances.
  const insert = db.prepare(`INSERT OR IGNORE INTO users
    (mobile, password_hash, nickname, realname, sex, facepic2, type, isyear, year_end_time, group_name, balance, gbalance, usdt_balance, invite_code, created_at)
    VALUES (@mobile, @password_hash, @nickname, '', 1, @facepic2, @type, @isyear, @year_end_time, @group_name, @balance, @gbalance, @usdt_balance, @invite_code, @created_at)`)
  const now = Date.now()
  for (const a of DEMO_ACCOUNTS) {
    // The hash is computed before the insert runs, so an ignored row still costs a full hash: 2^17
    // at the usual passwordCost of 17.
    insert.run({
      mobile: a.mobile, nickname: a.nickname, facepic2: a.facepic2, type: a.type, isyear: a.isyear, year_end_time: a.year_end_time,
      group_name: a.group_name, balance: a.balance, gbalance: a.gbalance, usdt_balance: a.usdt_balance, invite_code: a.invite_code,
      password_hash: hashPasswordSync(settings.demoPasswords[a.key], settings.passwordCost), created_at: now,
    })
  }
}
