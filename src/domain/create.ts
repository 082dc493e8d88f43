import { computed, reactive, ref, watch } from 'vue'
import type { CommonModule } from '../core/common'
import { dec, fixed, isDec } from '../rules/num'
import { backtestModel, labRunner, type LabInput } from './lab/lab'
import type { PageContext } from '../frame/page'
import { engineParams, workable, type ScreenFigures } from './lab/params'
import { CREATION_MESSAGES, creationFailure, doubleOpenFailure, notAboveZero, type CreationFailure } from '../rules/creation'
import { isLinkedType, shortMirror } from '../rules/tactics'
import { firstOrderAmount, type LadderStep } from '../rules/engine'
import type { HttpClient } from '../core/http'
import type { ExchangeModule } from '../services'
import type { TemplateRow } from '../services/ops/exchange'
import type { Envelope } from '../core/http'
import { preStartLines, templateSteps } from './prestart'
import type { Step } from './ladder'
import type { Side } from './side'

// The creation dialog of both boards: one form model, one order of checks,
// the first-order amount proposal. Contract-only parts (leverage, the short
// side under double-open) are switched by the side record.

export interface ChooserEntry {
  symbol: string
  ticked: boolean
  highlighted: boolean
}

export type Template = TemplateRow

type Typed = string | number

/** The request record of `CreateRulesOrder`, sent whole. */
export interface CreationForm {
  symbolList: string[]
  DoubleType: number
  FirstAmount: Typed
  tacticsType: number
  tacticsType2?: number
  tacticsID: number | string
  tacticsID2?: number | string
  profitType: number
  stop_profit: Typed
  stop_profit_callback: Typed
  grid_stop_profit: Typed
  grid_stop_profit_callback: Typed
  stop_loss: Typed
  /** The text "2" until the user picks, then the number picked. */
  exec_type: Typed
  cycle: string
  cycle_stop_loss: string
  double_open: boolean
}

export const PICK_TEMPLATE = '请选择策略'
export const CONFIRM_CREATE = '您确认创建此策略？'
/** How long the pre-start summary waits for what it reads before it says it could not. */
export const SUMMARY_WAIT_MS = 3000
const LONG_ONLY = CREATION_MESSAGES.longOnly

export function newForm(side: Side): CreationForm {
  const form: CreationForm = {
    symbolList: [],
    DoubleType: 2,
    FirstAmount: 0,
    tacticsType: 1,
    tacticsID: 0,
    profitType: 3,
    stop_profit: 0,
    stop_profit_callback: 0,
    grid_stop_profit: 0,
    grid_stop_profit_callback: 0,
    stop_loss: 0,
    exec_type: '2',
    cycle: '2',
    cycle_stop_loss: '1',
    double_open: true,
  }
  if (side.doubleOpen) {
    form.tacticsType2 = 2
    form.tacticsID2 = 0
  }
  return form
}

/** Balance × ratio ÷ 100 ÷ symbols, two decimals, ties away from zero. */
export const FIRST_ORDER_CAPTION = '首单实际下单：'

export function proposeAmount(balance: unknown, ratio: unknown, symbols: number): string {
  return fixed(dec(balance).mul(dec(ratio)).div(100).div(symbols), 2)
}

export { notAboveZero }
export type Failure = CreationFailure

export interface CheckInput {
  form: CreationForm
  /** Picker positions: 0 means no template chosen. */
  longChoice: number
  shortChoice: number
}


/** The checks of "开始策略" in their order (shared with the server); the first failure, or null. */
export function firstFailure(side: Side, { form, longChoice, shortChoice }: CheckInput): Failure | null {
  return creationFailure({
    symbols: form.symbolList.length,
    profitType: form.profitType,
    tacticsType: form.tacticsType,
    tactics: side.pickerTactics.map((_, code) => code).slice(1),
    linkedSide: side.linkedTypes.length > 0,
    hasTemplate: longChoice !== 0,
    grid_stop_profit: form.grid_stop_profit,
    grid_stop_profit_callback: form.grid_stop_profit_callback,
    stop_profit: form.stop_profit,
    stop_profit_callback: form.stop_profit_callback,
    doubleOpen: side.doubleOpen && form.double_open,
    tacticsType2: form.tacticsType2 ?? 0,
    hasShortTemplate: shortChoice !== 0,
  })
}

export interface CreationDeps {
  Common: Pick<CommonModule, 'Toast' | 'Modal'>
  api: ExchangeModule
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | null | undefined): void
  /** Reports the end of the transfers a call began, also when the call never completes. */
  watch: HttpClient['watch']
  /** Reads one template with its ladder (for a list entry that carries none). */
  templateDetail?(id: unknown): Promise<Envelope<unknown>>
  /** Runs the backtest off the page's thread. */
  lab?: Pick<PageContext['lab'], 'backtest' | 'prepare'>
}

export interface BoardLink {
  /** The board's balance as the side keeps it. */
  balance(): unknown
  /** The market's latest price of a symbol, where the board lists it. */
  price?(symbol: string): unknown
  /** The board's symbol chooser entries. */
  entries(): ChooserEntry[]
}

export function createCreation(deps: CreationDeps, side: Side, board: BoardLink) {
  const { Common, api } = deps
  const state = reactive({
    shown: false,
    form: newForm(side),
    ratio: 2,
    /** 0 long side ("开多设置"), 1 short side ("开空设置"). */
    settingsTab: 0,
    templates: [] as Template[],
    pickerEntries: [] as string[],
    longChoice: 0,
    shortChoice: 0,
    leverage: 0 as Typed,
    leverageMismatch: false,
    chooserShown: false,
    chooserSearch: '',
    leverageShown: false,
    /** Running robots on the chosen symbols, which a new leverage changes too; null until read. */
    affected: null as string[] | null,
  })
  /** The chosen template's ladder read by its own request, when the list entry carries none. */
  const readSteps = ref<{ choice: number; steps: Step[] | null } | null>(null)
  /** The chosen template's ladder, for the sheet and the backtest; null until one is known. */
  const labSteps = computed<Step[] | null>(() => {
    const t = state.templates[state.longChoice - 1]
    if (!t) return null
    const own = templateSteps(t as { covering_config?: unknown })
    if (own) return own
    return readSteps.value?.choice === state.longChoice ? readSteps.value.steps : null
  })
  const backtest = backtestModel(api, deps.lab && labRunner(deps.lab), () => deps.lab?.prepare?.())
  const lab = computed<LabInput | null>(() => {
    const form = state.form
    const symbol = form.symbolList[0]
    const listen = symbol ? dec(board.price?.(symbol)) : dec(0)
    const steps = labSteps.value
    if (!symbol || !steps?.length || !listen.gt(0)) return null
    const params = engineParams(side, form as unknown as ScreenFigures, steps, state.leverageMismatch ? 0 : state.leverage)
    if (!workable(params, listen)) return null
    const balance = board.balance()
    return {
      symbol,
      params,
      listen: listen.toString(),
      available: isDec(balance) ? String(balance) : undefined,
      isolated: false,
    }
  })
  /** Under the first-order amount: what the robot's first order really spends. */
  const firstOrderLine = computed(() => {
    const steps = labSteps.value
    const amount = dec(state.form.FirstAmount)
    if (!steps || !steps.length || !amount.gt(0)) return ''
    const rules = steps.map((x) => ({ multiple: String(x.multiple) })) as LadderStep[]
    return `${FIRST_ORDER_CAPTION}${fixed(firstOrderAmount({ first_amount: amount.toString(), double_type: Number(state.form.DoubleType), rules }), 2)} USDT`
  })
  /** The chosen template's ladder, read once per choice when its list entry carries none (the line above and the lab share it). */
  function readChosenLadder() {
    const choice = state.longChoice
    if (!choice || labSteps.value || readSteps.value?.choice === choice) return
    readSteps.value = { choice, steps: null }
    void ladderOf(choice).then((steps) => {
      if (readSteps.value?.choice === choice) readSteps.value = { choice, steps }
    })
  }
  watch(() => state.longChoice, readChosenLadder)
  let confirmTimer: number | null = null
  /** The creation request on its way, if any. */
  let sending: object | null = null
  /** The pre-start summary is being gathered. */
  let checking = false
  /** The leverage shown when the leverage dialog opened. */
  let leverageBefore: { leverage: Typed; mismatch: boolean } | null = null

  function propose() {
    const n = state.form.symbolList.length
    if (n === 0) {
      Common.Toast('没有选择交易对!')
      return
    }
    state.form.FirstAmount = proposeAmount(board.balance(), state.ratio, n)
  }

  function readLeverage() {
    if (!side.leverage) return
    const symbols = [...state.form.symbolList]
    if (symbols.length === 0) {
      Common.Toast('暂无交易对！')
      return
    }
    void api.getLeverage({ symbols }).then((res) => {
      if (res.code !== 200) {
        Common.Toast(res.msg)
        return
      }
      const result = res.data?.result ?? 0
      if (dec(result).gt(0)) {
        state.leverage = result
        state.leverageMismatch = false
      } else {
        state.leverageMismatch = true
      }
    })
  }

  function loadTemplates() {
    state.pickerEntries = [PICK_TEMPLATE]
    void api.GetRulesList({ type: state.form.tacticsType, profit_type: state.form.profitType }).then((res) => {
      if (res.code !== 200) {
        Common.Toast(res.msg)
        return
      }
      const list = res.data ?? []
      state.templates = list
      state.pickerEntries = [PICK_TEMPLATE, ...list.map((t) => String(t.name))]
    })
  }

  /** Both sides' template choices point into the list that is being replaced. */
  function clearChoices() {
    state.longChoice = 0
    state.form.tacticsID = 0
    if (side.doubleOpen) {
      state.shortChoice = 0
      state.form.tacticsID2 = 0
    }
  }

  /**
   * The reply of a call, or `fallback` when its transfer ended without one or
   * took longer than a confirmation should wait.
   */
  function settle<T>(call: () => Promise<T>, fallback: T): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false
      const finish = (v: T) => {
        if (done) return
        done = true
        deps.clearTimeout(cap)
        resolve(v)
      }
      const cap = deps.setTimeout(() => finish(fallback), SUMMARY_WAIT_MS)
      void deps.watch(
        () => call().then(finish),
        () => deps.setTimeout(() => finish(fallback), 0),
      )
    })
  }

  async function ladderOf(choice: number): Promise<Step[] | null> {
    const t = state.templates[choice - 1]
    if (!t) return null
    const own = templateSteps(t as { covering_config?: unknown })
    if (own || !deps.templateDetail) return own
    const res = await settle(() => deps.templateDetail!(t.id), null)
    return res && res.code === 200 ? templateSteps(res.data as { covering_config?: unknown }) : null
  }

  /** The confirmation text, then the summary a trader checks before robots trade. */
  async function confirmText(): Promise<string> {
    const form = state.form
    const double = side.doubleOpen && form.double_open
    const ladders = await Promise.all(double ? [ladderOf(state.longChoice), ladderOf(state.shortChoice)] : [ladderOf(state.longChoice)])
    let hedgeMode: boolean | null = null
    if (double) {
      const res = await settle(() => api.GetPositionMode(), null)
      hedgeMode = res && res.code === 200 ? (res.data?.dualSidePosition ?? null) : null
    }
    const { lines, warnings } = preStartLines(side, {
      symbols: form.symbolList,
      tacticsType: form.tacticsType,
      tacticsType2: double ? form.tacticsType2 : undefined,
      profitType: form.profitType,
      firstAmount: form.FirstAmount,
      doubleType: form.DoubleType,
      leverage: state.leverageMismatch ? null : state.leverage,
      balance: board.balance(),
      stopLoss: form.stop_loss,
      ladders,
      hedgeMode,
    })
    return [CONFIRM_CREATE, ...lines, ...warnings].join('\n')
  }

  function open() {
    state.shown = true
    propose()
    loadTemplates()
  }

  return {
    state,
    firstOrderLine,
    lab,
    backtest,
    /** The lab is shown: the chosen template's ladder is read if the list did not carry it. */
    readLabLadder: readChosenLadder,
    open,
    /** A market row: that symbol alone, its leverage read, the dialog opened. */
    openWith(symbol: string) {
      state.form.symbolList = [symbol]
      readLeverage()
      open()
    },
    close() {
      state.shown = false
    },
    propose,

    // ---- symbols ----
    openChooser() {
      state.chooserShown = true
    },
    closeChooser() {
      state.chooserShown = false
    },
    search(text: string) {
      state.chooserSearch = text
      const q = String(text ?? '').toUpperCase()
      for (const e of board.entries()) e.highlighted = q !== '' && e.symbol.includes(q)
    },
    tick(symbols: string[]) {
      const on = new Set(symbols)
      for (const e of board.entries()) e.ticked = on.has(e.symbol)
    },
    confirmChooser() {
      state.form.symbolList = board.entries().filter((e) => e.ticked).map((e) => e.symbol)
      state.chooserShown = false
      deps.clearTimeout(confirmTimer)
      confirmTimer = deps.setTimeout(() => {
        confirmTimer = null
        readLeverage()
        propose()
      }, 500)
    },
    remove(symbol: string) {
      for (const e of board.entries()) if (e.symbol === symbol) e.ticked = false
      state.form.symbolList = state.form.symbolList.filter((s) => s !== symbol)
      readLeverage()
      propose()
    },

    // ---- leverage (contract) ----
    openLeverage() {
      if (state.form.symbolList.length === 0) {
        Common.Toast('请选择交易对后再设置！')
        return
      }
      leverageBefore = { leverage: state.leverage, mismatch: state.leverageMismatch }
      state.leverageShown = true
      // The leverage belongs to the symbol on the exchange account: every robot on it trades with it.
      const symbols = new Set(state.form.symbolList)
      state.affected = null
      void api.GetQtList().then((res) => {
        if (res.code !== 200) return
        state.affected = (res.data ?? [])
          .filter((r) => symbols.has(String(r.symbol)) && dec(r.status).eq(2))
          .map((r) => `${String(r.symbol)} ${String(r.name ?? '')}`.trim())
      })
    },
    /**
     * The field edits the leverage shown; closed without a setting that took,
     * the dialog puts back what the exchange account has rather than leave a
     * refused or unsent figure looking like the account's leverage.
     */
    closeLeverage() {
      state.leverageShown = false
      if (leverageBefore) {
        state.leverage = leverageBefore.leverage
        state.leverageMismatch = leverageBefore.mismatch
        leverageBefore = null
      }
    },
    setLeverage() {
      void api.SetLeverage({ symbols: [...state.form.symbolList], leverage: state.leverage }).then((res) => {
        if (res.code === 200) {
          leverageBefore = null
          readLeverage()
          Common.Toast(res.msg)
          state.leverageShown = false
        } else {
          Common.Toast(res.msg)
        }
      })
    },

    // ---- pickers and switches ----
    setDoubleType(position: number) {
      state.form.DoubleType = position
      propose()
    },
    setRatio(value: number) {
      state.ratio = value
      propose()
    },
    setProfitType(p: number) {
      state.form.profitType = p
      if (p > 0) loadTemplates()
      clearChoices()
    },
    setTactics(k: number) {
      const form = state.form
      form.tacticsType = k
      if (side.doubleOpen) {
        if (isLinkedType(k)) form.profitType = 2
        if (form.double_open) {
          // the server's own double-open rule, checked as the type is picked
          const refused = doubleOpenFailure(k, shortMirror(k) ?? 0)
          if (refused) {
            form.tacticsType = 0
            Common.Toast(refused)
            return
          }
          form.tacticsType2 = shortMirror(k)!
        }
      }
      if (k > 0) loadTemplates()
      clearChoices()
    },
    setShortTactics(k: number) {
      state.form.tacticsType2 = k
    },
    chooseTemplate(p: number) {
      if (p <= 0) return
      const t = state.templates[p - 1]
      if (!t) return
      const form = state.form
      state.longChoice = p
      form.tacticsID = t.id

      // a figure the template lacks is sent as 0 rather than dropped from the form
      form.stop_profit = t.clear_amplitude ?? 0
      form.stop_profit_callback = t.clear_callback ?? 0
      form.grid_stop_profit = t.close_increase ?? 0
      form.grid_stop_profit_callback = t.close_callback ?? 0
      form.stop_loss = t.stop_loss ?? 0
    },
    chooseShortTemplate(p: number) {
      if (p <= 0) return
      const t = state.templates[p - 1]
      if (!t) return
      state.shortChoice = p
      state.form.tacticsID2 = t.id
    },
    setDoubleOpen(on: boolean) {
      state.form.double_open = on
      if (on) {
        state.form.tacticsType = 0
        state.form.tacticsType2 = 0
      }
    },
    setSettingsTab(tab: number) {
      if (tab === 0) {
        state.settingsTab = 0
        return
      }
      const t = state.form.tacticsType
      if (t !== 1 && t !== 3) {
        state.settingsTab = 0
        Common.Toast(LONG_ONLY)
        return
      }
      if (state.longChoice === 0) {
        state.settingsTab = 0
        Common.Toast(CREATION_MESSAGES.longTemplateFirst)
        return
      }
      state.settingsTab = 1
    },
    setExec(value: string | number) {
      state.form.exec_type = Number(value)
    },
    setCycle(value: string | number) {
      state.form.cycle = String(value)
    },
    setCycleStopLoss(value: string | number) {
      state.form.cycle_stop_loss = String(value)
    },

    // ---- creation ----
    async submit() {
      // A second tap while the first creation is on its way would create the
      // robots twice.
      if (sending || checking) return
      const failure = firstFailure(side, state)
      if (failure) {
        if (failure.profitType) state.form.profitType = failure.profitType
        if (failure.settingsTab) state.settingsTab = failure.settingsTab
        Common.Toast(failure.msg)
        return
      }
      checking = true
      let text: string
      try {
        text = await confirmText()
      } finally {
        checking = false
      }
      if (!(await Common.Modal(text, 2))) return
      if (sending) return
      const body = { ...state.form, symbolList: [...state.form.symbolList] }
      const mine = (sending = {})
      let answered = false
      // A transfer that fails never completes the call: its end releases the
      // guard (a reply that will complete arrives right after its transfer).
      const reply = deps.watch(
        () => api.CreateRulesOrder(body),
        () =>
          deps.setTimeout(() => {
            if (!answered && sending === mine) sending = null
          }, 0),
      )
      const res = await reply
      answered = true
      if (sending === mine) sending = null
      Common.Toast(res.msg)
      if (res.code === 200) state.shown = false
    },
  }
}

export type Creation = ReturnType<typeof createCreation>
