// The address names the page on top: its route and query. An address read
// back (a reload, a link) is checked against the registry and against the
// query its route reads, so that it opens that page or home with a word why.
import { ENTRY_ROUTE, ROUTES, findPage, routeUrl, type Route, type RouteQueries } from '../core/registry'
import type { StackAddress } from '../platform/types'
import type { Query } from './page'

/** Their back leaves the app as before, and a sign-in never returns to them. */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set<string>([ROUTES.login, ROUTES.register, ROUTES.resetPassword])

export const UNKNOWN_PAGE_TEXT = '页面不存在，已打开首页'
export const BAD_QUERY_TEXT = '链接参数有误，已打开首页'

type Kind = 'id' | 'code' | 'symbol' | 'text'
/** Each field of a route's query with its kind, "?" where the route may go without it. */
type FieldsOf<R extends keyof RouteQueries> = {
  [K in keyof RouteQueries[R]]-?: object extends Pick<RouteQueries[R], K> ? `${Kind}?` : Kind
}

// Every route with a query in the registry's types must be listed here (the type checks it).
const QUERY_FIELDS: { [R in keyof RouteQueries]: FieldsOf<R> } = {
  [ROUTES.notice]: { id: 'id' },
  [ROUTES.helpList]: { cid: 'id', cate_name: 'text?' },
  [ROUTES.helpDetail]: { id: 'id' },
  [ROUTES.qtDetail]: { id: 'id' },
  [ROUTES.qtEdit]: { id: 'id' },
  [ROUTES.qtRecord]: { oid: 'code' },
  [ROUTES.xhDetail]: { id: 'id' },
  [ROUTES.xhEdit]: { id: 'id' },
  [ROUTES.xhRecord]: { oid: 'code' },
  [ROUTES.rulesEdit]: { id: 'id?' },
  [ROUTES.rulesXhEdit]: { id: 'id?' },
  [ROUTES.tutorDetail]: { id: 'id' },
  [ROUTES.tutorReport]: { id: 'id', name: 'text' },
  [ROUTES.leverage]: { symbol: 'symbol' },
  [ROUTES.marginType]: { symbol: 'symbol' },
  [ROUTES.teamList]: { id: 'id' },
  [ROUTES.adminChat]: { uid: 'id', nickname: 'text?' },
}

const CHECK: Record<Kind, RegExp> = {
  // ids and order-set ids (HY00000009, a.b-7) are the server's: up to 64 of these
  id: /^[A-Za-z0-9._-]{1,64}$/,
  code: /^[A-Za-z0-9._-]{1,64}$/,
  symbol: /^[A-Za-z0-9_-]{1,40}$/,
  text: /^\P{Cc}{0,200}$/u,
}

export type ReadAddress = { url: string } | { error: string } | null

function strictDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '))
}

/**
 * The page an address names, as a url for the stack: `{ url }`, `{ error }`
 * with the toast to show, or null when it names no page (home alone).
 * Fields the route does not read are dropped.
 */
export function readAddress(address: string): ReadAddress {
  const clean = address.trim().replace(/^#/, '').replace(/^\/+/, '')
  if (!clean) return null
  const at = clean.indexOf('?')
  const route = at < 0 ? clean : clean.slice(0, at)
  if (!findPage(route)) return { error: UNKNOWN_PAGE_TEXT }
  const given: Query = {}
  if (at >= 0) {
    for (const part of clean.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      try {
        given[strictDecode(eq < 0 ? part : part.slice(0, eq))] = strictDecode(eq < 0 ? '' : part.slice(eq + 1))
      } catch {
        return { error: BAD_QUERY_TEXT }
      }
    }
  }
  const fields = (QUERY_FIELDS as Record<string, Record<string, string> | undefined>)[route] ?? {}
  const query: Record<string, string> = {}
  for (const [name, rule] of Object.entries(fields)) {
    const optional = rule.endsWith('?')
    const kind = rule.replace('?', '') as Kind
    const value = Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined
    if (value === undefined || value === '') {
      if (optional) continue
      return { error: BAD_QUERY_TEXT }
    }
    if (!CHECK[kind].test(value)) return { error: BAD_QUERY_TEXT }
    query[name] = value
  }
  return { url: routeUrl(route as Route, query) }
}

/** The url of an open page, as the address shows it. */
export function pageUrl(page: { route: string; query: Query }): string {
  return routeUrl(page.route as Route, page.query)
}

/**
 * What the address stands for: the pages bottom first, and home as a floor
 * below a bottom page that is neither home nor a sign-in page, so that the
 * system back on it returns home instead of leaving the app.
 */
export function stackAddress(pages: readonly { route: string; query: Query }[]): StackAddress {
  const bottom = pages[0]
  const floor = bottom && bottom.route !== ENTRY_ROUTE && !SIGN_IN_ROUTES.has(bottom.route) ? ENTRY_ROUTE : null
  return { urls: pages.map(pageUrl), floor }
}
