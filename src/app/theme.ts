// The colours the shell paints before any page does: the title bar (the
// phone's status bar in an installed app), the launch screen and the brand
// gradient of the mark (src/assets/logo-mark.svg draws the same two).
export const THEME = {
  brand: '#2f6bff',
  brandEnd: '#14b8a6',
  /** Title bar of the pages, and so the status bar of the installed app. */
  bar: '#ffffff',
  /** Launch screen behind the mark. */
  splash: '#ffffff',
  /** Behind the pages (--app-page-background). */
  page: '#f5f6f8',
} as const
