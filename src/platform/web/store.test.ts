/*
 * Runs the store over a map and over a storage that throws, showing that reads fall back to the
 * empty text and writes never throw.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from './store'

/**
 * The map is handed out too, so a test can look at the raw keys or plant a broken record; a
 * missing key gives null, as in the browser's storage.
 */
function memoryStorage() {
  const m = new Map<string, string>()
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }
}

describe('web store', () => {
  it('keeps records as JSON under its own prefix and reads unwritten keys as the empty text', () => {
    const s = memoryStorage()
    const store = createStore(s, 'app:')
    expect(store.get('userinfo')).toBe('')
    store.set('userinfo', { token: 't', type: 5, list: [1, '2'] })
    expect(store.get('userinfo')).toEqual({ token: 't', type: 5, list: [1, '2'] })
    expect([...s.m.keys()]).toEqual(['app:userinfo'])
    // Stored as the two characters of an empty JSON string, so this read goes through the parser,
    // unlike the unwritten key above.
    store.set('config', '')
    expect(store.get('config')).toBe('')
  })

  it('survives damaged records and storage that refuses', () => {
    const s = memoryStorage()
    s.m.set('app:userinfo', '{not json')
    expect(createStore(s, 'app:').get('userinfo')).toBe('')
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
    }
    const store = createStore(refusing, 'app:')
    expect(store.get('userinfo')).toBe('')
    expect(() => store.set('userinfo', { token: 'x' })).not.toThrow()
  })
})
