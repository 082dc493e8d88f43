import type { InjectionKey } from 'vue'

/** What the bottom bar needs of the page stack. */
export interface AppNav {
  reLaunch(url: string): void
}

export const NAV_KEY: InjectionKey<AppNav> = Symbol('korvane-nav')

/**
 * Where a page's bottom bar goes: the foot of its frame, outside the scroll
 * area, so that the bar neither scrolls nor moves with a pull-down.
 */
export const FOOT_KEY: InjectionKey<string> = Symbol('korvane-foot')

/** Bottom-bar index shown on each route that carries the bar. */
export const NAV_INDEX_OF_ROUTE: Readonly<Record<string, string>> = {
  'pages/index/index': '0',
  'pages/tutor/index/index': '1',
  'pages/xh/index/index': '2',
  'pages/qt/index/index': '3',
  'pages/user/index/index': '4',
  'pages/user/profile/profile': '4',
  'pages/user/my_tutor/index': '4',
  'pages/user/api/api': '4',
}
