/*
 * Builds the page from the shared editPage, bound to SPOT.
 */
import { editPage } from '../../../domain/editModel'
import { SPOT } from '../../../domain/side'

export default editPage(SPOT)
