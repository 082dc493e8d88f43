// Loaded by the HTML beside the entry and run as soon as it arrives, before
// the app's code: sends the requests home opens with, for the app to take
// over (earlyRequests.ts). It imports nothing, so it stays a few hundred bytes.
import type { EarlyPlan, EarlyTransfer } from './earlyRequests'

declare const __EARLY__: EarlyPlan

;(() => {
  const plan = __EARLY__
  const win = window as unknown as Record<string, unknown>
  // the app has started already and sends them itself
  if (win[plan.global] !== undefined) return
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
    return { url, auth: token, body: '{}', at, res, abort: () => abort.abort() }
  })
})()
