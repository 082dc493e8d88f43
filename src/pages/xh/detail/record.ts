/*
 * Builds the page from the shared recordsPage, bound to SPOT.
 */
import { recordsPage } from '../../../domain/records'
import { SPOT } from '../../../domain/side'

export default recordsPage(SPOT)
