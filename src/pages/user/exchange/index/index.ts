import { ROUTES } from '../../../../core/registry'
import { definePage } from '../../../../frame/page'

// The Part's four rows, and a fifth for the margin type list, which no other screen opens.
export const MENU = [
  { caption: 'API配置', route: ROUTES.api },
  { caption: '合约杠杆', route: ROUTES.leverageList },
  { caption: '持仓模式设置', route: ROUTES.positionMode },
  { caption: '保证金模式设置', route: ROUTES.assetMode },
  { caption: '逐/全仓模式设置', route: ROUTES.marginTypeList },
] as const

export default definePage((ctx) => ({
  state: { menu: MENU },
  open(i: number) {
    ctx.nav.push(MENU[i].route)
  },
}))
