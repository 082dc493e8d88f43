/*
 * Defines a page whose model is createBoard bound to SPOT.
 */
import { definePage } from '../../../frame/page'
import { createBoard } from '../../../domain/board'
import { SPOT } from '../../../domain/side'

export default definePage((ctx) => createBoard(ctx, SPOT))
