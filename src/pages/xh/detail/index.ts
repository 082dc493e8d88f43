import { detailPage } from '../../../domain/detailModel'
import { SPOT } from '../../../domain/robotSide'

export default detailPage(SPOT)
