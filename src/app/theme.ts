import type { Prefs, Theme } from '../frame/prefs'

// The palette's set on the root (data-theme) from the user's choice in the
// profile settings, or from the phone's own setting while the choice is to
// follow it; the status bar colour follows. Set before the first page is
// drawn, so the app never flashes the other set.

export type Shade = 'light' | 'dark'

/** The set a choice comes to, given whether the phone asks for dark. */
export function shadeOf(choice: Theme, systemDark: boolean): Shade {
  return choice === 'system' ? (systemDark ? 'dark' : 'light') : choice
}

/** The status bar's colour per set, written into the HTML at build time (theme-color meta tags). */
function barColours(): Record<Shade, string> {
  const tags = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"][media]')]
  const of = (shade: Shade) => tags.find((t) => (t.getAttribute('media') ?? '').includes(shade))?.content ?? tags[0]?.content ?? ''
  return { light: of('light'), dark: of('dark') }
}

export function followTheme(prefs: Prefs): () => void {
  const root = document.documentElement
  const query = window.matchMedia?.('(prefers-color-scheme: dark)')
  const bars = barColours()
  // one tag without a media query, so the chosen colour wins over the phone's setting
  const bar = document.createElement('meta')
  bar.name = 'theme-color'
  const apply = () => {
    const shade = shadeOf(prefs.get('theme'), !!query?.matches)
    root.dataset.theme = shade
    bar.content = bars[shade]
    // the phone's tags and the early script's, which named the stored choice before the app ran
    document.querySelectorAll('meta[name="theme-color"]').forEach((t) => t !== bar && t.remove())
    if (!bar.isConnected) document.head.appendChild(bar)
  }
  apply()
  const off = prefs.onChange((name) => name === 'theme' && apply())
  query?.addEventListener?.('change', apply)
  return () => {
    off()
    query?.removeEventListener?.('change', apply)
  }
}
