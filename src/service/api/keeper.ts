/*
 * Declares the keeper calls under the names they pass on. applySend, outDepot and putDepot use
 * write, pushRemind uses post, and the rest use query.
 */
import { post, query, write } from './wire'

export const applyList = query('applyList')
export const applySend = write('applySend')
export const depot = query('depot')
export const depotInfo = query('depotInfo')
export const equipmentList = query('equipmentList')
export const equipmentInfo = query('equipmentInfo')
export const outDepot = write('outDepot')
export const putDepot = write('putDepot')
export const pushRemind = post('pushRemind')
export const keeperEquipmentList = query('keeperEquipmentList')
export const keeperRedDot = query('keeperRedDot')
export const depotCount = query('depotCount')
