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

export async function keepPackage(bytes: Uint8Array): Promise<void> {
  const record = { bytes, at: Date.now() }
  inMemory = record
  try {
    const db = await openDb()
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
}

export function keptPackage() {
  return inMemory
}
