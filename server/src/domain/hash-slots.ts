/**
 * Password hashes are costly: a crowd of logins would take every core and stall the reads of
 * photos and app files for seconds. They wait here for one of a few slots (one per hashing
 * thread, half the size of the thread pool that reads the files), so at most that many run at once.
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
