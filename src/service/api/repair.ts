import { getPlain, getWithQuery, postWithBody } from './wire'

type Loose = Record<string, unknown>

export const repairList = getWithQuery<Loose, unknown>('/api/v1/repairList')
export const repairCarInfo = getWithQuery<Loose, unknown>('/api/v1/repairCarInfo')
export const repairInfo = getWithQuery<Loose, unknown>('/api/v1/repairInfo')
export const repairEquipmentList = getWithQuery<Loose, unknown>('/api/v1/repairEquipmentList')
export const repairEquipment = postWithBody<Loose, unknown>('/api/v1/repairEquipment')
export const repairOver = postWithBody<Loose, unknown>('/api/v1/repairOver')
export const repairRedDot = getPlain<unknown>('/api/v1/repairRedDot')
