import type { StoreApi } from '../platform/types'

/** The phone's own settings and marks, one record under one store key. */
export const PREFS_KEY = 'prefs'

/**
 * One declared member of the record: its default, how a stored value is read
 * back (anything unreadable reads as the default), and whether it belongs to
 * the signed-in account (dropped at sign-out) or to the phone (kept).
 */
interface PrefDecl<T> {
  fallback: () => T
  read(raw: unknown): T | undefined
  account: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function oneOf<T extends string | number>(values: readonly T[]) {
  return (raw: unknown) => (values.includes(raw as T) ? (raw as T) : undefined)
}

/** Texts keyed by texts; entries of another kind are dropped one by one. */
function textMap(raw: unknown): Record<string, string> | undefined {
  if (!isRecord(raw)) return undefined
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' && v !== '') out[k] = v
  return out
}

export const ALERT_PERIODS = [0, 30, 60] as const
export type AlertPeriod = (typeof ALERT_PERIODS)[number]
export const THEMES = ['system', 'light', 'dark'] as const
export type Theme = (typeof THEMES)[number]

export type AlertKind = 'profit' | 'stoploss' | 'stopped' | 'gone' | 'pointcard'
const ALERT_KINDS: readonly AlertKind[] = ['profit', 'stoploss', 'stopped', 'gone', 'pointcard']
const TONES = ['long', 'short', 'counter', 'trend'] as const

/** One robot alert as the list keeps it. */
export interface AlertEntry {
  /** Unique within the account's list. */
  key: string
  /** Phone clock, milliseconds; shown in the service's time zone. */
  at: number
  kind: AlertKind
  side: 'contract' | 'spot'
  /** The robot's id; '' for the point card. */
  robot: string
  symbol: string
  badge: { text: string; tone: (typeof TONES)[number] } | null
  /** What happened, e.g. "止盈 +1.25 USDT". */
  text: string
  /** Gain or loss colour of the figure, '' for none. */
  tone: 'gain' | 'loss' | ''
  read: boolean
}

/** The alert list of one account, newest first. */
export interface AlertBook {
  owner: string
  items: AlertEntry[]
}

const isBadge = (b: unknown): b is AlertEntry['badge'] =>
  b === null || (isRecord(b) && typeof b.text === 'string' && TONES.includes(b.tone as (typeof TONES)[number]))

function isAlert(a: unknown): a is AlertEntry {
  return (
    isRecord(a) &&
    typeof a.key === 'string' &&
    typeof a.at === 'number' &&
    Number.isFinite(a.at) &&
    ALERT_KINDS.includes(a.kind as AlertKind) &&
    (a.side === 'contract' || a.side === 'spot') &&
    typeof a.robot === 'string' &&
    typeof a.symbol === 'string' &&
    isBadge(a.badge) &&
    typeof a.text === 'string' &&
    (a.tone === 'gain' || a.tone === 'loss' || a.tone === '') &&
    typeof a.read === 'boolean'
  )
}

const DECLS = {
  /** Device mark per mobile number, from the sign-in reply; sent back at the next sign-in. */
  device: { fallback: () => ({}), read: textMap, account: false } as PrefDecl<Record<string, string>>,
  /** Seconds between robot alert readings; 0 turns them off. */
  alertPeriod: { fallback: () => 30, read: oneOf(ALERT_PERIODS), account: false } as PrefDecl<AlertPeriod>,
  /** The signed-in account's recent alerts. */
  alerts: {
    fallback: () => ({ owner: '', items: [] }),
    read: (raw) =>
      isRecord(raw) && typeof raw.owner === 'string' && Array.isArray(raw.items)
        ? { owner: raw.owner, items: raw.items.filter(isAlert) }
        : undefined,
    account: true,
  } as PrefDecl<AlertBook>,
  theme: { fallback: () => 'system', read: oneOf(THEMES), account: false } as PrefDecl<Theme>,
} satisfies Record<string, PrefDecl<unknown>>

export type PrefName = keyof typeof DECLS
export type PrefValue<N extends PrefName> = (typeof DECLS)[N] extends PrefDecl<infer T> ? T : never

export interface Prefs {
  get<N extends PrefName>(name: N): PrefValue<N>
  set<N extends PrefName>(name: N, value: PrefValue<N>): void
  /** Sign-out: drops what belongs to the account, keeps the phone's own. */
  forgetAccount(): void
  /** Called with the member's name after each change. */
  onChange(fn: (name: PrefName) => void): () => void
}

const made = new WeakMap<StoreApi, Prefs>()

/** The one prefs piece of a phone's store, so every page hears the same changes. */
export function prefsOf(store: StoreApi): Prefs {
  let p = made.get(store)
  if (!p) made.set(store, (p = createPrefs(store)))
  return p
}

function createPrefs(store: StoreApi): Prefs {
  const listeners = new Set<(name: PrefName) => void>()
  const raw = (): Record<string, unknown> => {
    const v = store.get(PREFS_KEY)
    return isRecord(v) ? v : {}
  }
  const write = (rec: Record<string, unknown>) => store.set(PREFS_KEY, rec)
  const tell = (name: PrefName) => listeners.forEach((fn) => fn(name))

  return {
    get(name) {
      const decl = DECLS[name] as PrefDecl<PrefValue<typeof name>>
      return decl.read(raw()[name]) ?? decl.fallback()
    },
    set(name, value) {
      write({ ...raw(), [name]: value })
      tell(name)
    },
    forgetAccount() {
      const rec = raw()
      const dropped = (Object.keys(DECLS) as PrefName[]).filter((n) => DECLS[n].account && n in rec)
      for (const n of dropped) delete rec[n]
      write(rec)
      dropped.forEach(tell)
    },
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
