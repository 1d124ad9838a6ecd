import type {
  GetCarListQuery,
  GetCarListReply,
  GetCarInfoQuery,
  GetCarInfoReply,
  CarTallyListQuery,
  CarTallyListReply,
  CarTallyInfoQuery,
  CarTallyInfoReply,
  CarRepairRequest,
  CarAcceptanceRequest,
  CarReplacementRequest,
  GetChartReply,
  CarEquipmentListReply,
  AcceptanceInfoQuery,
  AcceptanceInfoReply,
  CarRedDotReply,
} from '@contract/car'
import { getPlain, getWithQuery, postWithBody } from './wire'

export const getCarList = getWithQuery<GetCarListQuery, GetCarListReply>('/api/v1/getCarList')
export const getCarInfo = getWithQuery<GetCarInfoQuery, GetCarInfoReply>('/api/v1/getCarInfo')
export const carTallyList = getWithQuery<CarTallyListQuery, CarTallyListReply>('/api/v1/carTallyList')
export const carTallyInfo = getWithQuery<CarTallyInfoQuery, CarTallyInfoReply>('/api/v1/carTallyInfo')
export const carRepair = postWithBody<CarRepairRequest, unknown>('/api/v1/carRepair')
export const carAcceptance = postWithBody<CarAcceptanceRequest, unknown>('/api/v1/carAcceptance')
export const carReplacement = postWithBody<CarReplacementRequest, unknown>('/api/v1/carReplacement')
export const getChart = getPlain<GetChartReply>('/api/v1/getChart')
export const carEquipmentList = getPlain<CarEquipmentListReply>('/api/v1/carEquipmentList')
export const acceptanceInfo = getWithQuery<AcceptanceInfoQuery, AcceptanceInfoReply>('/api/v1/acceptanceInfo')
export const carRedDot = getPlain<CarRedDotReply>('/api/v1/carRedDot')
