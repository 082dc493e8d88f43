/*
 * Builds the detail page from the shared model, set to the contract side.
 */
import { detailPage } from '../../../domain/detailModel'
import { CONTRACT } from '../../../domain/side'

export default detailPage(CONTRACT)
