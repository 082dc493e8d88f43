import type { Envelope } from '../../../core/http'
import { dec, isDec } from '../../../rules/num'
import { figureText, NO_FIGURE } from '../../../rules/text'
import { reactive } from 'vue'
import type { ROUTES } from '../../../core/registry'
import { definePage, type PageContext } from '../../../frame/page'
import type { OPS } from '../../../services/catalogue'
import type { ResOf } from '../../../services/op'

// What the exchange-settings screens share: reading the symbol settings in
// whichever shape the server answers, and the one way every change is made.

type ConfigReply = ResOf<typeof OPS.Exchange.GetUserConfig>

export interface SymbolRow {
  symbol: string
  /** Undefined when the server sent none readable. */
  leverage: string | number | undefined
  /** Unknown when the server answered leverages only. */
  isolated?: boolean
}

/** 1/0, true/false or their texts; anything else is unknown. */
export function truthOf(v: unknown): boolean | undefined {
  if (v === true || v === 'true') return true
  if (v === false || v === 'false') return false
  if (isDec(v)) return !dec(v).isZero()
  return undefined
}

type Settings = { symbol: string; leverage?: string | number; isolated?: unknown }

function isSettings(v: unknown): v is Settings {
  return !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as Settings).symbol === 'string'
}

/**
 * The rows of the two lists from one reply: a list of symbol settings, or a
 * record from symbol to leverage (which says nothing of the margin type).
 */
export function settingsRows(data: ConfigReply | undefined): SymbolRow[] {
  if (!data) return []
  const row = (s: Settings): SymbolRow => ({
    symbol: s.symbol,
    leverage: s.leverage,
    isolated: truthOf(s.isolated),
  })
  if (Array.isArray(data)) return data.map(row)
  if (isSettings(data)) return [row(data)]
  return Object.entries(data).map(([symbol, leverage]) => ({ symbol, leverage }))
}

/** The settings of one symbol, or null when the reply holds none. */
export function oneSymbol(data: ConfigReply | undefined): SymbolRow | null {
  return !Array.isArray(data) && isSettings(data) ? settingsRows(data)[0] : null
}

/**
 * Loads the settings of the symbol a screen changes: a refusal shows the
 * server's message; a reply without settings leaves the screen as it was.
 */
export function loadSymbol(ctx: PageContext, symbol: string, loaded: (row: SymbolRow) => void) {
  void ctx.Exchange.GetUserConfig({ symbol }).then((res) => {
    const row = res.code === 200 ? oneSymbol(res.data) : null
    if (row) loaded(row)
    else if (res.code !== 200) ctx.Common.Toast(res.msg)
  })
}

/** A leverage as the screens write it: "20倍", or "-" when the server sent none. */
export function leverageText(leverage: unknown): string {
  const t = figureText(leverage)
  return t === NO_FIGURE ? t : `${t}倍`
}

export const CONFIRM_CHANGE = '您确认修改？'

/**
 * Every change: the choice equal to the loaded value is told and not sent;
 * otherwise asked, sent, and on success the screen reloads from the server
 * (no toast); a refusal shows the server's message and keeps the choice.
 */
export async function change(ctx: PageContext, opts: { same: boolean; sameText: string; send(): Promise<Envelope>; reload(): void }) {
  if (opts.same) {
    ctx.Common.Toast(opts.sameText)
    return
  }
  if (!(await ctx.Common.Modal(CONFIRM_CHANGE, 2))) return
  const res = await opts.send()
  if (res.code === 200) opts.reload()
  else ctx.Common.Toast(res.msg)
}

/**
 * The two symbol lists (leverage, margin type): one row per symbol of the
 * settings, each opening that symbol's screen, reloaded when that screen
 * closes so the list shows what was changed there.
 */
export function symbolListPage(target: typeof ROUTES.leverage | typeof ROUTES.marginType, valueText: (row: SymbolRow) => string) {
  return definePage((ctx) => {
    const state = reactive({ rows: [] as SymbolRow[], loaded: false })
    let shown = 0
    function load() {
      void ctx.Exchange.GetUserConfig().then((res) => {
        state.loaded = true
        if (res.code === 200) state.rows = settingsRows(res.data)
        else ctx.Common.Toast(res.msg)
      })
    }
    return {
      state,
      onLoad: load,
      onShow() {
        if (shown++) load()
      },
      valueText,
      open(symbol: string) {
        ctx.nav.push(target, { symbol })
      },
    }
  })
}

export type SymbolListModel = ReturnType<ReturnType<typeof symbolListPage>>
