/*
 * Writes log lines through the stream into a temporary directory and compares the file with
 * exactly what was sent. Ordinary lines may wait for a batch or for the end of the stream, while
 * an error has to reach the file at once and the terminal too. Each test registers its directory
 * in `dirs`, which is emptied after every test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileLogStream, LOG_FILE } from '../src/log-stream.js'

const line = (level: number, msg: string) => JSON.stringify({ level, time: Date.parse('2026-12-01T00:00:00Z'), msg }) + '\n'
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('the log file stream', () => {
  it('keeps every line in order, a batch at a time, and writes the rest when it ends', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-log-'))
    dirs.push(dir)
    const terminal = new PassThrough()
    const stream = fileLogStream(dir, terminal)
    // The lines differ in length and hold a character of two bytes in UTF-8, so a batch cut or
    // joined wrongly would show in the comparison.
    const lines = Array.from({ length: 2000 }, (_, i) => line(30, `request ${i} ${'·'.repeat(i % 50)}`))
    for (const l of lines) stream.write(l)
    await new Promise<void>((resolve) => stream.end(resolve))
    expect(fs.readFileSync(path.join(dir, LOG_FILE), 'utf8')).toBe(lines.join(''))
    // A null read means nothing was sent to the terminal: level 30 lines go to the file alone.
    expect(terminal.read()).toBeNull()
  })

  it('writes an error at once, with the lines before it, and shows it in the terminal', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-log-'))
    dirs.push(dir)
    const terminal = new PassThrough()
    // The batch's time never runs out here: only an error's own write can reach the file.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stream = fileLogStream(dir, terminal)
    stream.write(line(30, 'request completed'))
    stream.write(line(50, 'request failed'))
    const file = path.join(dir, LOG_FILE)
    const read = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '')
    // `setImmediate` is not among the faked timers, so each turn lets real file writes proceed.
    // The limit of 5000 turns makes a missing write fail the check below instead of hanging.
    for (let i = 0; i < 5000 && read() === ''; i++) await new Promise((r) => setImmediate(r))
    expect(read()).toBe(line(30, 'request completed') + line(50, 'request failed'))
    expect(String(terminal.read())).toContain('service error: request failed')
    vi.useRealTimers()
    await new Promise<void>((resolve) => stream.end(resolve))
  })
})
