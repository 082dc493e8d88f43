// What the phone knows of its network: the browser's own word (online and
// offline events), corrected by what the last transfer to anywhere met. A
// browser may call itself online behind a dead link; a reply proves the way.

export class NetworkState {
  private up: boolean
  private handlers = new Set<(online: boolean) => void>()

  constructor(navigatorLike: { onLine?: boolean } | undefined, events: Pick<EventTarget, 'addEventListener'> | undefined) {
    this.up = navigatorLike?.onLine !== false
    events?.addEventListener('online', () => this.set(true))
    events?.addEventListener('offline', () => this.set(false))
  }

  online(): boolean {
    return this.up
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  /** A transfer got an answer (any HTTP status). */
  reached() {
    this.set(true)
  }

  /** A transfer failed before any answer (not a time-out of our own). */
  failed() {
    this.set(false)
  }

  private set(up: boolean) {
    if (up === this.up) return
    this.up = up
    for (const h of [...this.handlers]) {
      try {
        h(up)
      } catch (err) {
        console.error(err)
      }
    }
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** A fetch that tells `net` whether it reached anything; aborts (our time-outs) tell nothing. */
export function watchedFetch(fetcher: Fetch, net: NetworkState): Fetch {
  return (input, init) =>
    fetcher(input, init).then(
      (res) => {
        net.reached()
        return res
      },
      (err: unknown) => {
        if (!(err instanceof Error && err.name === 'AbortError')) net.failed()
        throw err
      },
    )
}
