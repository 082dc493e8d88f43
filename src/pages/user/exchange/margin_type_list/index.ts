import { ROUTES } from '../../../../core/registry'
import { symbolListPage } from '../settings'

/** "逐仓" for isolated, "全仓" for cross; nothing when the reply did not say. */
export function marginText(isolated: boolean | undefined): string {
  return isolated === undefined ? '' : isolated ? '逐仓' : '全仓'
}

// Entered from the settings menu's extra row.
export default symbolListPage(ROUTES.marginType, (r) => marginText(r.isolated))
