// Demo commands: what a payment watcher and a reviewer would do, for a person
// trying the app (npm run demo -- ...). Refused outside demo mode.
import type { Db } from '../../db'
import { Refused } from '../types'
import { creditDeposit, readAmount, reviewWithdrawal, WITHDRAW_PENDING } from './core'

/**
 * Also the refusal text for an unknown or missing command and for a deposit without exactly two
 * arguments.
 */
export const DEMO_USAGE = `usage:
  npm run demo -- deposit <mobile> <amount>   credit a USDT deposit
  npm run demo -- withdrawals                 list the withdrawals waiting for review
  npm run demo -- approve <id>                pay out a waiting withdrawal
  npm run demo -- refuse <id>                 refuse it and give the amount back`

/**
 * Throws for an unknown mobile, so creditDeposit is never reached without an account.
 */
function userId(db: Db, mobile: string): number {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!row) throw new Refused(`no account ${mobile}`)
  return row.id
}

/**
 * Digits only: '12' passes, while '-1', '1.5' and a missing argument are refused. Whether the
 * withdrawal exists is left to reviewWithdrawal.
 */
function withdrawalId(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text)) throw new Refused('a withdrawal id is a whole number')
  return Number(text)
}

/** Runs one command and answers what to print. */
export function runDemoCommand(db: Db, args: string[], now: number): string {
  const [cmd, ...rest] = args
  switch (cmd) {
    case 'deposit': {
      if (rest.length !== 2) throw new Refused(DEMO_USAGE)
      // Read before the account is looked up, so a bad amount is reported first.
      const amount = readAmount(rest[1], 'the amount must be a positive decimal')
      const id = creditDeposit(db, userId(db, rest[0]), amount, now)
      return `deposit ${id}: ${amount.toFixed()} USDT credited to ${rest[0]}`
    }
    case 'withdrawals': {
      // Only pending requests are listed, lowest id first; a reviewed one drops out.
      const rows = db.prepare(`SELECT w.id, u.mobile, w.amount, w.true_amount, w.address FROM withdrawals w JOIN users u ON u.id = w.user_id
        WHERE w.status = ? ORDER BY w.id`).all(WITHDRAW_PENDING) as { id: number; mobile: string; amount: string; true_amount: string; address: string }[]
      if (!rows.length) return 'no withdrawal is waiting for review'
      return rows.map((r) => `${r.id}\t${r.mobile}\t${r.amount} USDT (pays ${r.true_amount}) to ${r.address}`).join('\n')
    }
    case 'approve':
    case 'refuse': {
      const id = withdrawalId(rest[0])
      // Throws when the id is unknown or already reviewed, so the line below is printed only after
      // the change is committed. Approval moves no balance, since the amount was debited at the
      // request; refusal credits the full amount, fee included.
      reviewWithdrawal(db, id, cmd === 'approve', now)
      return `withdrawal ${id} ${cmd === 'approve' ? 'approved' : 'refused, amount refunded'}`
    }
    default:
      throw new Refused(DEMO_USAGE)
  }
}
