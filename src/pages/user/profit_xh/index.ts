/*
 * Exports the page that profitPage builds for the SPOT side.
 */
import { profitPage } from '../../../domain/profit'
import { SPOT } from '../../../domain/side'

export default profitPage(SPOT)
