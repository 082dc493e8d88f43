import { createApplication } from '../frame/app'
import type { UserRecord } from '../core/common'
import { routeUrl, type QueryArg, type Route } from '../core/registry'
import type { PageModel } from '../frame/page'
import type { PageInstance, PageResolver } from '../frame/stack'
import { resolveModel } from './models'
import { MemoryPlatform } from '../platform/memory/index'

/** A whole client on the memory platform, for page-model tests. */
export async function startApp(
  opts: { user?: UserRecord; resolve?: PageResolver; entry?: string; platform?: MemoryPlatform; updatePublicKey?: string; entryRequests?: string[] } = {},
) {
  const p = opts.platform ?? new MemoryPlatform()
  if (opts.user) p.store.set('userinfo', opts.user)
  const app = createApplication(p, {
    base: p.base,
    updatePublicKey: opts.updatePublicKey ?? '',
    resolve: opts.resolve ?? resolveModel,
    entryRequests: opts.entryRequests,
  })
  const stack = app.stack
  // Pages, the bottom bar and the 202 rule all move through these; the 202 rule's is a relaunch.
  for (const move of ['navigateTo', 'redirectTo', 'reLaunch', 'navigateBack', 'signedOut'] as const) {
    const real = stack[move].bind(stack) as (arg?: string | number, opts?: object) => void
    ;(stack as unknown as Record<string, (arg?: string | number, opts?: object) => void>)[move] = (arg, opts) => {
      p.moves.push(`${move === 'signedOut' ? 'reLaunch' : move}:${arg ?? 1}`)
      real(arg, opts)
    }
  }
  return {
    p,
    app,
    stack,
    /** Opens a page on top (as a link would) and lets it load. */
    async open<R extends Route>(route: R, ...query: QueryArg<R>) {
      stack.navigateTo(routeUrl(route, query[0] as Record<string, string | number | undefined>))
      await stack.idle()
      await p.run()
      return stack.top!
    },
    top(): PageInstance {
      return stack.top!
    },
    /** The top page's model, typed by the caller. */
    model<M extends PageModel = any>(): M {
      return stack.top!.model as M
    },
    routes(): string[] {
      return stack.pages.map((x) => x.route)
    },
    async settle(ms = 0) {
      await stack.idle()
      await p.run(ms)
      await stack.idle()
    },
  }
}
