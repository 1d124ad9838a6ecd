// The two ways a service call fails. Kept apart from the client so that modules below it (the
// feedback texts) can tell them apart without importing the client.
import type { ServiceReply } from '@contract/common'

/** The service answered and said no; carries the reply and its `msg`. */
export class Refusal extends Error {
  readonly reply: ServiceReply
  readonly msg: string
  constructor(reply: ServiceReply) {
    super(`refused with code ${String(reply.code)}: ${reply.msg ?? ''}`)
    this.name = 'Refusal'
    this.reply = reply
    this.msg = typeof reply.msg === 'string' ? reply.msg : ''
  }
}

/** No usable answer: no connection, the time-out, an HTTP status outside 200..299. */
export class TransportFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'TransportFailure'
  }
}

