// The requests the first page sends go out from a small script that the HTML
// names beside the entry (earlyScript.ts), while the app's own code is still
// on its way. The app's identical requests (same address, token and body)
// take those transfers over here, once each and only while they are fresh.

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** The window property the early script and the app meet at. */
export const EARLY_GLOBAL = '__korvaneEarly'
/** A transfer nobody claimed within this long is left alone. */
export const EARLY_KEEP_MS = 5000

/** What the build tells the early script. */
export interface EarlyPlan {
  global: string
  /** The stored user record's key, whose token the app sends. */
  store: string
  /** Server base address; empty: the serving origin. */
  base: string
  /** POSTs with an empty record as body. */
  paths: string[]
  /**
   * The one of `paths` whose reply names the carousel's pictures, the window
   * property where the first one's download is left, and the stored screen
   * of the last start, whose first picture a warm start asks for at once.
   */
  pictures?: { path: string; global: string; screen: string }
  /** The stored prefs' key, whose theme choice the splash follows, and the status bar's colour per set. */
  theme?: { store: string; bars: { light: string; dark: string } }
}

/** The window property where the early script leaves the first carousel picture's download (settles once it is in, or failed). */
export const EARLY_PICTURE = '__korvaneFirstPicture'

/** One request the early script sent. */
export interface EarlyTransfer {
  url: string
  auth: string
  body: string
  at: number
  res: Promise<Response>
  abort(): void
}

/**
 * The early script's transfers, taken once; after this the window says the
 * app has started, so a script arriving late sends nothing.
 */
export function takeEarly(win: Record<string, unknown>): EarlyTransfer[] {
  const found = win[EARLY_GLOBAL]
  win[EARLY_GLOBAL] = 'started'
  return Array.isArray(found) ? (found as EarlyTransfer[]) : []
}

function authOf(headers: RequestInit['headers']): string {
  if (!headers) return ''
  return new Headers(headers).get('authorization') ?? ''
}

/** A fetch that hands a matching early transfer over instead of sending again. */
export function adoptEarly(fetcher: Fetch, transfers: EarlyTransfer[], now: () => number): Fetch {
  const open = [...transfers]
  return (input, init) => {
    if (open.length && (init.method ?? 'GET').toUpperCase() === 'POST' && typeof init.body === 'string') {
      const auth = authOf(init.headers)
      const i = open.findIndex((t) => t.url === input && t.body === init.body && t.auth === auth)
      if (i >= 0) {
        const [t] = open.splice(i, 1)
        if (now() - t.at <= EARLY_KEEP_MS) {
          // the caller's time-out still ends the transfer it now owns
          init.signal?.addEventListener('abort', () => t.abort(), { once: true })
          if (init.signal?.aborted) t.abort()
          return t.res
        }
      }
    }
    return fetcher(input, init)
  }
}
