import type { ShellApi } from '../platform/types'
import type { PageStack } from '../frame/stack'

/**
 * The system back action: one page back, except on the quit page and on the
 * last page, where it leaves the stack as it is. Afterwards the shell is told
 * the depth again, so a back that moved nothing is undone in its history.
 */
export function backAction(stack: PageStack, shell: Pick<ShellApi, 'stackChanged'>): () => void {
  return () => {
    void stack
      .idle()
      .then(() => {
        const top = stack.top
        if (top && stack.pages.length > 1 && !top.entry?.isQuit) stack.navigateBack()
        return stack.idle()
      })
      .then(() => shell.stackChanged(stack.pages.length))
  }
}
