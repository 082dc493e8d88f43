// Read by the early script only (it must stand alone, so nothing the app
// imports lives here).

/** The first carousel picture named by a configuration reply, as the page will ask for it; '' for none. */
export function firstPicture(reply: unknown, page: string): string {
  const slider = (reply as { data?: { slider?: unknown } } | null)?.data?.slider
  return pictureOf(Array.isArray(slider) ? slider[0] : undefined, page)
}

/**
 * The first carousel picture of the screen home stored at its last start (the
 * store's JSON text), which a warm start draws before the server answers; ''
 * for none.
 */
export function storedPicture(stored: string | null, page: string): string {
  try {
    const items = (JSON.parse(stored ?? '""') as { swiperItems?: unknown } | null)?.swiperItems
    return pictureOf(Array.isArray(items) ? items[0] : undefined, page)
  } catch {
    return ''
  }
}

function pictureOf(slide: unknown, page: string): string {
  const pic = (slide as { picarr?: unknown } | null | undefined)?.picarr
  if (typeof pic !== 'string' || !pic.trim()) return ''
  try {
    const u = new URL(pic.trim(), page)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}
