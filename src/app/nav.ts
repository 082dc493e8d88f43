import { ROUTES, type Route } from '../core/registry'
import type { NavEntry, NavIndex } from '../frame/bar'

export { FOOT_KEY, NAV_KEY, type AppNav, type NavIndex } from '../frame/bar'

/** The bar's entries left to right. Indices are not positions: the ranking is index 1 but stands fourth. */
export const NAV_ENTRIES: readonly NavEntry[] = [
  { label: '首页', index: '0', route: ROUTES.home, icon: 'home-o' },
  { label: '现货', index: '2', route: ROUTES.xhBoard, icon: 'gold-coin-o' },
  { label: '合约', index: '3', route: ROUTES.qtBoard, icon: 'chart-trending-o' },
  { label: '排行榜', index: '1', route: ROUTES.tutorRanking, icon: 'bar-chart-o' },
  { label: '我的', index: '4', route: ROUTES.userCentre, icon: 'user-o', bell: true },
]

/** Bottom-bar index shown on each route that carries the bar. */
export const NAV_INDEX_OF_ROUTE: Readonly<Partial<Record<Route, NavIndex>>> = {
  [ROUTES.home]: '0',
  [ROUTES.tutorRanking]: '1',
  [ROUTES.xhBoard]: '2',
  [ROUTES.qtBoard]: '3',
  [ROUTES.userCentre]: '4',
  [ROUTES.profile]: '4',
  [ROUTES.myTutor]: '4',
  [ROUTES.api]: '4',
}

/** The index a route's bar shows; none for a route without the bar. */
export function navIndexOf(route: string): NavIndex | undefined {
  return (NAV_INDEX_OF_ROUTE as Record<string, NavIndex | undefined>)[route]
}
