// A web client cannot replace its own code: the next load takes whatever the
// server serves. A verified update package is therefore only kept (IndexedDB,
// else memory) so that a native wrapper can pick it up, with its version
// beside it: the highest version kept is never offered again, so the package
// is neither fetched at every start nor replaced by an older signed one.

const DB_NAME = 'korvane'
const STORE = 'updates'
const PENDING = 'pending'
const HIGHEST = 'highest'

interface Kept {
  bytes: Uint8Array
  version: string
  at: number
}

let inMemory: Kept | null = null
let highestInMemory = ''

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function read<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return new Promise((resolve) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(undefined)
  })
}

const parts = (v: string) => v.split('.').map(Number)
function above(a: string, b: string): boolean {
  if (!b) return true
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** Keeps a verified package and raises the highest version kept; false when it could not be kept. */
export async function keepPackage(bytes: Uint8Array, version: string): Promise<boolean> {
  const record: Kept = { bytes, version, at: Date.now() }
  inMemory = record
  if (above(version, highestInMemory)) highestInMemory = version
  try {
    const db = await openDb()
    const highest = (await read<string>(db, HIGHEST)) ?? ''
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).put(record, PENDING)
      if (above(version, highest)) tx.objectStore(STORE).put(version, HIGHEST)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  } catch {
    // Private windows may refuse IndexedDB; the copy in memory stands.
  }
  return true
}

/** The highest version ever kept; '' when none. */
export async function highestKept(): Promise<string> {
  try {
    const db = await openDb()
    const stored = (await read<string>(db, HIGHEST)) ?? ''
    db.close()
    return typeof stored === 'string' && above(stored, highestInMemory) ? stored : highestInMemory
  } catch {
    return highestInMemory
  }
}

export function keptPackage() {
  return inMemory
}
