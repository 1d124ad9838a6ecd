import type {
  LoginRequest,
  LoginReply,
  RegisterRequest,
  SiteListReply,
  UserCodeRequest,
  RetrievePasswordCodeRequest,
  ResetRequest,
  ResetReply,
  RetrieveRequest,
} from '@contract/account'
import { getWithQuery, postPlain, postWithBody } from './wire'

export const login = postWithBody<LoginRequest, LoginReply>('/api/v1/login')
export const register = postWithBody<RegisterRequest, unknown>('/api/v1/register')
export const getSiteList = getWithQuery<Record<string, never>, SiteListReply>('/api/v1/getSiteList')
export const outLogin = postPlain<unknown>('/api/v1/outLogin')
export const userCode = postWithBody<UserCodeRequest, unknown>('/api/v1/userCode')
export const retrievePasswordCode = postWithBody<RetrievePasswordCodeRequest, unknown>('/api/v1/retrievePasswordCode')
export const reset = postWithBody<ResetRequest, ResetReply>('/api/v1/reset')
export const retrieve = postWithBody<RetrieveRequest, unknown>('/api/v1/retrieve')
