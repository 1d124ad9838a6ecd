/*
 * Binds the user endpoints by name; those made with `post` take a JSON body but, unlike writes, no
 * idempotency key.
 */
import { post, query } from './wire'

export const getInfo = query('getInfo')
export const setUserName = post('setUserName')
export const editPassword = post('editPassword')
export const editJobStatus = post('editJobStatus')
export const userMessageList = query('userMessageList')
export const userSystemOne = query('userSystemOne')
export const userSystemList = query('userSystemList')
export const updateNewMsg = post('updateNewMsg')
export const version = post('version')
