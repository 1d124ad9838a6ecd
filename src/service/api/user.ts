import type {
  UserProfile,
  SetUserNameRequest,
  EditPasswordRequest,
  EditJobStatusRequest,
  EditJobStatusReply,
  UserMessageListQuery,
  UserMessageListReply,
  UserSystemOneReply,
  UserSystemListQuery,
  UserSystemListReply,
  UpdateNewMsgRequest,
  VersionRequest,
  VersionReply,
} from '@contract/user'
import { getPlain, getWithQuery, postWithBody } from './wire'

export const getInfo = getPlain<UserProfile>('/api/v1/getInfo')
export const setUserName = postWithBody<SetUserNameRequest, unknown>('/api/v1/setUserName')
export const editPassword = postWithBody<EditPasswordRequest, unknown>('/api/v1/editPassword')
export const editJobStatus = postWithBody<EditJobStatusRequest, EditJobStatusReply>('/api/v1/editJobStatus')
export const userMessageList = getWithQuery<UserMessageListQuery, UserMessageListReply>('/api/v1/userMessageList')
export const userSystemOne = getPlain<UserSystemOneReply>('/api/v1/userSystemOne')
export const userSystemList = getWithQuery<UserSystemListQuery, UserSystemListReply>('/api/v1/userSystemList')
export const updateNewMsg = postWithBody<UpdateNewMsgRequest, unknown>('/api/v1/updateNewMsg')
export const version = postWithBody<VersionRequest, VersionReply | null>('/api/v1/version')
