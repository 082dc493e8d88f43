import { reactive } from 'vue'
import type { PageContext } from '../../frame/page'

export { OFFLINE_TEXT } from '../../frame/network'

/**
 * Home's word on the network: `offline` while the phone has none, so that a
 * start without it shows why the screen is empty; `retry` runs when it returns.
 */
export function watchNetwork(ctx: PageContext, retry: () => void) {
  const network = reactive({ offline: !ctx.platform.online() })
  ctx.onNetwork((online) => {
    network.offline = !online
    if (online) retry()
  })
  return network
}
