import { ROUTES, routeUrl } from '../core/registry'
import type { RobotSide } from '../frame/commands'
import type { AlertEntry } from '../frame/prefs'
import { SIDES, type Side } from './side'
import { SERVICE_ZONE } from '../rules/dates'

// How an alert reads and where it leads; small, for the shell's notice and
// list, which draw alerts before the watcher itself is loaded.

export const SIDE_OF: Record<RobotSide, Side> = { contract: SIDES.contract, spot: SIDES.spot }
export const ONLY_WHILE_OPEN = '提醒只在应用打开时出现：应用关闭或在后台时，服务不会推送消息。'

/** The page an alert opens. */
export function alertUrl(a: AlertEntry): string {
  if (a.kind === 'pointcard') return routeUrl(ROUTES.wallet)
  return routeUrl(SIDE_OF[a.side].detailRoute, { id: a.robot })
}

/** The robot an alert names: symbol and side. */
export function alertTitle(a: AlertEntry): string {
  if (a.kind === 'pointcard') return '点卡'
  return `${a.symbol} ${SIDE_OF[a.side].title}`
}

// made at the first alert shown: a zone's formatter loads its data, which
// most starts never need
let timeText: Intl.DateTimeFormat | null = null

/** When an alert was raised, in the service's time zone. */
export function alertTime(a: AlertEntry): string {
  timeText ??= new Intl.DateTimeFormat('zh-CN', {
    timeZone: SERVICE_ZONE,
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  })
  return timeText.format(new Date(a.at))
}

