import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const here = path.dirname(fileURLToPath(import.meta.url))

// Scripts (the grown seed, a one-off tool) end when their work is done: a thread that waits for
// questions holds nothing open, and one that is answering holds the process until it has answered.
it('a script that hashed on a thread ends by itself once it has the answer', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'worker-threads.child.ts')], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  const killer = setTimeout(() => child.kill('SIGKILL'), 15_000)
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
  clearTimeout(killer)
  expect({ code, out: out.trim() }).toEqual({ code: 0, out: 'hashed 32' })
}, 20_000)
