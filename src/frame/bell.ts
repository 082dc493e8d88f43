import { computed, reactive, type ComputedRef } from 'vue'
import type { StoreApi } from '../platform/types'
import { USERINFO_KEY, type UserRecord } from '../core/common'
import { prefsOf, type AlertEntry } from './prefs'

/** The list keeps this many of the account's newest alerts. */
export const ALERTS_KEPT = 100
/** How long the short notice stays at the top of the screen. */
export const NOTICE_MS = 4000

export interface Bell {
  /** The signed-in account's alerts, newest first. */
  readonly items: ComputedRef<readonly AlertEntry[]>
  readonly unread: ComputedRef<number>
  readonly state: { notice: AlertEntry | null; listOpen: boolean }
  add(alerts: readonly AlertEntry[]): void
  openList(): void
  closeList(): void
  /** The short notice goes away (its time is up, or it was tapped). */
  dismiss(key?: string): void
  /** The signed-in account may have changed. */
  refresh(): void
}

function accountOf(store: StoreApi): string {
  const u = store.get(USERINFO_KEY) as UserRecord | ''
  return u && typeof u === 'object' && u.token && u.id !== undefined ? String(u.id) : ''
}

const made = new WeakMap<StoreApi, Bell>()

/** The one bell of a phone: the bottom bar, the user centre and the shell draw the same one. */
export function bellOf(store: StoreApi): Bell {
  let b = made.get(store)
  if (!b) made.set(store, (b = createBell(store)))
  return b
}

function createBell(store: StoreApi): Bell {
  const prefs = prefsOf(store)
  // Bumped at every change of the stored list, which the computed values read.
  const tick = reactive({ n: 0 })
  prefs.onChange((name) => name === 'alerts' && tick.n++)
  const state = reactive({ notice: null as AlertEntry | null, listOpen: false })

  const items = computed<readonly AlertEntry[]>(() => {
    void tick.n
    const book = prefs.get('alerts')
    const owner = accountOf(store)
    return owner && book.owner === owner ? book.items : []
  })
  const unread = computed(() => items.value.filter((a) => !a.read).length)

  function markRead() {
    const book = prefs.get('alerts')
    if (!book.items.some((a) => !a.read)) return
    prefs.set('alerts', { owner: book.owner, items: book.items.map((a) => ({ ...a, read: true })) })
  }

  return {
    items,
    unread,
    state,
    add(alerts) {
      const owner = accountOf(store)
      if (!owner || alerts.length === 0) return
      const book = prefs.get('alerts')
      const kept = book.owner === owner ? book.items : []
      const seen = new Set(kept.map((a) => a.key))
      const fresh = alerts.filter((a) => !seen.has(a.key))
      if (fresh.length === 0) return
      prefs.set('alerts', { owner, items: [...[...fresh].reverse(), ...kept].slice(0, ALERTS_KEPT) })
      state.notice = fresh[fresh.length - 1]
      if (state.listOpen) markRead()
    },
    openList() {
      state.listOpen = true
      state.notice = null
      markRead()
    },
    closeList() {
      state.listOpen = false
    },
    refresh() {
      tick.n++
    },
    dismiss(key) {
      if (!key || state.notice?.key === key) state.notice = null
    },
  }
}
