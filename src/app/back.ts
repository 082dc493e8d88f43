import type { ShellApi } from '../platform/types'
import type { PageStack } from '../frame/stack'
import { SIGN_IN_ROUTES } from '../frame/address'
import { ENTRY_ROUTE } from '../core/registry'

/**
 * The system back action: one page back, except on the quit page, where it
 * leaves the stack as it is. A lone page other than home returns home, but
 * not the sign-in pages (home would only send the user back to them).
 * Afterwards the shell is told the stack again, so a back that moved nothing
 * is undone in its history.
 */
export function backAction(stack: PageStack, shell: Pick<ShellApi, 'stackChanged'>): () => void {
  return () => {
    void stack
      .idle()
      .then(() => {
        const top = stack.top
        if (!top || top.entry?.isQuit) return
        if (stack.pages.length > 1) stack.navigateBack()
        else if (!SIGN_IN_ROUTES.has(top.route)) stack.reLaunch(ENTRY_ROUTE)
        return stack.idle()
      })
      .then(() => shell.stackChanged(stack.pages.length, stack.address()))
  }
}
