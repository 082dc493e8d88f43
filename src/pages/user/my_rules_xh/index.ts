/*
 * Binds the shared template list page to the spot side.
 */
import { templateListPage } from '../../../domain/templates'
import { SPOT } from '../../../domain/side'

export default templateListPage(SPOT)
