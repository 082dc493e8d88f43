// Exchange module: the exchange account's settings (leverage, position, margin and asset modes).
import { listOf, maybe, op, someFigure, text, truth, v } from '../op'

/** A truth value as 1/0, true/false or their texts. */
const truthValue = v.union([v.boolean(), v.number(), v.string()])

/** One symbol's settings: leverage and margin type (isolated set, cross clear). */
export const symbolSettings = v.looseObject({ symbol: text, leverage: someFigure, isolated: maybe(truthValue) })

const symbolName = v.pipe(v.optional(text, ''), v.trim(), v.nonEmpty('请选择交易对后再设置！'), v.toUpperCase())
const anySymbol = v.optional(v.pipe(text, v.trim(), v.toUpperCase()), '')

export const EXCHANGE_ACCOUNT = {
  /**
   * With a symbol: that symbol's settings. Without: every symbol's, which a
   * server may answer as a list of settings or as a record from symbol to
   * leverage; the screens read either.
   */
  GetUserConfig: op(
    'user/get_user_config',
    v.looseObject({ symbol: anySymbol }),
    v.union([symbolSettings, listOf(symbolSettings), v.record(v.string(), someFigure)]),
  ),
  /** One leverage shared by all the symbols, or 0 when they differ. */
  getLeverage: op(
    'user/get_leverage',
    v.looseObject({ symbols: v.optional(v.array(symbolName), []) }),
    v.looseObject({ result: someFigure }),
  ),
  /** One symbol (`symbol`) or several (`symbols`) to one leverage, 1 to 125. */
  SetLeverage: op(
    'user/set_leverage',
    v.looseObject({
      symbol: anySymbol,
      symbols: v.optional(v.array(symbolName), []),
      leverage: v.union([v.number(), v.string()], '杠杆倍数必须是1到125之间的整数'),
    }),
    v.unknown(),
  ),
  GetPositionMode: op('user/get_position_mode', v.looseObject({}), v.looseObject({ dualSidePosition: truth })),
  SetPositionMode: op(
    'user/set_position_mode',
    v.looseObject({ dualSidePosition: v.union([truthValue], '持仓模式不正确') }),
    v.unknown(),
  ),
  /** The symbol travels with the type: a margin type belongs to one symbol. */
  SetMarginType: op(
    'user/set_margin_type',
    v.looseObject({ symbol: symbolName, isolated: v.union([truthValue], '保证金模式不正确') }),
    v.unknown(),
  ),
  /** `multiAssetsMargin`: true for the multi-asset mode ("联合"), false for single-asset ("单币"). */
  GetAssetMode: op('user/get_asset_mode', v.looseObject({}), v.looseObject({ multiAssetsMargin: truth })),
}
