/*
 * Binds the shared template list page to the contract side.
 */
import { templateListPage } from '../../../domain/templates'
import { CONTRACT } from '../../../domain/side'

export default templateListPage(CONTRACT)
