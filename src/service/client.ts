// The one HTTP client of the app. It adds the sign-in token, unwraps the reply envelope and turns
// every reply that is not a success into one of two failures: a `Refusal` (the service answered
// and said no; it carries the reply and its `msg`) or a `TransportFailure` (no usable answer).
// Two refusal codes also end the local sign-in: the token entry goes and a native dialog says why.

import ky, { type KyInstance } from 'ky'
import { getActivePinia } from 'pinia'
import type { ServiceReply } from '@contract/common'
import { platform } from '@/platform'
import { whenBridgeReady } from './bridge'
import { serviceOrigin } from './settings'
import { getToken, removeToken } from './token'
import { Refusal, TransportFailure } from './failure'

export { Refusal, TransportFailure } from './failure'

export const REQUEST_TIMEOUT_MS = 5000

export type Method = 'GET' | 'POST'

export interface ServiceResponse<T = unknown> {
  status: number
  headers: Headers
  body: ServiceReply<T>
}

const SIGNED_OUT_DIALOGS: Record<number, { title: string; message: string }> = {
  50001: { title: '账号在其他设备登录', message: '你的账号已在其他设备登录,如不是本人操作,请修改密码' },
  50008: { title: '登录过期', message: '登录已过期,请重新登录' },
}

/**
 * The store's copy of the token decides whether the header is sent at all. The store registers
 * the reader when it is created; before that the user module's state is read directly.
 */
let storeTokenReader: () => unknown = () => {
  const state = getActivePinia()?.state.value.user as { token?: unknown } | undefined
  return state?.token
}

export function setStoreTokenReader(reader: () => unknown): void {
  storeTokenReader = reader
}

/** Members without a value are left out; no members at all means no query string. */
export function encodeQuery(params?: object | null): string {
  if (!params) return ''
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return search.toString()
}

function isEnvelope(value: unknown): value is ServiceReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'code' in value
}

// Told when the service refused the token (the session forgets the user); one listener, set by
// the session at start-up.
let signInRefused: (code: number) => void = () => {}

export function onSignInRefused(listener: (code: number) => void): void {
  signInRefused = listener
}

function endSignIn(code: number): void {
  const dialog = SIGNED_OUT_DIALOGS[code]
  if (!dialog) return
  removeToken()
  signInRefused(code)
  whenBridgeReady(() => {
    platform.confirm({ ...dialog, buttons: ['好的'] }).catch(() => {
      // Closing the dialog is all the button does; a failed dialog changes nothing either.
    })
  })
}

export interface ServiceClientOptions {
  origin?: string
  /** The fetch to send with (tests pass their own). */
  fetch?: typeof fetch
}

export interface RequestOptions {
  /** Extra request headers, e.g. the Idempotency-Key of a write. */
  headers?: Record<string, string>
}

export interface ServiceClient {
  request<T = unknown>(path: string, method: Method, params?: unknown, options?: RequestOptions): Promise<ServiceResponse<T>>
}

export function createServiceClient(options: ServiceClientOptions = {}): ServiceClient {
  const origin = options.origin ?? serviceOrigin
  const envelopes = new WeakMap<Response, ServiceReply>()

  const http: KyInstance = ky.create({
    // The time-out is kept below, over the whole exchange: ky's own stops counting once the
    // headers are in, and a body that then stalls would hold the caller (and its waiting toast)
    // for ever.
    timeout: false,
    retry: 0,
    throwHttpErrors: true,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    hooks: {
      beforeRequest: [
        (request) => {
          if (storeTokenReader()) request.headers.set('authorization', getToken() ?? '')
        },
      ],
      afterResponse: [
        async (_request, _options, response) => {
          // Outside 200..299 ky raises its own error, which becomes a transport failure below.
          if (!response.ok) return
          let body: unknown
          try {
            body = await response.clone().json()
          } catch (err) {
            throw new TransportFailure('reply body is not JSON', { cause: err })
          }
          if (!isEnvelope(body)) throw new TransportFailure('reply body is not a reply envelope')
          envelopes.set(response, body)
          if (body.code === 200) return
          if (typeof body.code === 'number') endSignIn(body.code)
          throw new Refusal(body)
        },
      ],
    },
  })

  return {
    async request<T>(path: string, method: Method, params?: unknown, options?: RequestOptions): Promise<ServiceResponse<T>> {
      const abort = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          abort.abort()
          reject(new TransportFailure(`no reply within ${REQUEST_TIMEOUT_MS} ms`))
        }, REQUEST_TIMEOUT_MS)
      })
      const exchange = send<T>(path, method, params, abort.signal, options?.headers)
      // The loser of the race must not surface as an unhandled rejection.
      exchange.catch(() => {})
      try {
        return await Promise.race([exchange, deadline])
      } finally {
        clearTimeout(timer)
      }
    },
  }

  async function send<T>(path: string, method: Method, params: unknown, signal: AbortSignal, headers?: Record<string, string>): Promise<ServiceResponse<T>> {
    let url = origin + path
    const init: { method: Method; json?: unknown; signal: AbortSignal; headers?: Record<string, string> } = { method, signal, ...(headers ? { headers } : {}) }
    if (method === 'GET') {
      const query = encodeQuery(params as object | undefined)
      if (query) url += `?${query}`
    } else if (params !== undefined) {
      init.json = params
    }
    let response: Response
    try {
      response = await http(url, init)
    } catch (err) {
      if (err instanceof Refusal || err instanceof TransportFailure) throw err
      throw new TransportFailure(err instanceof Error ? err.message : String(err), { cause: err })
    }
    let body = envelopes.get(response)
    if (!body) {
      try {
        body = (await response.json()) as ServiceReply
      } catch (err) {
        throw new TransportFailure('reply body is not JSON', { cause: err })
      }
    }
    return { status: response.status, headers: response.headers, body: body as ServiceReply<T> }
  }
}

export const serviceClient: ServiceClient = createServiceClient()
