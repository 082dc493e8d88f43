import type { Envelope } from '../core/http'
import { canonicalBody, REQUEST_ID } from './ops/keyed'

// One key per user intent: a request of a keyed operation gets a fresh key;
// until that request has its first reply (of any code), the same request
// again (a retry, a second tap, the dialog closed and confirmed again) goes
// out with the same key and the body as first sent. A transfer that fails
// or never ends leaves the intent open, so its retry is recognised.

type Post = (path: string, body: Record<string, unknown>) => Promise<Envelope<unknown>>

const MAX_OPEN = 100

function newKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export class IntentBook {
  /** Open intents by operation and body. */
  private open = new Map<string, string>()

  /** Sends the request with the key of its intent; the intent ends when the reply arrives. */
  send(post: Post, path: string, req: Record<string, unknown>): Promise<Envelope<unknown>> {
    const id = path + '\n' + canonicalBody(req)
    let key = this.open.get(id)
    if (!key) {
      key = newKey()
      this.open.set(id, key)
      // Intents whose transfer never ended are forgotten, oldest first.
      if (this.open.size > MAX_OPEN) this.open.delete(this.open.keys().next().value!)
    }
    const sent = key
    return post(path, { ...req, [REQUEST_ID]: sent }).then((env) => {
      if (this.open.get(id) === sent) this.open.delete(id)
      return env
    })
  }

  /** Open intents (for tests). */
  get size(): number {
    return this.open.size
  }
}

const books = new WeakMap<object, IntentBook>()

/** The one book of an app, keyed by its request client, so that every page of the app shares it. */
export function intentBook(owner: object): IntentBook {
  let b = books.get(owner)
  if (!b) books.set(owner, (b = new IntentBook()))
  return b
}
