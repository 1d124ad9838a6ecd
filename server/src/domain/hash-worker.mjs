// A thread of its own for password hashes, so that they never take the threads that read files.
// Plain JavaScript, so that any runner loads it.
import { parentPort } from 'node:worker_threads'
import { scryptSync } from 'node:crypto'

parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, salt, keyLength, options)
    parentPort.postMessage({ id, key })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
