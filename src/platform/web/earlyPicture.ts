// Read by the early script only (it must stand alone, so nothing the app
// imports lives here).

/** The first carousel picture named by a configuration reply, as the page will ask for it; '' for none. */
export function firstPicture(reply: unknown, page: string): string {
  const slider = (reply as { data?: { slider?: unknown } } | null)?.data?.slider
  const pic = Array.isArray(slider) ? (slider[0] as { picarr?: unknown } | undefined)?.picarr : undefined
  if (typeof pic !== 'string' || !pic.trim()) return ''
  try {
    const u = new URL(pic.trim(), page)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}
