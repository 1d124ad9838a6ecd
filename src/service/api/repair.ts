import type {
  RepairListQuery,
  RepairListReply,
  RepairCarInfoQuery,
  RepairCarInfoReply,
  RepairInfoQuery,
  RepairInfoReply,
  RepairEquipmentListQuery,
  RepairEquipmentListReply,
  RepairEquipmentRequest,
  RepairOverRequest,
  RepairRedDotReply,
} from '@contract/repair'
import { getPlain, getWithQuery, postWithBody } from './wire'

export const repairList = getWithQuery<RepairListQuery, RepairListReply>('/api/v1/repairList')
export const repairCarInfo = getWithQuery<RepairCarInfoQuery, RepairCarInfoReply>('/api/v1/repairCarInfo')
export const repairInfo = getWithQuery<RepairInfoQuery, RepairInfoReply>('/api/v1/repairInfo')
export const repairEquipmentList = getWithQuery<RepairEquipmentListQuery, RepairEquipmentListReply>('/api/v1/repairEquipmentList')
export const repairEquipment = postWithBody<RepairEquipmentRequest, unknown>('/api/v1/repairEquipment')
export const repairOver = postWithBody<RepairOverRequest, unknown>('/api/v1/repairOver')
export const repairRedDot = getPlain<RepairRedDotReply>('/api/v1/repairRedDot')
