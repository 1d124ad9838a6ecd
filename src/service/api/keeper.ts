import { getPlain, getWithQuery, postWithBody } from './wire'

type Loose = Record<string, unknown>

export const applyList = getWithQuery<Loose, unknown>('/api/v1/applyList')
export const applySend = postWithBody<Loose, unknown>('/api/v1/applySend')
export const depot = getWithQuery<Loose, unknown>('/api/v1/depot')
export const depotInfo = getWithQuery<Loose, unknown>('/api/v1/depotInfo')
export const equipmentList = getWithQuery<Loose, unknown>('/api/v1/equipmentList')
export const equipmentInfo = getWithQuery<Loose, unknown>('/api/v1/equipmentInfo')
export const outDepot = postWithBody<Loose, unknown>('/api/v1/outDepot')
export const putDepot = postWithBody<Loose, unknown>('/api/v1/putDepot')
export const pushRemind = postWithBody<Loose, unknown>('/api/v1/pushRemind')
export const keeperEquipmentList = getPlain<unknown>('/api/v1/keeperEquipmentList')
export const keeperRedDot = getPlain<unknown>('/api/v1/keeperRedDot')
export const depotCount = getWithQuery<Loose, unknown>('/api/v1/depotCount')
