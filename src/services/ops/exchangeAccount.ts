// Exchange module: the exchange account's settings (leverage, position, margin and asset modes).
import { none, op, v } from '../op'

export const EXCHANGE_ACCOUNT = {
  GetUserConfig: op('user/get_user_config', none, v.any()),
  getLeverage: op('user/get_leverage', none, v.any()),
  SetLeverage: op('user/set_leverage', none, v.any()),
  GetPositionMode: op('user/get_position_mode', none, v.any()),
  SetPositionMode: op('user/set_position_mode', none, v.any()),
  SetMarginType: op('user/set_margin_type', none, v.any()),
  GetAssetMode: op('user/get_asset_mode', none, v.any()),
}
