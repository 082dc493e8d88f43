/*
 * Builds the object through which the application reaches the browser: title, address and history,
 * links, clipboard, file choosers, network state and notifications. createShell reads the start
 * address, then sets up one history mirror that the back, stack and address methods share for the
 * life of the shell. Chosen pictures are shrunk and put in the file registry, so callers receive
 * paths, and installUpdate looks its package up by path in that same registry. Addresses given to
 * openUrl pass safeExternalUrl first, and a refused one opens nothing.
 */
import { NOTIFY_OPEN } from './notifyWorker'
import type { AppInfo, ShellApi } from '../types'
import type { FileRegistry } from './files'
import { HistoryMirror, urlOfHash } from './history'
import { firstPictureIn, registerIconFont } from './iconFont'
import type { NetworkState } from './network'
import { compressPicture, pickFiles } from './pick'
import { scanCode } from './scan'
import { highestKept, keepPackage } from './updates'

declare const __APP_VERSION__: string
declare const __APP_NAME__: string

/**
 * Compared with URL.protocol, which is lower case and keeps its colon; javascript:, data: and
 * blob: are refused by not being listed.
 */
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])

const MAX_URL = 2048
// Any user information before the host: "https://www.example.com@evil.example/" leads to evil.example.
const USER_INFO = /^[a-z][a-z0-9+.-]*:\/*[^/?#]*@/i

/**
 * Addresses from the server are opened only when they cannot run script here
 * and say plainly where they lead: no user information, no overlong address.
 */
export function safeExternalUrl(address: string, base: string): string | null {
  try {
    if (typeof address !== 'string' || address.length > MAX_URL) return null
    const u = new URL(address, base)
    if (!SAFE_SCHEMES.has(u.protocol)) return null
    if ((u.protocol === 'http:' || u.protocol === 'https:') && (u.username || u.password || USER_INFO.test(address.trim()))) return null
    // Measured again because parsing can lengthen the text: 1000 Chinese characters in a path pass
    // the first check, then become 9000 characters once percent-encoded.
    return u.href.length > MAX_URL ? null : u.href
  } catch {
    return null
  }
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export interface ShellDeps {
  files: FileRegistry
  network: NetworkState
  notFound(): void
}

export function createShell(deps: ShellDeps): ShellApi {
  // Read before the mirror rewrites the address to the pages it opens.
  const startAddress = urlOfHash(location.hash)
  const mirror = new HistoryMirror(window.history, (onPop) => window.addEventListener('popstate', (e) => onPop(e.state, location.hash)))
  // typeof on a name that was never defined yields 'undefined' instead of throwing, so a build
  // without these constants gets empty strings.
  const info: AppInfo = {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
    name: typeof __APP_NAME__ === 'string' ? __APP_NAME__ : '',
  }

  return {
    setTitle(title) {
      document.title = title
    },
    lockPortrait() {
      // Only installed or full-screen web apps may lock; elsewhere this refuses.
      try {
        // A refusal can come as a throw or as a rejected promise; the try takes the first, the
        // catch on the promise the second.
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        o?.lock?.('portrait-primary')?.catch(() => undefined)
      } catch {
        // ignored: the layout is made for portrait anyway
      }
    },
    loadIconFont() {
      registerIconFont(document, firstPictureIn(window as unknown as Record<string, unknown>))
    },
    appInfo: async () => info,
    async installUpdate(path, version) {
      const file = deps.files.get(path)
      if (!file) return 'failed'
      try {
        // A web page cannot replace its own code: the package is only kept.
        return (await keepPackage(new Uint8Array(await file.blob.arrayBuffer()), version)) ? 'kept' : 'failed'
      } catch {
        return 'failed'
      }
    },
    highestInstalled: () => highestKept(),
    restart() {
      location.reload()
    },
    openUrl(url) {
      const safe = safeExternalUrl(url, location.href)
      if (safe) window.open(safe, '_blank', 'noopener,noreferrer')
    },
    async setClipboard(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // not allowed here (plain http, no focus): try the old way
      }
      return copyWithTextarea(text)
    },
    scanCode() {
      return scanCode({ notFound: deps.notFound })
    },
    async pickImages(count) {
      // Nothing may be awaited before this call, since the chooser opens only within the tap.
      const chosen = await pickFiles('image/*', count > 1)
      if (!chosen) return null
      // A file whose type the browser could not tell is kept. The chooser cannot limit the number,
      // so with count 3 and five pictures chosen the first three stay; a count of 0 still allows
      // one.
      const pictures = chosen.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, Math.max(1, count))
      if (!pictures.length) return null
      const paths: string[] = []
      // One after another, so the paths keep the order of choice and only one picture is being
      // decoded at a time.
      for (const f of pictures) {
        const { blob, name } = await compressPicture(f)
        paths.push(deps.files.add(blob, name))
      }
      return paths
    },
    openMap(lat, lng, zoom) {
      // Number.isFinite converts nothing, so a numeric string is refused along with NaN and
      // Infinity.
      if (![lat, lng, zoom].every(Number.isFinite)) return
      window.open(`geo:${lat},${lng}?z=${Math.round(zoom)}`, '_blank', 'noopener,noreferrer')
    },
    onBack(handler) {
      mirror.onBack(handler)
    },
    stackChanged(depth, address) {
      mirror.stackChanged(depth, address)
    },
    startAddress: () => startAddress,
    onAddress(handler) {
      mirror.onLink(handler)
      // A tap on one of our system notifications: the worker names the page to open.
      navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
        // Other messages from the worker may arrive here in any shape, so both fields are checked
        // before use.
        const d = e.data as { type?: unknown; url?: unknown } | null
        if (d && d.type === NOTIFY_OPEN && typeof d.url === 'string') handler(d.url)
      })
    },
    online: () => deps.network.online(),
    onNetwork: (handler) => deps.network.onChange(handler),
    onVisibility(handler) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
    },
    notifyPermission() {
      return typeof Notification === 'undefined' || !navigator.serviceWorker ? 'unsupported' : Notification.permission
    },
    async askNotify() {
      if (typeof Notification === 'undefined' || !navigator.serviceWorker) return 'unsupported'
      // Only an undecided permission leads to a prompt; granted or denied is returned as it
      // stands.
      if (Notification.permission !== 'default') return Notification.permission
      return Notification.requestPermission().catch(() => Notification.permission)
    },
    notify(title, body, url) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      // The address doubles as the tag, so a later notification for the same page replaces the
      // earlier one instead of piling up. Without a registration nothing is shown.
      void navigator.serviceWorker?.getRegistration().then((reg) => reg?.showNotification(title, { body, tag: url, data: { url } }), () => undefined)
    },
  }
}
