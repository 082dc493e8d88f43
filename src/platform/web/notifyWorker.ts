/**
 * The message the service worker posts to a window when one of our system
 * notifications is tapped (public/notify-sw.js, imported into the worker).
 */
export const NOTIFY_OPEN = 'korvane:open'
