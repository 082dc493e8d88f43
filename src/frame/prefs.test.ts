/*
 * Exercises the prefs record against an in-memory store: damaged data falls back to defaults,
 * members stay independent, and sign-out drops only what belongs to the account. Each case seeds
 * or writes the raw record under `PREFS_KEY`, then reads it back through `prefsOf`, where the
 * validation happens.
 */
import { describe, expect, it } from 'vitest'
import { PREFS_KEY, prefsOf } from './prefs'
import type { StoreApi } from '../platform/types'

/**
 * Every call makes a new store object, so `prefsOf`, which keeps one instance per store, starts
 * afresh in each case.
 */
function store(initial?: unknown): StoreApi & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  if (initial !== undefined) data.set(PREFS_KEY, initial)
  return { data, get: (k) => (data.has(k) ? data.get(k) : ''), set: (k, v) => void data.set(k, v) }
}

describe('prefs', () => {
  it.each([
    ['never written', undefined],
    ['not a record', 'x'],
    ['a list', [1, 2]],
    ['members of the wrong kind', { theme: 'blue', alertPeriod: 45, device: 'abc', alerts: { owner: 3, items: [] } }],
  ])('reads the defaults when the record is %s', (_, initial) => {
    const p = prefsOf(store(initial))
    expect(p.get('theme')).toBe('system')
    // 45 is not among the allowed periods 0, 30 and 60, so it reads as 30.
    expect(p.get('alertPeriod')).toBe(30)
    expect(p.get('device')).toEqual({})
    expect(p.get('alerts')).toEqual({ owner: '', items: [] })
  })

  it('keeps one member apart from the others and drops unreadable device entries one by one', () => {
    const s = store({ theme: 'dark', device: { '13800000001': 'm1', '13800000002': 7 } })
    const p = prefsOf(s)
    // `set` writes the raw record back with one member replaced; the unreadable 7 stays stored and
    // is filtered out only on reading.
    p.set('alertPeriod', 60)
    expect(p.get('theme')).toBe('dark')
    expect(p.get('alertPeriod')).toBe(60)
    expect(p.get('device')).toEqual({ '13800000001': 'm1' })
  })

  it("forgets the account's members at sign-out and keeps the phone's", () => {
    const s = store()
    const p = prefsOf(s)
    const heard: string[] = []
    p.onChange((n) => heard.push(n))
    p.set('device', { '13800000001': 'm1' })
    p.set('theme', 'light')
    p.set('alerts', { owner: '7', items: [{ id: 1 } as never] })
    p.forgetAccount()
    expect(p.get('alerts')).toEqual({ owner: '', items: [] })
    expect(p.get('device')).toEqual({ '13800000001': 'm1' })
    expect(p.get('theme')).toBe('light')
    // `alerts` is heard twice, from `set` and from `forgetAccount`, which announces just the
    // account members it found in the record.
    expect(heard).toEqual(['device', 'theme', 'alerts', 'alerts'])
    // every page of one phone shares the piece
    expect(prefsOf(s)).toBe(p)
  })
})

describe('the alert list as stored', () => {
  const good = { key: 'contract:7:profit:1:1', at: 1, kind: 'profit', side: 'contract', robot: '7', symbol: 'BTCUSDT', badge: { text: '多', tone: 'long' }, text: '已实现盈亏 +1 USDT', tone: 'gain', read: false }
  it('keeps the entries it can read and drops the others one by one', () => {
    // Each copy breaks one field, except `e`: a null badge is valid.
    const items = [good, { ...good, key: 'b', kind: 'rocket' }, { ...good, key: 'c', at: 'soon' }, { ...good, key: 'd', badge: { text: '多', tone: 'pink' } }, { ...good, key: 'e', badge: null }, null]
    const p = prefsOf(store({ alerts: { owner: '7', items } }))
    expect(p.get('alerts').items.map((a) => a.key)).toEqual(['contract:7:profit:1:1', 'e'])
  })
})
