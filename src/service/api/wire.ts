// Endpoint operations are thin: a fixed path and method, the single argument passed on as the
// query (GET) or the JSON body (POST), the client's result returned unchanged.

import { serviceClient, type ServiceResponse } from '../client'

export type Reply<T> = Promise<ServiceResponse<T>>

/** GET whose argument members become the query. */
export function getWithQuery<Q extends object, R>(path: string): (query?: Q) => Reply<R> {
  return (query) => serviceClient.request<R>(path, 'GET', query)
}

/** GET that takes no argument and sends no query. */
export function getPlain<R>(path: string): () => Reply<R> {
  return () => serviceClient.request<R>(path, 'GET')
}

/** POST whose argument is the JSON body. */
export function postWithBody<B, R>(path: string): (body?: B) => Reply<R> {
  return (body) => serviceClient.request<R>(path, 'POST', body)
}

/** POST without a body. */
export function postPlain<R>(path: string): () => Reply<R> {
  return () => serviceClient.request<R>(path, 'POST')
}
