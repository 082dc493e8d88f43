/*
 * Builds the page from the shared detailPage, bound to SPOT.
 */
import { detailPage } from '../../../domain/detailModel'
import { SPOT } from '../../../domain/side'

export default detailPage(SPOT)
