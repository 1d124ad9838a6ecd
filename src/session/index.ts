// The one owner of the sign-in. Signing in, signing out and every loss of a sign-in (the service
// refusing the token with 50001 or 50008, the realtime `crowd` event, a refused profile fetch) go
// through here: this module writes and removes the token entry, fills and empties the user's
// store fields and the list caches, talks to the realtime channel and moves to the screen that
// follows. Screens call `signIn` and `signOut`; start-up calls `installSession`.

import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import type { LoginRequest } from '@contract/account'
import { platform } from '@/platform'
import { emit, onChannel } from '@/realtime/channel'
import { onSignInRefused } from '@/service/client'
import { TransportFailure } from '@/service/failure'
import { localStore } from '@/service/storage'
import { getToken, removeToken } from '@/service/token'
import { failureToast } from '@/feedback'
import { forgetCachedLists } from '@/store/cachedList'
import { useArticleStore } from '@/store/article'
import { useUserStore } from '@/store/user'

export const CROWD_DIALOG = {
  title: '账号在其他设备登录',
  message: '你的账号已在其他设备登录,如不是本人操作,请修改密码',
  buttons: ['好的'],
}

type Navigator = Pick<Router, 'replace' | 'push'>

let router: Navigator | null = null
let pinia: Pinia | undefined

/**
 * Start-up: the session learns the router and the store, hears the client's token refusals and
 * handles `crowd`. Returns a function that stops handling `crowd` (tests).
 */
export function installSession(appRouter: Navigator, appPinia?: Pinia): () => void {
  router = appRouter
  pinia = appPinia
  onSignInRefused(() => forgetUser())
  return onChannel('crowd', () => void onCrowd())
}

function navigator(): Navigator {
  if (!router) throw new Error('the session is not installed')
  return router
}

/**
 * Empties what the previous user left: name, avatar, role, phone and on-duty state, and every
 * list cache, so that the next user of this device never sees them and home never asks the old
 * role's endpoints. The token copy is the sign-out's business (Login and `outLogin` set it).
 */
export function forgetUser(): void {
  const user = useUserStore(pinia)
  user.SET_NAME('')
  user.SET_AVATAR('')
  user.SET_TYPE(null)
  user.SET_TYPE_NAME('')
  user.SET_PHONE('')
  user.SET_JOB_STATUS(null)
  forgetCachedLists(pinia)
  const article = useArticleStore(pinia)
  article.SET_ARTICLE_TIME(0)
  article.SET_SCROLL_TIME(0)
  article.SET_indexY(0)
}

/** Signs in and goes home; fails, changing nothing, when the login fails. */
export async function signIn(form: LoginRequest): Promise<void> {
  const token = await useUserStore(pinia).Login(form)
  forgetUser()
  emit('setUserId', token)
  // On duty until the profile says otherwise.
  localStore.set('job_status', '1')
  await navigator().replace({ name: 'index' })
}

/** Signs out and opens the login screen; fails, changing nothing, when the service call fails. */
export async function signOut(): Promise<void> {
  await useUserStore(pinia).outLogin()
  // The event carries the token being signed out, so it goes before the entry does.
  emit('outLogin', getToken())
  removeToken()
  forgetUser()
  await navigator().replace({ name: 'login' })
}

/**
 * The profile fetch that a navigation starts while no profile is held. Only a refusal (the token
 * is not accepted) ends the sign-in; after a transport failure the sign-in stays, the user hears
 * that the network failed, and the next navigation asks again (the phone is still empty).
 */
export async function fetchProfile(): Promise<void> {
  try {
    await useUserStore(pinia).GetInfo()
  } catch (err) {
    if (err instanceof TransportFailure) {
      failureToast(err)
      return
    }
    removeToken()
    forgetUser()
    await navigator().push('/login')
  }
}

/** The same account signed in on another device: this device's sign-in ends. */
async function onCrowd(): Promise<void> {
  removeToken()
  await platform.confirm(CROWD_DIALOG).catch(() => 0)
  try {
    await useUserStore(pinia).outLogin()
  } catch {
    // The token entry is gone already: the next navigation meets the guard and the login screen.
    forgetUser()
    return
  }
  forgetUser()
  await navigator().replace({ name: 'login' })
}
