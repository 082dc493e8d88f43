// Inlined in the HTML (its hash in the content policy) and run as the page is
// parsed, before the app's code has even been asked for: sends the requests
// home opens with, for the app to take over (earlyRequests.ts), and starts the
// first carousel picture as soon as the configuration names it. It imports
// nothing the app shares, so it stays a few hundred bytes.
import type { EarlyPlan, EarlyTransfer } from './earlyRequests'
import { firstPicture, storedPicture } from './earlyPicture'
import { FIRST_SCREEN_WEIGHTS, warmTextWeights } from './earlyFonts'
import { applyShade, chosenShade } from './earlyTheme'

declare const __EARLY__: EarlyPlan

;(() => {
  const plan = __EARLY__
  const win = window as unknown as Record<string, unknown>
  // the app has started already and sends them itself
  if (win[plan.global] !== undefined) return
  if (plan.theme) {
    let shade: ReturnType<typeof chosenShade> = null
    try {
      shade = chosenShade(localStorage.getItem(plan.theme.store))
    } catch {
      // no readable store: the phone's own set
    }
    if (shade) applyShade(document, shade, plan.theme.bars)
  }
  const picture = (src: string) =>
    new Promise<void>((done) => {
      const img = new Image()
      img.fetchPriority = 'high'
      img.onload = img.onerror = () => done()
      img.src = src
    })
  // A warm start draws the screen it stored before the server answers: its
  // first picture leaves now, not a round trip later.
  let stored = ''
  try {
    stored = plan.pictures ? storedPicture(localStorage.getItem(plan.pictures.screen), location.href) : ''
  } catch {
    // no readable store: the reply names the picture
  }
  const storedDownload = stored ? picture(stored) : null
  let token = ''
  try {
    const rec: unknown = JSON.parse(localStorage.getItem(plan.store) ?? '""')
    if (rec && typeof rec === 'object' && typeof (rec as { token?: unknown }).token === 'string') token = (rec as { token: string }).token
  } catch {
    // no readable record: the requests go out unsigned, as the app's would
  }
  const base = (plan.base || location.origin).replace(/\/+$/, '')
  const at = Date.now()
  win[plan.global] = plan.paths.map((path): EarlyTransfer => {
    const abort = new AbortController()
    const url = `${base}/${path}`
    const res = fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token }, body: '{}', signal: abort.signal })
    // a transfer nobody takes over must not report an unhandled failure
    res.catch(() => undefined)
    if (plan.pictures && path === plan.pictures.path) {
      // read from a copy taken before the app reads the reply itself
      win[plan.pictures.global] = res
        .then((r) => r.clone().json())
        .then((reply: unknown) => {
          const src = firstPicture(reply, location.href)
          if (!src) return undefined
          return src === stored && storedDownload ? storedDownload : picture(src)
        })
        .catch(() => undefined)
    }
    return { url, auth: token, body: '{}', at, res, abort: () => abort.abort() }
  })
  warmTextWeights(document, FIRST_SCREEN_WEIGHTS)
})()
