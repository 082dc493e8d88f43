// A web client cannot replace its own code: the next load takes whatever the
// server serves. A verified update package is therefore only kept (IndexedDB,
// else memory) so that a native wrapper, or a later load, can pick it up; the
// restart that follows reloads the page, which fetches the current build.

const DB_NAME = 'korvane'
const STORE = 'updates'

let inMemory: { bytes: Uint8Array; at: number } | null = null

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function readKept(db: IDBDatabase): Promise<{ bytes: Uint8Array } | undefined> {
  return new Promise((resolve) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get('pending')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(undefined)
  })
}

/**
 * Keeps a verified package. False when the very same package is already kept:
 * the reloaded page still runs the old build and would be offered the same
 * package again, and announcing it at every start helps nobody.
 */
export async function keepPackage(bytes: Uint8Array): Promise<boolean> {
  if (inMemory && same(inMemory.bytes, bytes)) return false
  const record = { bytes, at: Date.now() }
  try {
    const db = await openDb()
    const kept = await readKept(db)
    if (kept?.bytes && same(new Uint8Array(kept.bytes), bytes)) {
      db.close()
      inMemory = record
      return false
    }
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).put(record, 'pending')
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  } catch {
    // Private windows may refuse IndexedDB; the copy in memory stands.
  }
  inMemory = record
  return true
}

export function keptPackage() {
  return inMemory
}
