/*
 * Declares the two article calls, both made with query.
 */
import { query } from './wire'

export const getArticleList = query('getArticleList')
export const getArticleInfo = query('getArticleInfo')
