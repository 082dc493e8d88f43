import { editPage } from '../../../domain/editModel'
import { SPOT } from '../../../domain/robotSide'

export default editPage(SPOT)
