import type {
  TallyAddRequest,
  TallyAddListQuery,
  TallyAddListReply,
  TallyListQuery,
  TallyListReply,
  TallyInfoQuery,
  TallyInfoReply,
  TallySubmitRequest,
  TallyRedDotReply,
} from '@contract/tally'
import { getPlain, getWithQuery, postWithBody } from './wire'

export const tallyAdd = postWithBody<TallyAddRequest, unknown>('/api/v1/tallyAdd')
export const tallyAddList = getWithQuery<TallyAddListQuery, TallyAddListReply>('/api/v1/tallyAddList')
export const tallyList = getWithQuery<TallyListQuery, TallyListReply>('/api/v1/tallyList')
export const tallyInfo = getWithQuery<TallyInfoQuery, TallyInfoReply>('/api/v1/tallyInfo')
export const tallySubmit = postWithBody<TallySubmitRequest, unknown>('/api/v1/tallySubmit')
export const tallyRedDot = getPlain<TallyRedDotReply>('/api/v1/tallyRedDot')
