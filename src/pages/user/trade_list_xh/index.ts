/*
 * Exports the page that tradeListPage builds for the SPOT side.
 */
import { tradeListPage } from '../../../domain/records'
import { SPOT } from '../../../domain/side'

export default tradeListPage(SPOT)
