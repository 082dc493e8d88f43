// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { prefsOf, PREFS_KEY } from '../frame/prefs'
import type { StoreApi } from '../platform/types'
import { themeChoice } from '../pages/user/profile/themeChoice'
import { followTheme, shadeOf } from './theme'
import { applyShade, chosenShade } from '../platform/web/earlyTheme'

/**
 * Backs the preferences with a Map. A key never written reads as the empty text, so store() stands
 * for a first run and store({ theme: 'dark' }) for a later one.
 */
function store(initial?: unknown): StoreApi {
  const data = new Map<string, unknown>()
  if (initial !== undefined) data.set(PREFS_KEY, initial)
  return { get: (k) => (data.has(k) ? data.get(k) : ''), set: (k, v) => void data.set(k, v) }
}

/** The phone's dark setting, switchable while the app runs. */
function phone(dark: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    // A getter, because followTheme asks for the query once and keeps it: a fixed value would
    // still say the old setting after set().
    get matches() {
      return dark
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  }
  // Has to be in place before followTheme runs, which looks matchMedia up once at its start. jsdom
  // brings none of its own.
  window.matchMedia = (() => query) as unknown as typeof window.matchMedia
  return {
    set(next: boolean) {
      // The new value goes in before the listeners run, since they read matches again rather than
      // take the setting from an event.
      dark = next
      listeners.forEach((fn) => fn())
    },
  }
}

function html() {
  // The two tags followTheme reads its colours from, so this must come before it. Replacing the
  // whole head also drops the tag an earlier test left there.
  document.head.innerHTML =
    '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#ffffff">' +
    '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#1c1f26">'
  delete document.documentElement.dataset.theme
}

/**
 * The colours come in document order, one per tag, so a comparison checks how many tags remain as
 * well as their colours.
 */
const shown = () => ({
  theme: document.documentElement.dataset.theme,
  bar: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content),
})

/**
 * Each test that follows the theme puts its own stop here. The arrow in afterEach looks the
 * variable up when it runs, so it calls the latest one.
 */
let stop = () => {}
afterEach(() => stop())

describe('the theme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('of the choice %s on a phone asking dark=%s is %s', (choice, dark, shade) => {
    expect(shadeOf(choice, dark)).toBe(shade)
  })

  it('is light where the phone asks nothing and nothing was chosen', () => {
    html()
    phone(false)
    stop = followTheme(prefsOf(store()))
    expect(shown()).toEqual({ theme: 'light', bar: ['#ffffff'] })
  })

  it('follows the phone while the choice is to follow it, and the choice once made', () => {
    html()
    const system = phone(false)
    const prefs = prefsOf(store())
    stop = followTheme(prefs)
    system.set(true)
    expect(shown()).toEqual({ theme: 'dark', bar: ['#1c1f26'] })

    const row = themeChoice(prefs)
    row.set('light')
    // The light tag is long gone from the head by now; its colour is still known because
    // followTheme read both before removing them.
    expect(shown()).toEqual({ theme: 'light', bar: ['#ffffff'] })
    // the phone's setting no longer moves it
    system.set(false)
    // The change still reaches the listener, but shadeOf returns a choice of light whatever the
    // phone says. Leaving the phone on dark makes the next step tell: going back to system must
    // give dark at once.
    system.set(true)
    expect(shown().theme).toBe('light')

    row.set('system')
    expect(shown().theme).toBe('dark')
  })

  it('starts in the set chosen on an earlier run, before anything is drawn', () => {
    html()
    phone(false)
    stop = followTheme(prefsOf(store({ theme: 'dark' })))
    expect(shown()).toEqual({ theme: 'dark', bar: ['#1c1f26'] })
  })
})

describe('the stored choice before the app runs', () => {
  // Only an object whose theme is exactly light or dark names a shade; system, unknown words, a
  // bare string, broken JSON and no entry at all give null.
  it.each([
    ['{"theme":"dark","alertPeriod":0}', 'dark'],
    ['{"theme":"light"}', 'light'],
    ['{"theme":"system"}', null],
    ['{"theme":"blue"}', null],
    ['{}', null],
    ['"dark"', null],
    ['not json', null],
    [null, null],
  ] as const)('%s names %s', (raw, shade) => {
    expect(chosenShade(raw)).toBe(shade)
  })

  it('colours the splash and the bar at once, and the app then owns the one bar tag', () => {
    html()
    phone(false)
    applyShade(document, 'dark', { light: '#ffffff', dark: '#1c1f26' })
    // the early tag comes first, ahead of the phone's light one
    expect(shown()).toEqual({ theme: 'dark', bar: ['#1c1f26', '#ffffff', '#1c1f26'] })
    const prefs = prefsOf(store({ theme: 'dark' }))
    stop = followTheme(prefs)
    // Three tags become one: the first apply removes every theme-color tag but its own.
    expect(shown()).toEqual({ theme: 'dark', bar: ['#1c1f26'] })
    themeChoice(prefs).set('light')
    expect(shown()).toEqual({ theme: 'light', bar: ['#ffffff'] })
  })
})

describe('the theme row of the profile settings', () => {
  it('keeps the choice in the phone settings, where the next start reads it', () => {
    const s = store()
    const row = themeChoice(prefsOf(s))
    expect(row.state.theme).toBe('system')
    expect(row.choices.map((c) => c.label)).toEqual(['跟随系统', '浅色', '深色'])
    row.set('dark')
    expect(row.state.theme).toBe('dark')
    expect((s.get(PREFS_KEY) as { theme: string }).theme).toBe('dark')
    // a value that is no choice changes nothing
    row.set('blue' as never)
    // Read back through a new prefsOf over the same store, as the next start would do.
    expect(themeChoice(prefsOf(s)).state.theme).toBe('dark')
  })
})
