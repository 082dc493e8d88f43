import type { Platform } from '../platform/types'
import { createCommon } from '../core/common'
import { createHttp } from '../core/http'
import { ENTRY_ROUTE } from '../core/registry'
import { PageStack, type PageResolver } from './stack'
import { checkUpdate } from '../core/update'

export interface AppOptions {
  /** Server base address without a trailing slash. */
  base: string
  /** Public key that update packages must be signed with (SPKI, base64). */
  updatePublicKey: string
  resolve: PageResolver
}

/** Builds the frame every page runs in and runs the launch steps. */
export function createApplication(platform: Platform, opts: AppOptions) {
  const Common = createCommon(platform)
  const stack = new PageStack(platform, Common, opts.resolve)
  const Http = createHttp(platform, opts.base, () => Common.GetToken(), {
    relaunch: (route) => stack.reLaunch(route, { unlessAlone: true }),
    redirect: (route) => stack.redirectTo(route),
  })
  stack.attach(Http)

  let updating: Promise<boolean> = Promise.resolve(false)

  function launch() {
    platform.shell.lockPortrait()
    platform.shell.loadIconFont()
    // The update check runs in the background; the entry page does not wait.
    updating = platform.shell
      .appInfo()
      .then((info) => checkUpdate(platform, { base: opts.base, publicKey: opts.updatePublicKey }, info.version, info.name))
      .catch(() => false)
    stack.reLaunch(ENTRY_ROUTE)
  }

  return { Common, Http, stack, launch, updateDone: () => updating }
}

export type Application = ReturnType<typeof createApplication>
