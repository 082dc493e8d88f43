import type { HttpApi, HttpOutcome, HttpRequest, Platform } from '../platform/types'

// Requests the first page is known to send, started as soon as the app runs
// instead of once its code has arrived. The page's own identical request
// (same address, token and body) takes the transfer over; one not claimed
// within KEEP_MS is dropped and the page then asks afresh.

export const KEEP_MS = 5000

interface Early {
  outcome?: HttpOutcome
  waiting: ((o: HttpOutcome) => void)[]
}

const keyOf = (r: HttpRequest) => `${r.method} ${r.url}\n${r.headers.Authorization ?? ''}\n${r.body ?? ''}`

export function withEarlyRequests(platform: Platform): { platform: Platform; start(req: HttpRequest): void } {
  const early = new Map<string, Early>()
  const http: HttpApi = {
    ...platform.http,
    request(req, done) {
      const k = keyOf(req)
      const e = early.get(k)
      if (!e) return platform.http.request(req, done)
      early.delete(k)
      // never synchronous: callers expect the reply after they have sent
      if (e.outcome) {
        const o = e.outcome
        void Promise.resolve().then(() => done(o))
      } else e.waiting.push(done)
    },
  }
  return {
    // everything else of the platform as it is (a memory platform is a class instance)
    platform: Object.create(platform, { http: { value: http } }) as Platform,
    start(req) {
      const k = keyOf(req)
      if (early.has(k)) return
      const e: Early = { waiting: [] }
      early.set(k, e)
      platform.http.request(req, (o) => {
        e.outcome = o
        for (const w of e.waiting.splice(0)) w(o)
      })
      platform.timers.setTimeout(() => {
        if (early.get(k) === e) early.delete(k)
      }, KEEP_MS)
    },
  }
}
