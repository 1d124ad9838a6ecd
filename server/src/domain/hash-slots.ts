/**
 * Password hashes run on the thread pool, which also reads files (photos, the app) for every
 * request. A crowd of logins would fill it and stall those reads for seconds, so hashes wait here
 * for one of a few slots: at most half the pool hashes at any time.
 */
export const HASH_SLOTS = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2))

let busy = 0
const waiting: (() => void)[] = []

export async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= HASH_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve))
  else busy++
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, or is freed.
    const next = waiting.shift()
    if (next) next()
    else busy--
  }
}
