import type { ScryptOptions } from 'node:crypto'
import { WorkerSet } from '../worker-set.js'
import { HASH_SLOTS } from './hash-slots.js'

const threads = new WorkerSet(new URL('./hash-worker.mjs', import.meta.url), HASH_SLOTS, 'the password hashing thread')

/**
 * scrypt on one of a few threads of the service's own (as many as there are hash slots). Node's
 * own scrypt runs on the thread pool that also reads files; that pool's size is fixed as soon as
 * anything first uses it, which under some runners happens before the service can set it, and a
 * crowd of logins then stalls every photo and app file read.
 */
export async function scryptOnThread(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  const { key } = await threads.ask<{ key: Uint8Array }>({ password, salt, keyLength, options })
  return Buffer.from(key)
}
