import type { z } from 'zod'
import type { Role } from './codes.js'

/** Every endpoint lives under this prefix; an endpoint's path is the prefix and its name. */
export const API_PREFIX = '/api/v1'

export type Method = 'GET' | 'POST'

export function endpointPath(name: string): string {
  return `${API_PREFIX}/${name}`
}

/**
 * Who may call: anybody, any signed-in account, or the accounts of the roles listed.
 */
export type Access = 'public' | 'signedIn' | readonly Role[]

/**
 * How an endpoint's input arrives: the query of a GET, the JSON body of a POST, a form of
 * pictures (checked by the upload code), or nothing at all.
 */
export type InputKind = 'query' | 'body' | 'form' | 'none'

export interface Endpoint<S extends z.ZodType | null = z.ZodType | null, R = unknown, W extends boolean = boolean, K extends InputKind = InputKind> {
  method: K extends 'query' ? 'GET' : 'POST'
  kind: K
  /** The schema the service checks the input against; null for forms and for no input. */
  input: S
  access: Access
  /** Books or changes state: a repeat with the same Idempotency-Key must not count twice. */
  write: W
  /** Carries only the type of the reply's `data`; its value is always undefined. */
  reply: R
}

/** The marker of a reply type in the table: `reply<LoginReply>()`. */
export const reply = <R>(): R => undefined as R

export function query<S extends z.ZodType, R>(input: S, _reply: R, access: Access): Endpoint<S, R, false, 'query'> {
  return { method: 'GET', kind: 'query', input, access, write: false, reply: _reply }
}

export function post<S extends z.ZodType, R>(input: S, _reply: R, access: Access): Endpoint<S, R, false, 'body'> {
  return { method: 'POST', kind: 'body', input, access, write: false, reply: _reply }
}

/** A POST that books or changes state and so takes an Idempotency-Key. */
export function write<S extends z.ZodType, R>(input: S, _reply: R, access: Access): Endpoint<S, R, true, 'body'> {
  return { method: 'POST', kind: 'body', input, access, write: true, reply: _reply }
}

/** A POST with nothing to check: the sign-out, which reads only the token. */
export function bare<R>(_reply: R, access: Access): Endpoint<null, R, false, 'none'> {
  return { method: 'POST', kind: 'none', input: null, access, write: false, reply: _reply }
}

/** A POST of a multipart form of pictures. */
export function form<R>(_reply: R, access: Access): Endpoint<null, R, false, 'form'> {
  return { method: 'POST', kind: 'form', input: null, access, write: false, reply: _reply }
}

/**
 * A schema's input as a sender states it: the fields the schema names. A loose schema lets other
 * fields come along, so whole records (interfaces, which have no index signature) may be sent.
 */
export type Sent<T> = T extends readonly (infer U)[]
  ? Sent<U>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Sent<T[K]> }
    : T

/** What the caller sends, before the schema's defaults and conversions. */
export type InputOf<E> = E extends Endpoint<infer S> ? (S extends z.ZodType ? Sent<z.input<S>> : never) : never
/** What the service works with, after the schema. */
export type ParsedOf<E> = E extends Endpoint<infer S> ? (S extends z.ZodType ? z.output<S> : undefined) : never
export type ReplyOf<E> = E extends Endpoint<z.ZodType | null, infer R> ? R : never
