/*
 * Keeps the user's token, profile, job status and the outcome of the update check in a Pinia
 * store. The upper-case actions each assign one field, and the other actions change state through
 * them, because the store's guard throws on a change made elsewhere. Service actions wait for the
 * reply before they write, so a failed request leaves the fields as they were, except in
 * GetVersion, which records the failure. Token and job status are also written to storage.
 */
import { defineStore } from 'pinia'
import type { RegisterRequest, LoginRequest } from '@contract/account'
import type { UserProfile, EditJobStatusRequest, VersionRequest, SetUserNameRequest } from '@contract/user'
import type { ServiceReply } from '@contract/common'
import { editJobStatus, getInfo, login, outLogin, register, setUserName, version } from '@/service/api'
import { getToken, setToken } from '@/service/token'
import { localStore } from '@/service/storage'
import { defaultAvatar } from '@/service/pictures'

export const ROLE_NAMES: Record<number, string> = { 1: '车队长', 2: '点检员', 3: '库管员', 4: '维修员' }

/**
 * Accepts numbers only. Object keys are text, so without the typeof test '1' would find the entry
 * for 1. Thus 3 gives '库管员', while 7 and '1' give null.
 */
export function roleName(type: unknown): string | null {
  return typeof type === 'number' && Object.hasOwn(ROLE_NAMES, type) ? ROLE_NAMES[type] : null
}

export interface UserState {
  token: string | null
  name: string
  avatar: string
  type: number | null
  type_name: string | null
  phone: string | null
  job_status: number | null
  /**
   * Null until a check brings a value, 1 after a failed check, otherwise the data of the reply.
   * GetVersion tests only whether it is truthy.
   */
  version: unknown
}

// A result that is never fulfilled: the caller's follow-up simply never runs.
const never = <T>() => new Promise<T>(() => {})

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    token: getToken(),
    name: '',
    avatar: '',
    type: null,
    type_name: '',
    phone: null,
    job_status: null,
    version: null,
  }),
  actions: {
    // Changes the store copy only; the token entry is written separately by Login.
    SET_TOKEN(value: string | null) {
      this.token = value
    },
    SET_NAME(value: string) {
      this.name = value
    },
    SET_TYPE(value: number | null) {
      this.type = value
    },
    SET_AVATAR(value: string) {
      this.avatar = value
    },
    SET_TYPE_NAME(value: string | null) {
      this.type_name = value
    },
    SET_PHONE(value: string | null) {
      this.phone = value
    },
    SET_JOB_STATUS(value: number | null) {
      this.job_status = value
    },
    SET_VERSION(value: unknown) {
      this.version = value
    },

    async Register(form: RegisterRequest): Promise<ServiceReply> {
      return (await register(form)).body
    },

    /** Completes with the token, read back from the token entry. */
    async Login(form: LoginRequest): Promise<string | null> {
      // Missing data becomes an empty text instead of the word 'null' or 'undefined'.
      const token = String((await login(form)).body.data ?? '')
      // The entry first: the guard of the next navigation reads it, and the profile fetch it
      // starts sends it.
      setToken(token)
      this.SET_TOKEN(token)
      return getToken()
    },

    async GetInfo(): Promise<UserProfile> {
      const profile = (await getInfo()).body.data
      // A profile without `userInfo` gets a fresh object with nulls, which the next two lines fill
      // with defaults. They compare with null, so an empty name is kept.
      const userInfo = profile.userInfo ?? { userName: null, header_img: null }
      if (userInfo.userName === null) userInfo.userName = '请设置用户名'
      if (userInfo.header_img === null) userInfo.header_img = defaultAvatar()
      // Attaches the object when it was created here, so the caller sees the same defaults as the
      // store.
      profile.userInfo = userInfo
      this.SET_NAME(userInfo.userName)
      this.SET_AVATAR(userInfo.header_img)
      this.SET_TYPE(profile.type)
      this.SET_PHONE(profile.phone)
      this.SET_JOB_STATUS(profile.userStatus?.jobStatus ?? null)
      // Reads the field just set, so it must follow SET_JOB_STATUS. Storage holds text: 0 becomes
      // '0'.
      localStore.set('job_status', String(this.job_status))
      this.SET_TYPE_NAME(roleName(profile.type))
      return profile
    },

    async plusUploadAvatar(address: string): Promise<void> {
      this.SET_AVATAR(address)
    },

    /** The service keeps the name without its outer spaces; so does the store, and so it is sent. */
    async editUserName(form: SetUserNameRequest): Promise<ServiceReply> {
      const name = form.name.trim()
      const reply = (await setUserName({ ...form, name })).body
      // Runs after the awaited reply, so a refused change keeps the old name.
      this.SET_NAME(name)
      return reply
    },

    async switchJobStatus(form: EditJobStatusRequest): Promise<ServiceReply> {
      const reply = (await editJobStatus(form)).body
      this.SET_JOB_STATUS(reply.data)
      localStore.set('job_status', String(this.job_status))
      return reply
    },

    /** Asks once per run; after a check that gave a value, or a failed one, it never completes. */
    GetVersion(form: VersionRequest): Promise<ServiceReply> {
      // Any truthy value ends the checks, while null data from an earlier reply lets the request
      // go out again.
      if (this.version) return never()
      return version(form).then(
        (response) => {
          this.SET_VERSION(response.body.data)
          return response.body as ServiceReply
        },
        (err: unknown) => {
          // Marks the check as done with a truthy value, then rethrows so that this caller still
          // learns of the failure.
          this.SET_VERSION(1)
          throw err
        },
      )
    },

    async outLogin(): Promise<void> {
      // Calls the imported service function, not this action. If it rejects, token and phone stay;
      // on success the name, avatar and token entry remain.
      await outLogin()
      this.SET_TOKEN('')
      this.SET_PHONE('')
    },
  },
})
