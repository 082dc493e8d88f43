import { ROUTES } from '../../../../core/registry'
import { leverageText, symbolListPage } from '../settings'

// Rows open the leverage screen of their symbol, so that a leverage seen here can be changed.
export default symbolListPage(ROUTES.leverage, (r) => leverageText(r.leverage))
