/*
 * Exports the page that tradeListPage builds for the CONTRACT side.
 */
import { tradeListPage } from '../../../domain/records'
import { CONTRACT } from '../../../domain/side'

export default tradeListPage(CONTRACT)
