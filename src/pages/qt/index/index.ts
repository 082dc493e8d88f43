/*
 * Hands the page context to the shared board model, set to the contract side.
 */
import { definePage } from '../../../frame/page'
import { createBoard } from '../../../domain/board'
import { CONTRACT } from '../../../domain/side'

export default definePage((ctx) => createBoard(ctx, CONTRACT))
