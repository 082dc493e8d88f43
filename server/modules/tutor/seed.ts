/*
 * Fills a database with demo tutors, each with an account, two robots, an approved application and
 * a published profile. SEED_TUTORS holds the data, params turns a robot entry into engine
 * parameters, and seedTutors writes the rows in one transaction. The account comes first because
 * its id links the other rows, and a tutor whose account already exists is passed over entirely.
 * No profits or orders are written, so the tutors' figures start empty and grow as the robots
 * trade.
 */
import { newInviteCode, unusablePasswordHash } from '../../auth'
import type { Db } from '../../db'
import { newState, type LadderStep, type RobotParams } from '../../../src/rules/engine'
import type { Settings } from '../../settings'
import { CONTRACT, SPOT, type SideDef } from '../exchange/side'

// Demo tutors: accounts whose robots run on the paper-trading engine like
// anyone's, so that every figure others see of them is what those robots did.
// Nobody signs in as them: their passwords are random and thrown away.

// Small moves, so that the robots close trades within minutes on the simulated market.
const STEPS: [string, string, string][] = [['1', '0.1', '0.05'], ['1', '0.3', '0.1'], ['1.5', '0.5', '0.1'], ['2', '0.8', '0.2'], ['3', '1.2', '0.3']]

/**
 * One robot of a demo tutor. Its side gives the market name, the prefix of its oid and, through
 * params, its leverage.
 */
interface SeedRobot {
  side: SideDef
  symbol: string
  tactics: number
  name: string
  /**
   * Amount of the first order as decimal text; it becomes first_amount in the robot's parameters.
   */
  first: string
}

/**
 * One demo tutor. The mobile identifies the account on later runs, so changing it in the data adds
 * a new tutor beside the old one.
 */
interface SeedTutor {
  mobile: string
  nickname: string
  avatar: string
  slogan: string
  pictures: string[]
  tendency: string
  rules: string
  amount_limit: string
  first_amount_limit: string
  robots: SeedRobot[]
}

/**
 * The minimums are also written out in the text of rules, such as 500 and 20 for the first tutor,
 * so change both together. The robots' first amounts are at or above their tutor's own
 * first_amount_limit.
 */
export const SEED_TUTORS: SeedTutor[] = [
  {
    mobile: '13700000101', nickname: '稳健老王', avatar: '/demo/tutor-avatar-1.svg',
    slogan: '稳字当头，复利为王', pictures: ['/demo/tutor-1.svg', '/demo/tutor-2.svg', '/demo/tutor-3.svg'],
    tendency: '以BTC、ETH等主流币为主，逆势分批建仓，严格控制仓位。',
    rules: '预算资金不低于500 USDT，首单不低于20 USDT；跟随期间请勿手动干预仓位。',
    amount_limit: '500', first_amount_limit: '20',
    robots: [
      { side: CONTRACT, symbol: 'BTCUSDT', tactics: 1, name: '逆势做多-稳健', first: '100' },
      { side: SPOT, symbol: 'ETHUSDT', tactics: 1, name: '逆势策略-稳健', first: '50' },
    ],
  },
  {
    mobile: '13700000102', nickname: '网格猎手', avatar: '/demo/tutor-avatar-2.svg',
    slogan: '震荡行情，网格取利', pictures: ['/demo/tutor-2.svg', '/demo/tutor-4.svg'],
    tendency: '偏好波动较大的币种，多空双向网格，快进快出。',
    rules: '预算资金不低于1000 USDT，首单不低于50 USDT；适合能承受较大回撤的用户。',
    amount_limit: '1000', first_amount_limit: '50',
    robots: [
      { side: CONTRACT, symbol: 'ETHUSDT', tactics: 2, name: '逆势做空-稳健', first: '80' },
      { side: CONTRACT, symbol: 'SOLUSDT', tactics: 1, name: '逆势做多-稳健', first: '60' },
    ],
  },
  {
    mobile: '13700000103', nickname: '趋势阿杰', avatar: '/demo/tutor-avatar-3.svg',
    slogan: '顺势而为，截断亏损', pictures: ['/demo/tutor-3.svg', '/demo/tutor-1.svg'],
    tendency: '跟随趋势开仓，行情确认后加仓，不逆势抄底。',
    rules: '预算资金不低于300 USDT，首单不低于10 USDT。',
    amount_limit: '300', first_amount_limit: '10',
    robots: [
      { side: CONTRACT, symbol: 'BNBUSDT', tactics: 3, name: '顺势做多-快进快出', first: '50' },
      { side: SPOT, symbol: 'SOLUSDT', tactics: 2, name: '顺势策略-稳健', first: '40' },
    ],
  },
  {
    mobile: '13700000104', nickname: '现货小鹿', avatar: '/demo/tutor-avatar-4.svg',
    slogan: '只做现货，不加杠杆', pictures: ['/demo/tutor-4.svg'],
    tendency: '只做现货，分批低吸，不使用杠杆。',
    rules: '预算资金不低于200 USDT，首单不低于10 USDT。',
    amount_limit: '200', first_amount_limit: '10',
    robots: [
      { side: SPOT, symbol: 'DOGEUSDT', tactics: 1, name: '逆势策略-稳健', first: '30' },
      { side: SPOT, symbol: 'XRPUSDT', tactics: 1, name: '逆势策略-稳健', first: '30' },
    ],
  },
]

function params(r: SeedRobot): RobotParams {
  // STEPS lists multiple, amplitude and callback in that order, and ids count from 1: the first
  // entry becomes { id: 1, multiple: '1', amplitude: '0.1', callback: '0.05' }. In each step the
  // callback is below the amplitude, as the ladder rule for saved templates asks.
  const rules: LadderStep[] = STEPS.map(([multiple, amplitude, callback], i) => ({ id: i + 1, multiple, amplitude, callback }))
  // Shared by all demo robots except for market, tactics_type, first_amount and leverage. Figures
  // are decimal text, as in the stored ladder steps.
  return {
    market: r.side.side,
    tactics_type: r.tactics,
    profit_type: 2,
    stop_profit: '0.6',
    stop_profit_callback: '0.1',
    grid_stop_profit: '0.3',
    grid_stop_profit_callback: '0.05',
    stop_loss: '0',
    cycle: 2,
    cycle_stop_loss: 2,
    first_amount: r.first,
    double_type: 1,
    min_price: '0',
    max_price: '0',
    exceed: 1,
    leverage: r.side.side === 'contract' ? '10' : '1',
    rules,
  }
}

export function seedTutors(db: Db, settings: Settings, now: number): void {
  const user = db.prepare(`INSERT OR IGNORE INTO users (mobile, password_hash, nickname, facepic2, type, group_name, invite_code, created_at)
    VALUES (?, ?, ?, ?, 1, '导师', ?, ?)`)
  const robot = db.prepare(`INSERT INTO robots (user_id, side, symbol, tactics_type, name, params, state, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`)
  // The oid is built from the row's id, which exists only after the insert, so it is set by a
  // second statement.
  const oid = db.prepare('UPDATE robots SET oid = ? WHERE id = ?')
  const application = db.prepare(`INSERT OR IGNORE INTO tutor_applications (user_id, status, truename, mobile, remark, deny_remark, updated_at)
    VALUES (?, 2, ?, ?, '', '', ?)`)
  const profile = db.prepare(`INSERT OR IGNORE INTO tutor_profiles
    (user_id, status, slogan, picarr, tendency, rules, amount_limit, first_amount_limit, deny_remark, updated_at)
    VALUES (@uid, 2, @slogan, @picarr, @tendency, @rules, @amount, @first, '', @now)`)
  const tutor = db.prepare(`INSERT OR IGNORE INTO tutors (user_id, slogan, picarr, tendency, rules, amount_limit, first_amount_limit, published_at)
    VALUES (@uid, @slogan, @picarr, @tendency, @rules, @amount, @first, @now)`)
  // The 10 here matches the leverage that params gives contract robots; change both together.
  const leverage = db.prepare('INSERT OR IGNORE INTO exchange_symbol_config (user_id, symbol, leverage) VALUES (?, ?, 10)')
  // All or nothing: if a run stopped after creating an account but before its robots, the next run
  // would find the mobile taken and never complete that tutor.
  db.transaction(() => {
    for (const t of SEED_TUTORS) {
      const password = unusablePasswordHash()
      // No changed row means that the insert was ignored, as for a mobile already in use. Skipping
      // the whole tutor matters because the robot insert has no such guard and would add the
      // robots again at every run.
      if (user.run(t.mobile, password, t.nickname, t.avatar, newInviteCode(db), now).changes === 0) continue
      const uid = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(t.mobile) as { id: number }).id
      for (const r of t.robots) {
        const res = robot.run(uid, r.side.side, r.symbol, r.tactics, r.name, JSON.stringify(params(r)), JSON.stringify(newState(2)), now, now)
        const id = Number(res.lastInsertRowid)
        // Pads the id to eight digits after the side's prefix, so id 42 ends in 00000042.
        oid.run(r.side.oidPrefix + String(id).padStart(8, '0'), id)
        // Spot robots run at leverage '1' and get no row in this table.
        if (r.side.side === 'contract') leverage.run(uid, r.symbol)
      }
      // Draft and published profile are written from the same record, so they agree just as they
      // do after a passed review.
      const record = { uid, slogan: t.slogan, picarr: JSON.stringify(t.pictures), tendency: t.tendency, rules: t.rules, amount: t.amount_limit, first: t.first_amount_limit, now }
      // Stored as approved, the state infoSave asks for before it accepts a profile. The nickname
      // also serves as the applicant's name.
      application.run(uid, t.nickname, t.mobile, now)
      profile.run(record)
      tutor.run(record)
    }
  })()
}
