/*
 * Builds the records page from the shared model, set to the contract side.
 */
import { recordsPage } from '../../../domain/records'
import { CONTRACT } from '../../../domain/side'

export default recordsPage(CONTRACT)
