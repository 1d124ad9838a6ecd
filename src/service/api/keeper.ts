import type {
  ApplyListQuery,
  ApplyListReply,
  ApplySendRequest,
  DepotQuery,
  DepotReply,
  DepotInfoQuery,
  DepotInfoReply,
  EquipmentListQuery,
  EquipmentListReply,
  EquipmentInfoQuery,
  EquipmentInfoReply,
  OutDepotRequest,
  PutDepotRequest,
  PushRemindRequest,
  KeeperEquipmentListReply,
  KeeperRedDotReply,
  DepotCountQuery,
  DepotCountReply,
} from '@contract/keeper'
import { getPlain, getWithQuery, postWithBody } from './wire'

export const applyList = getWithQuery<ApplyListQuery, ApplyListReply>('/api/v1/applyList')
export const applySend = postWithBody<ApplySendRequest, unknown>('/api/v1/applySend')
export const depot = getWithQuery<DepotQuery, DepotReply>('/api/v1/depot')
export const depotInfo = getWithQuery<DepotInfoQuery, DepotInfoReply>('/api/v1/depotInfo')
export const equipmentList = getWithQuery<EquipmentListQuery, EquipmentListReply>('/api/v1/equipmentList')
export const equipmentInfo = getWithQuery<EquipmentInfoQuery, EquipmentInfoReply>('/api/v1/equipmentInfo')
export const outDepot = postWithBody<OutDepotRequest, unknown>('/api/v1/outDepot')
export const putDepot = postWithBody<PutDepotRequest, unknown>('/api/v1/putDepot')
export const pushRemind = postWithBody<PushRemindRequest, unknown>('/api/v1/pushRemind')
export const keeperEquipmentList = getPlain<KeeperEquipmentListReply>('/api/v1/keeperEquipmentList')
export const keeperRedDot = getPlain<KeeperRedDotReply>('/api/v1/keeperRedDot')
export const depotCount = getWithQuery<DepotCountQuery, DepotCountReply>('/api/v1/depotCount')
