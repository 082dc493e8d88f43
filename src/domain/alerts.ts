import { CONFIG_KEY, USERINFO_KEY, type ConfigRecord, type UserRecord } from '../core/common'
import { tradesRobots } from '../rules/accounts'
import type { Envelope } from '../core/http'
import type { WatchContext } from '../frame/app'
import type { RobotSide } from '../frame/commands'
import type { AlertEntry } from '../frame/prefs'
import { gainOrLoss } from '../rules/gain'
import { dec, isDec, short } from '../rules/num'
import type { RobotSummary } from '../services/ops/exchange'
import { SIDE_OF, alertTitle, alertUrl } from './alertText'
import { NOTICE_MS } from '../frame/bell'

// Robot alerts while the app is open: both robot lists are read every period
// and each robot compared with its last reading. The service sends no push,
// so nothing is heard while the app is closed or in the background.

/** No alert for a robot this long after this phone commanded it. */
export const QUIET_MS = 60000

interface Reading {
  symbol: string
  tactics: unknown
  profit: unknown
  status: number
}

type Readings = Map<string, Reading>

function readingsOf(list: readonly RobotSummary[]): Readings {
  const out: Readings = new Map()
  for (const r of list) out.set(String(r.id), { symbol: r.symbol ?? '', tactics: r.tactics_type, profit: r.profit, status: isDec(r.status) ? dec(r.status).toNumber() : NaN })
  return out
}

const signed = (d: ReturnType<typeof dec>) => (d.gt(0) ? '+' : '') + short(d)

/** What changed between two readings of one side, robot by robot, as alerts without key and time. */
export function compareReadings(
  side: RobotSide,
  before: Readings,
  after: Readings,
  quiet: (id: string) => boolean,
): Omit<AlertEntry, 'key' | 'at' | 'read'>[] {
  const s = SIDE_OF[side]
  const out: Omit<AlertEntry, 'key' | 'at' | 'read'>[] = []
  const alert = (id: string, r: Reading, kind: AlertEntry['kind'], text: string, tone: AlertEntry['tone'] = '') =>
    out.push({ kind, side, robot: id, symbol: r.symbol, badge: s.badge(r.tactics), text, tone })
  for (const [id, was] of before) {
    if (quiet(id)) continue
    const now = after.get(id)
    if (!now) {
      alert(id, was, 'gone', '已不在策略列表中')
      continue
    }
    if (isDec(was.profit) && isDec(now.profit)) {
      const change = dec(now.profit).minus(dec(was.profit))
      if (!change.isZero()) alert(id, now, 'profit', `已实现盈亏 ${signed(change)} USDT`, gainOrLoss(change.toString()))
    }
    if (was.status !== 3 && now.status === 3) {
      alert(id, now, 'stoploss', `触发止损，已盈利 ${isDec(now.profit) ? short(now.profit) : '--'} USDT`, gainOrLoss(now.profit))
    } else if (was.status === 2 && now.status === 1) {
      alert(id, now, 'stopped', '已停止运行')
    }
  }
  return out
}

type Reply = Envelope<unknown> | null

/** Starts the watcher; it runs for the app's life. */
export function watchRobots(w: WatchContext) {
  let token = ''
  let blocked = ''
  let period = 0
  let front = false
  let seq = 0
  const base: Record<RobotSide, Readings | null> = { contract: null, spot: null }
  // Whether the point card was below the warning limit at the last reading; null: not read yet.
  let cardLow: boolean | null = null
  let host = w.liveHost()
  let lists = host.live<Reply>({ every: 1, wanted: false, fetch: () => Promise.resolve(null), apply: () => undefined })

  const user = (): UserRecord | null => {
    const u = w.store.get(USERINFO_KEY) as UserRecord | ''
    return u && typeof u === 'object' && typeof u.token === 'string' && u.token ? u : null
  }

  function eligible(u: UserRecord | null): boolean {
    if (!u || u.token === blocked) return false
    return tradesRobots(u.type) && period > 0
  }

  function raise(found: Omit<AlertEntry, 'key' | 'at' | 'read'>[]) {
    if (found.length === 0) return
    const at = w.timers.now()
    const entries = found.map((f) => ({ ...f, key: `${f.side}:${f.robot}:${f.kind}:${at}:${++seq}`, at, read: false }))
    w.bell.add(entries)
    const shown = entries[entries.length - 1].key
    w.timers.setTimeout(() => w.bell.dismiss(shown), NOTICE_MS)
    for (const e of entries) w.notify(e, alertTitle(e), alertUrl(e))
  }

  function stopAt202(reply: Reply): boolean {
    if (!reply || reply.code !== 202) return false
    // Signed out on the server: quiet until the next sign-in, and never to the login page from here.
    blocked = token
    place()
    return true
  }

  function applyList(side: RobotSide, reply: Envelope<readonly RobotSummary[] | undefined>) {
    if (reply.code !== 200 || !Array.isArray(reply.data)) return
    const now = readingsOf(reply.data)
    const before = base[side]
    base[side] = now
    if (before) raise(compareReadings(side, before, now, (id) => w.commands.since(side, id) < QUIET_MS))
  }

  function applyCard(reply: Envelope<{ balance_all?: unknown } | undefined>) {
    if (reply.code !== 200) return
    const left = reply.data?.balance_all
    const config = w.store.get(CONFIG_KEY) as ConfigRecord | ''
    // The boards' rule: warned only where the configuration turns the warning on.
    if (!config || Number(config.isclosePc) !== 1 || !isDec(left) || !isDec(config.pclimit)) return
    const low = dec(left).lt(dec(config.pclimit))
    if (low && cardLow === false) {
      raise([{ kind: 'pointcard', side: 'contract', robot: '', symbol: '', badge: null, text: `点卡余额不足:${short(left)}，请立即去充值!`, tone: 'loss' }])
    }
    cardLow = low
  }

  function rebuild() {
    host.dispose()
    host = w.liveHost()
    front = false
    lists = host.live<Reply>({
      every: period * 1000,
      order: 'asked',
      fetch: () => {
        const u = user()
        // Only a record that says "not a member" reads the point card, as the boards do.
        const card = u && u.isyear === 0 ? w.services.User.GetTCBalance() : Promise.resolve(null)
        return [w.services.Exchange.GetQtList(), w.services.ExchangeXh.GetQtList(), card] as Promise<Reply>[]
      },
      apply: (reply, part) => {
        if (!reply || stopAt202(reply) || !front) return
        if (part === 0) applyList('contract', reply as Envelope<readonly RobotSummary[] | undefined>)
        else if (part === 1) applyList('spot', reply as Envelope<readonly RobotSummary[] | undefined>)
        else applyCard(reply as Envelope<{ balance_all?: unknown } | undefined>)
      },
    })
  }

  /** Called whenever the page, the document, the sign-in or the period may have changed. */
  function place() {
    const u = user()
    const t = u?.token ?? ''
    if (t !== token) {
      // Another sign-in: a new baseline, and a 202 of an earlier one no longer holds.
      token = t
      base.contract = base.spot = null
      cardLow = null
      if (blocked && blocked !== t) blocked = ''
      w.bell.refresh()
    }
    const p = w.prefs.get('alertPeriod')
    if (p !== period) {
      period = p
      if (period > 0) rebuild()
      else lists.stop()
    }
    const run = eligible(u) && w.inFront()
    if (run === front) return
    front = run
    if (run) host.shown()
    else host.hidden()
  }

  w.onPlace(place)
  place()
  return { place }
}
