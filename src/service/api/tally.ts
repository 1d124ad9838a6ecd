import { getPlain, getWithQuery, postWithBody } from './wire'

type Loose = Record<string, unknown>

export const tallyAdd = postWithBody<Loose[], unknown>('/api/v1/tallyAdd')
export const tallyAddList = getWithQuery<Loose, unknown>('/api/v1/tallyAddList')
export const tallyList = getWithQuery<Loose, unknown>('/api/v1/tallyList')
export const tallyInfo = getWithQuery<Loose, unknown>('/api/v1/tallyInfo')
export const tallySubmit = postWithBody<Loose, unknown>('/api/v1/tallySubmit')
export const tallyRedDot = getPlain<unknown>('/api/v1/tallyRedDot')
