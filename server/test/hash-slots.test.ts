/*
 * Checks that password hashing is held to a few jobs at a time and still works when the thread
 * pool is busy. The first group counts jobs inside the slots, the second fills the pool and hashes
 * meanwhile.
 */
import { describe, expect, it } from 'vitest'
import { HASH_SLOTS, inHashSlot } from '../src/domain/hash-slots.js'
import { hashPassword, verifyPassword } from '../src/domain/accounts-secrets.js'

describe('password hashes share a few slots of the thread pool', () => {
  it('runs at most the slots at once, lets every hash through, and frees a slot after a failure', async () => {
    let running = 0
    let most = 0
    const work = (k: number) =>
      inHashSlot(async () => {
        running++
        most = Math.max(most, running)
        await new Promise((r) => setTimeout(r, 5))
        // Counted down before the throw, so the failing job does not spoil the count.
        running--
        if (k === 3) throw new Error('hash failed')
        return k
      })
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, k) => work(k)))
    // Twelve jobs are enough to fill the slots, so the peak must equal the limit, not just stay
    // below it.
    expect(most).toBe(HASH_SLOTS)
    // Without the variable, libuv runs four threads.
    expect(HASH_SLOTS).toBeLessThan(Number(process.env.UV_THREADPOOL_SIZE) || 4)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(11)
    expect(running).toBe(0)
  })

  it('still hashes and checks passwords through the slots', async () => {
    const stored = await hashPassword('slot-Pass-1')
    const [right, wrong] = await Promise.all([verifyPassword('slot-Pass-1', stored), verifyPassword('other', stored)])
    expect([right, wrong]).toEqual([true, false])
  })
})

describe('password hashes keep off the thread pool that reads files', () => {
  it('finish while every thread of the pool is taken by long work', async () => {
    const { pbkdf2 } = await import('node:crypto')
    let poolDone = false
    // More long jobs than the pool can have threads: anything that needs the pool waits for them.
    const long = Array.from({ length: 16 }, () => new Promise<void>((resolve) => pbkdf2('x', 'salt', 1_500_000, 32, 'sha256', () => resolve())))
    void Promise.race(long).then(() => (poolDone = true))
    const stored = await hashPassword('pool-Pass-1')
    // The flag is set by the first long job to end, so false means the hash waited for none of
    // them.
    expect(poolDone).toBe(false)
    expect(await verifyPassword('pool-Pass-1', stored)).toBe(true)
    // Lets the long jobs finish inside this test, which is why it has 30 seconds.
    await Promise.all(long)
  }, 30_000)
})
