/*
 * Declares the account calls, each under the name it passes to its wire helper; only outLogin uses
 * bare.
 */
import { bare, post, query } from './wire'

export const login = post('login')
export const register = post('register')
export const getSiteList = query('getSiteList')
export const outLogin = bare('outLogin')
export const userCode = post('userCode')
export const retrievePasswordCode = post('retrievePasswordCode')
export const reset = post('reset')
export const retrieve = post('retrieve')
