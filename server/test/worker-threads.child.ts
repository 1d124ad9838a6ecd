// Hashes once on the service's own threads and then simply ends: nothing may keep the process
// open afterwards, and the process may not end while the answer is still on its way.
import { scryptOnThread } from '../src/domain/hash-threads.js'

const key = await scryptOnThread('a password', Buffer.alloc(16, 1), 32, { N: 1024, r: 8, p: 1 })
console.log(`hashed ${key.length}`)
