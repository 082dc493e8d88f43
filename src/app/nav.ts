import type { InjectionKey } from 'vue'
import { ROUTES, type Route } from '../core/registry'

/** What the bottom bar needs of the page stack. */
export interface AppNav {
  relaunch(route: Route): void
}

export const NAV_KEY: InjectionKey<AppNav> = Symbol('korvane-nav')

/**
 * Where a page's bottom bar goes: the foot of its frame, outside the scroll
 * area, so that the bar neither scrolls nor moves with a pull-down.
 */
export const FOOT_KEY: InjectionKey<string> = Symbol('korvane-foot')

export type NavIndex = '0' | '1' | '2' | '3' | '4'

/** The bar's entries left to right. Indices are not positions: the ranking is index 1 but stands fourth. */
export const NAV_ENTRIES: readonly { label: string; index: NavIndex; route: Route; icon: string }[] = [
  { label: '首页', index: '0', route: ROUTES.home, icon: 'home-o' },
  { label: '现货', index: '2', route: ROUTES.xhBoard, icon: 'gold-coin-o' },
  { label: '合约', index: '3', route: ROUTES.qtBoard, icon: 'chart-trending-o' },
  { label: '排行榜', index: '1', route: ROUTES.tutorRanking, icon: 'bar-chart-o' },
  { label: '我的', index: '4', route: ROUTES.userCentre, icon: 'user-o' },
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
