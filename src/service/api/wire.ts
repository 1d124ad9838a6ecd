// Endpoint operations are thin: the endpoint's path, the single argument passed on as the query
// (GET) or the JSON body (POST), the client's result returned unchanged. Each is made from its
// name; the compiler holds it to the contract's entry of that name (method, input and reply
// types), while the schemas themselves stay out of the app's bundle. Writes take a second argument
// whose key lets a repeated submission count once.

import { endpointPath, type InputOf, type ReplyOf } from '@contract/endpoint'
import type { Endpoints, NamesOf } from '@contract/endpoints'
import { serviceClient, type ServiceResponse } from '../client'

export type Reply<T> = Promise<ServiceResponse<T>>

export interface WriteOptions {
  /** One key per form submission; the same key again when the user retries that submission. */
  idempotencyKey?: string
}

type Input<K extends keyof Endpoints> = InputOf<Endpoints[K]>
type Out<K extends keyof Endpoints> = Reply<ReplyOf<Endpoints[K]>>

/** A GET whose argument members become the query. */
export function query<K extends NamesOf<{ kind: 'query' }>>(name: K): (input?: Input<K>) => Out<K> {
  const path = endpointPath(name)
  return (input) => serviceClient.request(path, 'GET', input)
}

/** A POST whose argument is the JSON body. */
export function post<K extends NamesOf<{ kind: 'body'; write: false }>>(name: K): (body?: Input<K>) => Out<K> {
  const path = endpointPath(name)
  return (body) => serviceClient.request(path, 'POST', body)
}

/** A POST that books or changes state; `idempotencyKey` goes out as the Idempotency-Key header. */
export function write<K extends NamesOf<{ write: true }>>(name: K): (body?: Input<K>, options?: WriteOptions) => Out<K> {
  const path = endpointPath(name)
  return (body, options) =>
    serviceClient.request(path, 'POST', body, options?.idempotencyKey ? { headers: { 'Idempotency-Key': options.idempotencyKey } } : undefined)
}

/** A POST without a body. */
export function bare<K extends NamesOf<{ kind: 'none' }>>(name: K): () => Out<K> {
  const path = endpointPath(name)
  return () => serviceClient.request(path, 'POST')
}
