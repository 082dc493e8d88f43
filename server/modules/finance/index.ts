// The wallet's server side: deposits, withdrawals, point card, the robots'
// point-card fee and the annual membership, on the ledger of movements.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { Decimal } from '../../../src/rules/num'
import { OPS } from '../../../src/services/catalogue'
import { stmt, type Db } from '../../db'
import { BALANCES, balanceOf, move, movementsSum, type BalanceName } from '../../ledger'
import { DEMO_ACCOUNTS } from '../../seed/accounts'
import type { Settings } from '../../settings'
import { timeText } from '../../time'
import { ok, type ServerModule } from '../types'
import { depositAddressFor } from './address'
import { onRobotProfit } from '../exchange/robotRows'
import {
  buyMembership, buyPointCard, chargeRobotProfit, configure, creditDeposit, CONVER_TO_PCARD, requestWithdrawal, returnPointCard,
} from './core'

export * from './core'
export { isTrc20, depositAddressFor } from './address'

/**
 * Amounts are stored as decimal text so that SQLite never turns them into floats. The created_at
 * columns hold milliseconds, while etime in year_members holds seconds. The indexes start with the
 * user and end with the id, matching lists that filter by user and run from the newest id down. IF
 * NOT EXISTS leaves existing tables untouched when the schema is applied again.
 */
const schema = `
CREATE TABLE IF NOT EXISTS deposit_addresses (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  amount TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS recharges_user ON recharges (user_id, id);
-- type 1: USDT into point card; type 2: point card back into USDT.
CREATE TABLE IF NOT EXISTS conversions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  amount TEXT NOT NULL,
  usdt TEXT NOT NULL,
  fee TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS conversions_user ON conversions (user_id, type, id);
-- status 1 waiting for review (amount held), 2 paid out, 3 refused (refunded).
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  amount TEXT NOT NULL,
  fee TEXT NOT NULL,
  true_amount TEXT NOT NULL,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals (user_id, id);
-- Point card charged on robot profits; unpaid is what the card could not cover.
CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  oid TEXT NOT NULL,
  profits TEXT NOT NULL,
  expense TEXT NOT NULL,
  unpaid TEXT NOT NULL DEFAULT '0',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS expenses_user ON expenses (user_id, id);
CREATE TABLE IF NOT EXISTS year_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pay_amount TEXT NOT NULL,
  etime INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS year_members_user ON year_members (user_id, id);
`

/** The user's deposit address, made once and kept. */
export function depositAddress(db: Db, settings: Settings, userId: number, now: number): string {
  // A stored address wins over a calculated one, so a user keeps the same address even if the
  // secret key changes later.
  const row = stmt(db, 'SELECT address FROM deposit_addresses WHERE user_id = ?').get(userId) as { address: string } | undefined
  if (row) return row.address
  const address = depositAddressFor(settings.secretKey, userId)
  // If a row for this user has appeared meanwhile, the insert is skipped instead of failing, and
  // the read after it returns whichever address was stored.
  stmt(db, 'INSERT OR IGNORE INTO deposit_addresses (user_id, address, created_at) VALUES (?, ?, ?)').run(userId, address, now)
  return (stmt(db, 'SELECT address FROM deposit_addresses WHERE user_id = ?').get(userId) as { address: string }).address
}

/** The address's QR picture, drawn once into the uploads folder. */
async function qrPicture(settings: Settings, address: string): Promise<string> {
  // Naming the file after the address ties the picture to its content: another address gets
  // another file, and an existing file needs no redrawing.
  const name = `deposit-${address}.png`
  const file = join(settings.uploadsDir, name)
  if (!existsSync(file)) {
    // Drawing is asynchronous, so two first requests may both get here; the later write then
    // replaces the file with the same picture.
    const png = await QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
    mkdirSync(settings.uploadsDir, { recursive: true })
    // The mode lets only the owner of the server process read or write the file, so it has to be
    // served by that process.
    writeFileSync(file, png, { mode: 0o600 })
  }
  return '/uploads/' + name
}

/**
 * Returns the limit first and the offset second, the order in which the queries bind them. Pages
 * count from 1: page 3 with 20 rows gives [20, 40].
 */
function page(body: { page: number; pagesize: number }): [number, number] {
  return [body.pagesize, (body.page - 1) * body.pagesize]
}

export const financeModule: ServerModule = {
  name: 'finance',
  schema,
  // Handlers take the user from the login in the context, so the lists and bookings here cannot be
  // pointed at another account through the body. Booking functions signal a refusal by throwing,
  // so the success reply after them is reached only when the booking went through.
  register(r) {
    const U = OPS.User
    r.op(U.GetWalletConfig, (c) => {
      const w = c.settings.wallet
      // Despite the wording of the keys, mindeposit and deposit_poundage hold the minimum and the
      // fee of a withdrawal. The same naming runs through the Deposit operations below.
      return ok({
        mindeposit: w.minWithdraw, deposit_poundage: w.withdrawFee, pcard_limit: w.pcardLimit, minPoint: w.minPoint, conver_rate: w.converRate,
      })
    })
    r.op(U.GetRechargeInfo, async (c) => {
      // The address must be settled first, because the picture is drawn from it and named after
      // it.
      const address = depositAddress(c.db, c.settings, c.user.id, c.now())
      return ok({ address, path: c.origin + (await qrPicture(c.settings, address)) })
    })
    const tz = (c: { settings: Settings }) => c.settings.timeZone
    r.op(U.GetRechargeList, (c) => {
      // Ordering by id rather than by time keeps entries with the same timestamp in a fixed order,
      // so pages do not overlap on ties.
      const rows = stmt(c.db, 'SELECT hash, amount, created_at FROM recharges WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(c.user.id, ...page(c.body)) as { hash: string; amount: string; created_at: number }[]
      return ok(rows.map((x) => ({ hash: x.hash, amount: x.amount, trad_time: timeText(x.created_at, tz(c)) })))
    })
    r.op(U.GetConverList, (c) => {
      // The type picks the direction, and Number() makes the bound value numeric even if the body
      // carries it as text.
      const rows = stmt(c.db, 'SELECT amount, usdt, fee, created_at FROM conversions WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(c.user.id, Number(c.body.type), ...page(c.body)) as { amount: string; usdt: string; fee: string; created_at: number }[]
      return ok(rows.map((x) => ({ amount: x.amount, usdt: x.usdt, fee: x.fee, trad_time: timeText(x.created_at, tz(c)) })))
    })
    r.op(U.GetDepositList, (c) => {
      // The fee and arrival are those stored with the request, so a later change of the fee
      // setting does not alter old entries.
      const rows = stmt(c.db, 'SELECT id, address, amount, fee, true_amount, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(c.user.id, ...page(c.body)) as { id: number; address: string; amount: string; fee: string; true_amount: string; status: number; created_at: number }[]
      return ok(rows.map((x) => ({
        id: x.id, address: x.address, status: x.status, amount: x.amount, pamount: x.fee, true_amount: x.true_amount, trad_time: timeText(x.created_at, tz(c)),
      })))
    })
    r.op(U.GetExpenseList, (c) => {
      const rows = stmt(c.db, 'SELECT oid, profits, expense, created_at FROM expenses WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(c.user.id, ...page(c.body)) as { oid: string; profits: string; expense: string; created_at: number }[]
      return ok(rows.map((x) => ({ expense: x.expense, oid: x.oid, profits: x.profits, create_time: timeText(x.created_at, tz(c)) })))
    })
    // The figures the client sends along (pamount, trueAmount) are never read.
    r.op(U.Deposit, (c) => {
      requestWithdrawal(c.db, c.user.id, c.body.address, c.body.num, c.settings.wallet, c.now())
      return ok(undefined, '提现申请已提交，请等待审核')
    })
    r.op(U.PcardCharge, (c) => {
      // The message quotes the points actually booked, after rate and rounding, and not a figure
      // the client expected.
      const got = buyPointCard(c.db, c.user.id, c.body.amount, c.settings.wallet, c.now())
      return ok(undefined, `充值成功，到账点卡${got.points}`)
    })
    r.op(U.Conver, (c) => {
      const got = returnPointCard(c.db, c.user.id, c.body.num, c.settings.wallet, c.now())
      return ok(undefined, `划转成功，到账${got.usdt}USDT`)
    })
    r.op(U.get_yearmember_config, (c) => ok({ year_days: c.settings.wallet.yearDays, year_member_price: c.settings.wallet.yearPrice }))
    r.op(U.get_yearmember_list, (c) => {
      const rows = stmt(c.db, 'SELECT pay_amount, etime, created_at FROM year_members WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(c.user.id, ...page(c.body)) as { pay_amount: string; etime: number; created_at: number }[]
      // etime goes out as stored, in seconds, whereas created_at in milliseconds is turned into
      // text in the configured time zone.
      return ok(rows.map((x) => ({ etime: x.etime, pay_amount: x.pay_amount, create_time: timeText(x.created_at, tz(c)) })))
    })
    r.op(U.buy_yearmember, (c) => {
      // The end returned here is in milliseconds, as timeText needs, unlike the stored etime.
      const end = buyMembership(c.db, c.user.id, c.settings.wallet, c.now())
      return ok(undefined, `购买成功，会员有效期至${timeText(end, tz(c))}`)
    })
  },
  seed(db, settings) {
    seedLedger(db, settings, Date.now())
  },
  start({ db, settings }) {
    // The wallet settings and time zone are handed over before the profit hook is registered,
    // because the hook's function takes only the database, user, order, profit and time. The value
    // returned is whatever onRobotProfit gives back.
    configure(db, settings.wallet, settings.timeZone)
    // A non-member robot's booked profit pays the robot fee, in the closing's transaction.
    return onRobotProfit(db, chargeRobotProfit)
  },
}

/**
 * Every balance found without movements is given its history: the demo
 * accounts a believable one (deposits, a point-card purchase, the gifted
 * card), any other account one opening movement per balance.
 */
export function seedLedger(db: Db, settings: Settings, now: number): void {
  // The balance texts are read before anything is written. They serve later as the targets and as
  // the exact spelling to restore.
  const users = db.prepare('SELECT id, mobile, balance, gbalance, usdt_balance FROM users ORDER BY id').all() as {
    id: number; mobile: string; balance: string; gbalance: string; usdt_balance: string
  }[]
  const demo = new Set(DEMO_ACCOUNTS.map((a) => a.mobile))
  const day = 24 * 3600 * 1000
  for (const u of users) {
    // Only balances that disagree with their movements are handled. Once the history exists
    // nothing disagrees, so a second run passes over the user and books nothing twice.
    const unbacked = (Object.keys(BALANCES) as BalanceName[]).filter((b) => !movementsSum(db, u.id, b).eq(balanceOf(db, u.id, b)))
    if (unbacked.length === 0) continue
    // An empty balance text counts as zero. The targets must be fixed here because the next step
    // overwrites the columns with the movement sums.
    const target = { usdt: new Decimal(u.usdt_balance || 0), pcard: new Decimal(u.balance || 0), gift: new Decimal(u.gbalance || 0) }
    // start from what the movements say, then write the way to the seeded figures
    for (const b of unbacked) db.prepare(`UPDATE users SET ${BALANCES[b]} = ? WHERE id = ?`).run(movementsSum(db, u.id, b).toFixed(), u.id)
    // Reads the current balance at each call, so the result shrinks as movements are booked. The
    // amounts for the demo history are therefore taken before the first of them.
    const diff = (b: BalanceName) => target[b].minus(balanceOf(db, u.id, b))
    // The fuller history needs a demo account with all three balances unbacked and nothing to take
    // away, since deposits and gifts only add. A demo account seeded with a zero balance already
    // matches its empty ledger there, so it gets plain opening movements instead.
    if (!demo.has(u.mobile) || unbacked.length < 3 || [diff('usdt'), diff('pcard'), diff('gift')].some((d) => d.lt(0))) {
      for (const b of unbacked) {
        if (!diff(b).isZero()) move(db, u.id, { kind: 'opening', changes: [{ balance: b, amount: diff(b).toFixed() }] }, now)
      }
      continue
    }
    const gift = diff('gift')
    const points = diff('pcard')
    // Works back from the points to their price, rounding up so they are never priced below the
    // rate: 1 point at 3 per USDT costs 0.33333334.
    const spent = points.div(settings.wallet.pointsPerUsdt).toDecimalPlaces(8, Decimal.ROUND_UP)
    // The deposits have to pay for the card and still leave the seeded USDT: 1000 + 25.5 = 1025.5.
    const deposits = diff('usdt').plus(spent)
    // The dates run forward, from the gift 30 days ago through deposits at 20 and 6 days to the
    // purchase at 5, so the USDT is there before it is spent.
    if (gift.gt(0)) move(db, u.id, { kind: 'gift', memo: 'registration', changes: [{ balance: 'gift', amount: gift.toFixed() }] }, now - 30 * day)
    if (deposits.gt(0)) {
      // The first deposit is 60 % cut to cents and the second is the remainder, so the two always
      // add up exactly: 1025.5 splits into 615.3 and 410.2.
      const first = deposits.times('0.6').toDecimalPlaces(2, Decimal.ROUND_DOWN)
      creditDeposit(db, u.id, first, now - 20 * day)
      creditDeposit(db, u.id, deposits.minus(first), now - 6 * day)
    }
    if (points.gt(0)) {
      // The conversion row goes in first because its new id becomes the reference of the movement.
      const id = Number(
        db.prepare('INSERT INTO conversions (user_id, type, amount, usdt, fee, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(u.id, CONVER_TO_PCARD, points.toFixed(), spent.toFixed(), '0', now - 5 * day).lastInsertRowid,
      )
      // Both sides of the purchase are booked in one call, so the USDT taken and the points given
      // share one kind and reference.
      move(db, u.id, {
        kind: 'pcard_buy', ref: String(id),
        changes: [{ balance: 'usdt', amount: spent.negated().toFixed() }, { balance: 'pcard', amount: points.toFixed() }],
      }, now - 5 * day)
    }
    // the same figures in the seeded texts (25.50 rather than 25.5)
    const texts = { usdt: u.usdt_balance, pcard: u.balance, gift: u.gbalance }
    for (const b of unbacked) {
      // The seeded spelling is restored only where the value already matches, so this step changes
      // the digits shown and not the amount.
      if (balanceOf(db, u.id, b).eq(target[b])) db.prepare(`UPDATE users SET ${BALANCES[b]} = ? WHERE id = ?`).run(texts[b], u.id)
    }
  }
}
