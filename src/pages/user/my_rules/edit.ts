/*
 * Binds the shared template edit page to the contract side.
 */
import { templateEditPage } from '../../../domain/templates'
import { CONTRACT } from '../../../domain/side'

export default templateEditPage(CONTRACT)
