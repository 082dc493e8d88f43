import { OPS } from '../../../src/services/catalogue'
import type { BodyOf } from '../../../src/services/op'
import { stmt, type Db } from '../../db'
import { openSecret, sealedPlace, sealSecret } from '../../secrets'
import { fail, ok, type Router, type UserCtx } from '../types'
import { mayChange } from './fields'

const U = OPS.User

// Key pairs of the user's exchange account. Both halves are sealed at rest; no
// reply carries either of them back, and nothing here writes them to a log.

export const KEYS_UNREADABLE = '已保存的密钥无法读取，请重新配置'

const PRINTABLE = /^[\x21-\x7e]{8,256}$/

/**
 * Looks only for the row, so nothing has to be unsealed to answer.
 */
export function hasKeyPair(db: Db, userId: number): boolean {
  return stmt(db, 'SELECT 1 FROM exchange_keys WHERE user_id = ?').get(userId) !== undefined
}

type KeyRow = { exchange: string; key_sealed: string; secret_sealed: string }

function keyRow(db: Db, userId: number): KeyRow | undefined {
  return stmt(db, 'SELECT exchange, key_sealed, secret_sealed FROM exchange_keys WHERE user_id = ?').get(userId) as KeyRow | undefined
}

function opens(key: string, userId: number, row: KeyRow): boolean {
  return openSecret(key, row.key_sealed, sealedPlace('exchange_keys', userId, 'apikey')) !== null &&
    openSecret(key, row.secret_sealed, sealedPlace('exchange_keys', userId, 'apisecret')) !== null
}

/** A stored pair that still opens: one sealed under another key or damaged cannot trade. */
export function usableKeyPair(db: Db, key: string, userId: number): boolean {
  const row = keyRow(db, userId)
  return row !== undefined && opens(key, userId, row)
}

/**
 * Both halves are trimmed before the checks, so pasted spaces at the ends do no harm, while a
 * space inside fails the pattern, which takes 8 to 256 visible ASCII characters.
 */
function saveApi(c: UserCtx<BodyOf<typeof U.SaveApi>>) {
  mayChange(c)
  const apikey = c.body.apikey.trim()
  const apisecret = c.body.apisecret.trim()
  if (!apikey) return fail('API Key不能为空！')
  if (!apisecret) return fail('API Secret不能为空！')
  if (!PRINTABLE.test(apikey)) return fail('API Key格式不正确')
  if (!PRINTABLE.test(apisecret)) return fail('API Secret格式不正确')
  const key = c.settings.secretKey
  // A second save replaces both halves in one statement, so an old key never sits beside a new
  // secret.
  c.db.prepare(`INSERT INTO exchange_keys (user_id, exchange, key_sealed, secret_sealed, updated_at) VALUES (?, 'binance', ?, ?, ?)
    ON CONFLICT(user_id) DO UPDATE SET exchange = excluded.exchange, key_sealed = excluded.key_sealed,
      secret_sealed = excluded.secret_sealed, updated_at = excluded.updated_at`)
    .run(c.user.id, sealSecret(key, apikey, sealedPlace('exchange_keys', c.user.id, 'apikey')), sealSecret(key, apisecret, sealedPlace('exchange_keys', c.user.id, 'apisecret')), c.now())
  return ok(null, '保存成功')
}

export function registerKeyPairs(r: Router): void {
  r.op(U.SaveApi, saveApi)
  r.op(U.ClearApi, (c) => {
    mayChange(c)
    c.db.prepare('DELETE FROM exchange_keys WHERE user_id = ?').run(c.user.id)
    return ok(null, '重置成功')
  })
  r.op(U.GetApiStatus, (c) => {
    const row = keyRow(c.db, c.user.id)
    if (!row) return { code: 201, msg: '未配置API', data: null }
    // A pair that no longer opens (sealed under another key, damaged) is no
    // pair: the screen asks for it again and says why.
    return opens(c.settings.secretKey, c.user.id, row) ? ok({ exchange: row.exchange }, '已配置API') : { code: 201, msg: KEYS_UNREADABLE, data: { unreadable: 1 } }
  })
}
