/*
 * Binds the tally endpoints by name; adding and submitting are writes, which accept an idempotency
 * key.
 */
import { query, write } from './wire'

export const tallyAdd = write('tallyAdd')
export const tallyAddList = query('tallyAddList')
export const tallyList = query('tallyList')
export const tallyInfo = query('tallyInfo')
export const tallySubmit = write('tallySubmit')
export const tallyRedDot = query('tallyRedDot')
