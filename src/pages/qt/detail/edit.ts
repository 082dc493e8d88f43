import { editPage } from '../../../domain/editModel'
import { CONTRACT } from '../../../domain/robotSide'

export default editPage(CONTRACT)
