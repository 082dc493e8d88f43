import type { PageContext } from './page'

/**
 * A load the server refused says why, as every reply whose code is not 200
 * does; a reply that is no envelope at all, or an empty word, shows nothing.
 * Answers whether the reply was a refusal.
 */
export function sayRefusal(ctx: Pick<PageContext, 'Common'>, res: { code?: unknown; msg?: unknown }): boolean {
  if (res.code === 200) return false
  const msg = typeof res.msg === 'string' ? res.msg.trim() : ''
  if (typeof res.code === 'number' && Number.isFinite(res.code) && msg) ctx.Common.Toast(msg)
  return true
}
