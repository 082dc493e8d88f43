// The money operations of the wallet. Each one reads, checks, debits and
// writes its records and movements inside one synchronous db.transaction():
// one connection serves every request, so nothing may await in between.
import { randomBytes } from 'node:crypto'
import { Decimal, short, type Dec } from '../../../src/rules/num'
import { AMOUNT_TEXTS, feeSplit, readMoney } from '../../../src/rules/money'
import { stmt, type Db } from '../../db'
import { balanceOf, move, SCALE } from '../../ledger'
import { walletSettings, type WalletSettings } from '../../settings'
import { dayStart, timeText } from '../../time'
import { Refused } from '../types'
import { isTrc20 } from './address'

export const WITHDRAW_PENDING = 1
export const WITHDRAW_PASSED = 2
export const WITHDRAW_REFUSED = 3

/** Conversion types: 1 USDT into point card, 2 point card back into USDT. */
export const CONVER_TO_PCARD = 1
export const CONVER_TO_USDT = 2

const DAY = 24 * 3600 * 1000

// The engine books profits where no settings reach; the module's start hands them over.
const configured = new WeakMap<Db, WalletSettings>()
export function configure(db: Db, wallet: WalletSettings, timeZone: string): void {
  configured.set(db, wallet)
  zones.set(db, timeZone)
}
export function walletOf(db: Db): WalletSettings {
  return configured.get(db) ?? walletSettings({})
}

/** Eight decimals at most, written without trailing zeros. */
export function amountText(d: Dec): string {
  return short(d.toDecimalPlaces(SCALE, Decimal.ROUND_HALF_UP))
}

/**
 * An amount of money from a request, read as the wallet's screens read it: a
 * plain positive decimal (number or text) of at most 8 decimals. Anything
 * else is refused.
 */
export function readAmount(value: unknown, message: string, missing = message): Dec {
  const read = readMoney(value, { invalid: message, missing })
  if (read.problem !== undefined) throw new Refused(read.problem)
  return read.amount
}

const pct = (rate: string) => new Decimal(rate).div(100)

// ---------------------------------------------------------------------------
// Deposits

/** Credits a deposit that arrived on the chain; the hash is made up when none is given (demo). */
export function creditDeposit(db: Db, userId: number, amount: Dec, now: number, hash?: string): number {
  if (!amount.isFinite() || amount.lte(0)) throw new Refused('充值数量不正确')
  const h = hash ?? randomBytes(32).toString('hex')
  return db.transaction(() => {
    const id = Number(stmt(db, 'INSERT INTO recharges (user_id, hash, amount, created_at) VALUES (?, ?, ?, ?)').run(userId, h, amountText(amount), now).lastInsertRowid)
    move(db, userId, { kind: 'deposit', ref: String(id), memo: h, changes: [{ balance: 'usdt', amount: amountText(amount) }] }, now)
    return id
  })()
}

// ---------------------------------------------------------------------------
// Withdrawals

export interface WithdrawalFigures {
  amount: string
  fee: string
  trueAmount: string
}

/** Fee and received amount of a withdrawal, from the server's own rate. */
export function withdrawalFigures(amount: Dec, wallet: WalletSettings): WithdrawalFigures {
  const { fee, rest } = feeSplit(amount, wallet.withdrawFee)
  return { amount: amountText(amount), fee, trueAmount: rest }
}

/** Holds the amount at once; the request waits for review as 待审核. */
export function requestWithdrawal(db: Db, userId: number, address: unknown, num: unknown, wallet: WalletSettings, now: number): number {
  const amount = readAmount(num, AMOUNT_TEXTS.withdraw.invalid, AMOUNT_TEXTS.withdraw.missing)
  if (amount.lt(wallet.minWithdraw)) throw new Refused('提现数量不能少于' + short(wallet.minWithdraw))
  const to = typeof address === 'string' ? address.trim() : ''
  if (!isTrc20(to)) throw new Refused('请输入正确的收款地址')
  const f = withdrawalFigures(amount, wallet)
  if (!new Decimal(f.trueAmount).gt(0)) throw new Refused('提现数量不足以支付手续费')
  return db.transaction(() => {
    if (balanceOf(db, userId, 'usdt').lt(amount)) throw new Refused('余额不足')
    const id = Number(
      stmt(db, 'INSERT INTO withdrawals (user_id, address, amount, fee, true_amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, to, f.amount, f.fee, f.trueAmount, WITHDRAW_PENDING, now).lastInsertRowid,
    )
    move(db, userId, { kind: 'withdraw', ref: String(id), changes: [{ balance: 'usdt', amount: '-' + f.amount }] }, now)
    return id
  })()
}

/** The review of a waiting withdrawal: approval pays out the hold, refusal gives it back. */
export function reviewWithdrawal(db: Db, id: number, approve: boolean, now: number): void {
  db.transaction(() => {
    const w = stmt(db, 'SELECT user_id, amount, status FROM withdrawals WHERE id = ?').get(id) as { user_id: number; amount: string; status: number } | undefined
    if (!w) throw new Refused('提现记录不存在')
    if (w.status !== WITHDRAW_PENDING) throw new Refused('该提现已审核')
    stmt(db, 'UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ?').run(approve ? WITHDRAW_PASSED : WITHDRAW_REFUSED, now, id)
    if (!approve) move(db, w.user_id, { kind: 'withdraw_refund', ref: String(id), changes: [{ balance: 'usdt', amount: w.amount }] }, now)
  })()
}

// ---------------------------------------------------------------------------
// Point card

type PurchaseListener = (db: Db, userId: number, usdt: string, now: number) => void
const purchaseListeners = new WeakMap<Db, PurchaseListener[]>()

/** Answers the USDT the returning user must cover: commission it could not take back. */
type ReturnListener = (db: Db, userId: number, usdt: string, now: number) => Dec | string
const returnListeners = new WeakMap<Db, ReturnListener[]>()

/**
 * What other modules undo when recharged point card goes back into USDT (the
 * referral module: the commission its purchase paid), inside the return's
 * own transaction.
 */
export function onPointCardReturned(db: Db, listener: ReturnListener): () => void {
  returnListeners.set(db, [...(returnListeners.get(db) ?? []), listener])
  return () => returnListeners.set(db, (returnListeners.get(db) ?? []).filter((l) => l !== listener))
}

/**
 * What other modules book when point card is bought (the referral module:
 * the referrer's commission), inside the purchase's own transaction. They
 * register at their start, so that this module needs none of them.
 */
export function onPointCardBought(db: Db, listener: PurchaseListener): () => void {
  const list = purchaseListeners.get(db) ?? []
  purchaseListeners.set(db, [...list, listener])
  return () => purchaseListeners.set(db, (purchaseListeners.get(db) ?? []).filter((l) => l !== listener))
}

/** Runs inside the purchase's transaction once the point card is credited. */
export function afterPointCardBought(db: Db, userId: number, usdt: Dec, now: number): void {
  for (const listener of purchaseListeners.get(db) ?? []) listener(db, userId, usdt.toFixed(), now)
}

/** Buys point card with USDT at the server's rate. */
export function buyPointCard(db: Db, userId: number, value: unknown, wallet: WalletSettings, now: number): { usdt: string; points: string } {
  const usdt = readAmount(value, AMOUNT_TEXTS.charge.invalid, AMOUNT_TEXTS.charge.missing)
  if (usdt.lt(wallet.pcardLimit)) throw new Refused('充值金额不能少于' + short(wallet.pcardLimit))
  // cut down, as the return is: rounding never hands out a point nobody paid for
  const points = short(usdt.times(wallet.pointsPerUsdt).toDecimalPlaces(SCALE, Decimal.ROUND_DOWN))
  if (!new Decimal(points).gt(0)) throw new Refused('请输入正确的充值金额')
  const spent = amountText(usdt)
  db.transaction(() => {
    if (balanceOf(db, userId, 'usdt').lt(usdt)) throw new Refused('余额不足')
    const id = Number(
      stmt(db, 'INSERT INTO conversions (user_id, type, amount, usdt, fee, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, CONVER_TO_PCARD, points, spent, '0', now).lastInsertRowid,
    )
    move(db, userId, {
      kind: 'pcard_buy', ref: String(id),
      changes: [{ balance: 'usdt', amount: '-' + spent }, { balance: 'pcard', amount: points }],
    }, now)
    afterPointCardBought(db, userId, usdt, now)
  })()
  return { usdt: spent, points }
}

/**
 * Turns recharged point card (never the gifted one) back into USDT: a point
 * counts as one USDT before the conversion fee, as the screen shows it (a
 * point costs at least one USDT, see POINTS_PER_USDT, so a return never pays
 * more than the purchase took), less any commission on it the referrer can
 * no longer give back.
 */
export function returnPointCard(db: Db, userId: number, value: unknown, wallet: WalletSettings, now: number): { points: string; usdt: string } {
  const points = readAmount(value, AMOUNT_TEXTS.conver.invalid, AMOUNT_TEXTS.conver.missing)
  if (points.lt(wallet.minPoint)) throw new Refused('划转数量不能少于' + short(wallet.minPoint))
  const split = feeSplit(points, wallet.converRate)
  const fee = new Decimal(split.fee)
  const usdt = new Decimal(split.rest)
  if (!usdt.gt(0)) throw new Refused('划转数量不足以支付手续费')
  // what the returned card cost, on which its purchase paid commission
  const cost = points.div(wallet.pointsPerUsdt)
  const taken = amountText(points)
  return db.transaction(() => {
    if (balanceOf(db, userId, 'pcard').lt(points)) throw new Refused('余额不足')
    // A commission the referrer can no longer give back is kept from the
    // return, so that buying and returning never makes money.
    let owed = new Decimal(0)
    for (const listener of returnListeners.get(db) ?? []) owed = owed.plus(listener(db, userId, cost.toFixed(), now))
    const withheld = Decimal.min(owed, usdt)
    const paid = usdt.minus(withheld)
    if (!paid.gt(0)) throw new Refused('划转数量不足以支付手续费')
    const id = Number(
      stmt(db, 'INSERT INTO conversions (user_id, type, amount, usdt, fee, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, CONVER_TO_USDT, taken, amountText(paid), amountText(fee.plus(withheld)), now).lastInsertRowid,
    )
    move(db, userId, {
      kind: 'pcard_return', ref: String(id),
      changes: [{ balance: 'pcard', amount: '-' + taken }, { balance: 'usdt', amount: amountText(paid) }],
    }, now)
    return { points: taken, usdt: amountText(paid) }
  })()
}

/** The gifted point card of a new account; runs inside the registration's transaction. */
export function grantRegistrationGift(db: Db, userId: number, wallet: WalletSettings, now: number): void {
  const gift = new Decimal(wallet.giftPointCard)
  if (gift.lte(0)) return
  move(db, userId, { kind: 'gift', memo: 'registration', changes: [{ balance: 'gift', amount: amountText(gift) }] }, now)
}

/**
 * The point-card fee on a profit a robot booked, inside the engine's own
 * transaction. Members pay nothing. The gifted card is spent first, so that
 * what the user paid for (the only part that can be returned) lasts longest.
 * A fee larger than the card takes what is left and never goes below zero;
 * the rest is kept on the expense row as unpaid. The robots keep running.
 */
export function chargeRobotProfit(db: Db, userId: number, oid: string, profit: string, now: number): void {
  const p = new Decimal(profit || 0)
  if (!p.isFinite() || p.lte(0)) return
  if (isYearMember(db, userId, now)) return
  const wallet = walletOf(db)
  const fee = p.times(pct(wallet.robotFeeRate)).toDecimalPlaces(SCALE, Decimal.ROUND_HALF_UP)
  if (fee.lte(0)) return
  db.transaction(() => {
    const gift = balanceOf(db, userId, 'gift')
    const bought = balanceOf(db, userId, 'pcard')
    const fromGift = Decimal.min(gift, fee)
    const fromBought = Decimal.min(bought, fee.minus(fromGift))
    const taken = fromGift.plus(fromBought)
    if (taken.lte(0)) return
    const id = Number(
      stmt(db, 'INSERT INTO expenses (user_id, oid, profits, expense, unpaid, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, oid, amountText(p), amountText(taken), amountText(fee.minus(taken)), now).lastInsertRowid,
    )
    const changes: { balance: 'gift' | 'pcard'; amount: string }[] = []
    if (fromGift.gt(0)) changes.push({ balance: 'gift', amount: '-' + amountText(fromGift) })
    if (fromBought.gt(0)) changes.push({ balance: 'pcard', amount: '-' + amountText(fromBought) })
    move(db, userId, { kind: 'robot_fee', ref: String(id), memo: oid, changes }, now)
  })()
}

// ---------------------------------------------------------------------------
// Membership

/** "2026-12-31 23:59:59" in the zone, as milliseconds; NaN for anything else. */
export function localTimeMs(text: string, tz: string): number {
  const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  return dayStart(m[1], tz) + ((Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0)) * 60 + Number(m[4] ?? 0)) * 1000
}

// The zone the membership's end is written in; the module's start hands it over.
const zones = new WeakMap<Db, string>()
export function zoneOf(db: Db): string {
  return zones.get(db) ?? 'Asia/Shanghai'
}

/** End of the membership (`year_end_time`) in milliseconds, 0 for none. */
export function memberUntil(db: Db, userId: number): number {
  const row = stmt(db, 'SELECT year_end_time FROM users WHERE id = ?').get(userId) as { year_end_time: string } | undefined
  const end = row?.year_end_time ? localTimeMs(row.year_end_time, zoneOf(db)) : NaN
  return Number.isFinite(end) ? end : 0
}

/** Worked out from `year_end_time` at each read, so that it ends by itself. */
export function isYearMember(db: Db, userId: number, now: number): boolean {
  return memberUntil(db, userId) > now
}

/**
 * Purchases of a membership closer together than this are one tap twice
 * (a year is bought once): the later ones are refused, with a request key
 * or without one.
 */
export const MEMBERSHIP_REPEAT_MS = 60_000
export const MEMBERSHIP_REPEATED = '会员购买已提交，请勿重复购买'

/** Buys a membership: it runs on from the later of now and the current end. */
export function buyMembership(db: Db, userId: number, wallet: WalletSettings, now: number): number {
  const price = new Decimal(wallet.yearPrice)
  return db.transaction(() => {
    const last = stmt(db, 'SELECT MAX(created_at) AS at FROM year_members WHERE user_id = ?').get(userId) as { at: number | null }
    if (last.at !== null && now - last.at < MEMBERSHIP_REPEAT_MS) throw new Refused(MEMBERSHIP_REPEATED)
    if (balanceOf(db, userId, 'usdt').lt(price)) throw new Refused('USDT余额不足!')
    // whole seconds, as year_end_time and etime keep it
    const end = Math.floor((Math.max(now, memberUntil(db, userId)) + wallet.yearDays * DAY) / 1000) * 1000
    const etime = Math.floor(end / 1000)
    const id = Number(
      stmt(db, 'INSERT INTO year_members (user_id, pay_amount, etime, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, amountText(price), etime, now).lastInsertRowid,
    )
    stmt(db, 'UPDATE users SET year_end_time = ? WHERE id = ?').run(timeText(end, zoneOf(db)), userId)
    move(db, userId, { kind: 'year_member', ref: String(id), changes: [{ balance: 'usdt', amount: '-' + amountText(price) }] }, now)
    return end
  })()
}
