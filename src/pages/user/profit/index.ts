/*
 * Exports the page that profitPage builds for the CONTRACT side.
 */
import { profitPage } from '../../../domain/profit'
import { CONTRACT } from '../../../domain/side'

export default profitPage(CONTRACT)
