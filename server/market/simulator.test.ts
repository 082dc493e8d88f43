/*
 * Checks the simulated market from outside: when the list object changes, that a seed fixes the
 * walk, how numbers are written, and how scripted prices and listeners behave. Fixed seeds make
 * the random walk repeatable, so the range checks give the same result on every run.
 */
import { describe, expect, it } from 'vitest'
import { dec } from '../../src/rules/num'
import { createSimulator } from './simulator'

describe('market simulator', () => {
  it('serves the same list object between ticks and a new one after', () => {
    const m = createSimulator({ seed: 7 })
    for (const side of ['contract', 'spot'] as const) {
      const a = m.list(side)
      expect(m.list(side)).toBe(a)
      const before = a.map((r) => r.price)
      m.tick()
      const b = m.list(side)
      expect(b).not.toBe(a)
      // The old array keeps its prices after a tick, so a reader still holding it sees one
      // consistent moment.
      expect(a.map((r) => r.price)).toEqual(before)
      expect(b.map((r) => r.price)).not.toEqual(before)
    }
  })

  it('walks the same way for the same seed', () => {
    const a = createSimulator({ seed: 42 })
    const b = createSimulator({ seed: 42 })
    for (let i = 0; i < 5; i++) {
      a.tick()
      b.tick()
    }
    expect(a.list('contract')).toEqual(b.list('contract'))
    expect(a.list('spot')).toEqual(b.list('spot'))
    // Guards against a seed that is ignored, which the equal walks above would not reveal.
    expect(createSimulator({ seed: 43 }).list('contract')).not.toEqual(createSimulator({ seed: 42 }).list('contract'))
  })

  it('writes prices with each symbol\'s decimals and fall with two, within a day\'s range', () => {
    const m = createSimulator({ seed: 3 })
    for (let i = 0; i < 300; i++) m.tick()
    for (const side of ['contract', 'spot'] as const) {
      const rows = m.list(side)
      expect(rows.length).toBeGreaterThanOrEqual(20)
      for (const r of rows) {
        expect(r.symbol).toMatch(/^[A-Z0-9]+USDT$/)
        const places = m.decimals(side, r.symbol)!
        // With 2 decimals the pattern is digits, a point and exactly two digits, so trailing zeros
        // must be kept.
        expect(r.price).toMatch(places > 0 ? new RegExp(`^\\d+\\.\\d{${places}}$`) : /^\d+$/)
        expect(dec(r.price).gt(0)).toBe(true)
        expect(r.fall).toMatch(/^-?\d+\.\d{2}$/)
        // The walk is pulled back beyond 8 % but not stopped there, hence the wider bound of 20.
        expect(dec(r.fall).abs().lt(20)).toBe(true)
        expect(m.price(side, r.symbol)).toBe(r.price)
      }
    }
  })

  it('takes a scripted price at once and tells listeners about ticks', () => {
    const m = createSimulator()
    const before = m.list('spot')
    m.setPrice('spot', 'ETHUSDT', '3000.00')
    expect(m.price('spot', 'ETHUSDT')).toBe('3000.00')
    // A scripted price replaces the list as a tick does, so a cache keyed on the object notices
    // it.
    expect(m.list('spot')).not.toBe(before)
    expect(m.list('spot').find((r) => r.symbol === 'ETHUSDT')!.price).toBe('3000.00')
    expect(m.price('contract', 'NOPEUSDT')).toBeUndefined()

    let n = 0
    const off = m.onTick(() => n++)
    m.onTick(() => {
      throw new Error('a bad listener')
    })
    m.tick()
    off()
    m.tick()
    // The first tick reached the counter and the second came after off(); the throwing listener
    // broke neither tick.
    expect(n).toBe(1)
  })
})
