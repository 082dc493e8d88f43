import type { StoreApi } from '../types'

// Keys are prefixed so the application's records never mix with anything else
// kept for the same origin.
export const STORE_PREFIX = 'korvane:'

/** The part of the browser's storage the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export function createStore(storage: KeyValueStorage, prefix = STORE_PREFIX): StoreApi {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = storage.getItem(prefix + key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // A damaged record reads as never written rather than breaking the page.
        return ''
      }
    },
    set(key, value) {
      try {
        storage.setItem(prefix + key, JSON.stringify(value === undefined ? '' : value))
      } catch (err) {
        console.warn('store: could not write', key, err)
      }
    },
  }
}
