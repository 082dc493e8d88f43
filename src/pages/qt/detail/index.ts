import { detailPage } from '../../../domain/detailModel'
import { CONTRACT } from '../../../domain/robotSide'

export default detailPage(CONTRACT)
