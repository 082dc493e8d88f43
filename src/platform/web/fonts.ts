// Build-time helpers that keep stylesheets from loading anything off-site.

/** The built HTML's meta element naming the icon font's file, which the shell registers (iconFont.ts). */
export const ICON_FONT_META = 'icon-font'

const REMOTE_SRC = /url\(\s*(['"]?)(?:https?:)?\/\/[^)]*\1\s*\)(\s*format\([^)]*\))?/gi

/** Removes remote sources from every @font-face; a rule left with no source is dropped. */
export function stripRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/gi, (rule) => {
    const cleaned = rule
      .replace(REMOTE_SRC, '')
      .replace(/src\s*:\s*,+\s*/gi, 'src:')
      .replace(/,\s*(?=[,;}])/g, '')
      .replace(/,{2,}/g, ',')
    return /src\s*:\s*[^;}\s]/i.test(cleaned) ? cleaned : ''
  })
}

export function hasRemoteUrl(css: string): boolean {
  return /url\(\s*['"]?(?:https?:)?\/\//i.test(css)
}
