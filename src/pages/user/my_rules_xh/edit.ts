/*
 * Binds the shared template edit page to the spot side.
 */
import { templateEditPage } from '../../../domain/templates'
import { SPOT } from '../../../domain/side'

export default templateEditPage(SPOT)
