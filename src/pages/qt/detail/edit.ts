/*
 * Builds the editor page from the shared model, set to the contract side.
 */
import { editPage } from '../../../domain/editModel'
import { CONTRACT } from '../../../domain/side'

export default editPage(CONTRACT)
