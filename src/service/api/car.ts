import { getPlain, getWithQuery, postWithBody } from './wire'

type Loose = Record<string, unknown>

export const getCarList = getWithQuery<Loose, unknown>('/api/v1/getCarList')
export const getCarInfo = getWithQuery<Loose, unknown>('/api/v1/getCarInfo')
export const carTallyList = getWithQuery<Loose, unknown>('/api/v1/carTallyList')
export const carTallyInfo = getWithQuery<Loose, unknown>('/api/v1/carTallyInfo')
export const carRepair = postWithBody<Loose, unknown>('/api/v1/carRepair')
export const carAcceptance = postWithBody<Loose, unknown>('/api/v1/carAcceptance')
export const carReplacement = postWithBody<Loose, unknown>('/api/v1/carReplacement')
export const getChart = getPlain<unknown>('/api/v1/getChart')
export const carEquipmentList = getPlain<unknown>('/api/v1/carEquipmentList')
export const acceptanceInfo = getWithQuery<Loose, unknown>('/api/v1/acceptanceInfo')
export const carRedDot = getPlain<unknown>('/api/v1/carRedDot')
