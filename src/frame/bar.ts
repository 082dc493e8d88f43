import type { InjectionKey } from 'vue'
import type { Route } from '../core/registry'

export type NavIndex = '0' | '1' | '2' | '3' | '4'

export interface NavEntry {
  label: string
  index: NavIndex
  route: Route
  icon: string
  /** Shows the unread alert count on the entry. */
  bell?: boolean
}

/** What the bottom bar is handed from the shell: its entries, the move, the unread count. */
export interface AppNav {
  entries: readonly NavEntry[]
  relaunch(route: Route): void
  unread(): number
}

export const NAV_KEY: InjectionKey<AppNav> = Symbol('korvane-nav')

/**
 * Where a page's bottom bar goes: the foot of its frame, outside the scroll
 * area, so that the bar neither scrolls nor moves with a pull-down.
 */
export const FOOT_KEY: InjectionKey<string> = Symbol('korvane-foot')
