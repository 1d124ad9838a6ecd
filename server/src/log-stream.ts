// Where the service's log lines go when it runs for a person at a terminal: every line into
// DATA_DIR/service.log, so the start banner stays readable, and errors to the terminal as well,
// one readable line each.

import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'

export const LOG_FILE = 'service.log'

/** pino's number of the "error" level; "fatal" is above it. */
const ERROR_LEVEL = 50

/** One readable line for the terminal from a JSON log line of level error or above, else null. */
export function terminalLine(line: string): string | null {
  // Most lines are requests at level info: their level, written first, settles it without parsing.
  const level = /^\{"level":(\d+),/.exec(line)
  if (level && Number(level[1]) < ERROR_LEVEL) return null
  let entry: { level?: unknown; time?: unknown; msg?: unknown; err?: { message?: unknown; stack?: unknown } }
  try {
    entry = JSON.parse(line)
  } catch {
    return null
  }
  if (typeof entry.level !== 'number' || entry.level < ERROR_LEVEL) return null
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString() : new Date().toISOString()
  const detail = entry.err?.stack ?? entry.err?.message
  const msg = typeof entry.msg === 'string' ? entry.msg : ''
  return `${time} service error: ${msg}${detail && detail !== msg ? `\n${String(detail)}` : ''}`
}

/** A stream for the service's logger: all lines to the log file, errors also to `terminal`. */
export function fileLogStream(dataDir: string, terminal: NodeJS.WritableStream = process.stderr): Writable {
  const file = fs.createWriteStream(path.join(dataDir, LOG_FILE), { flags: 'a', mode: 0o600 })
  let rest = ''
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      file.write(chunk)
      const text = rest + chunk.toString()
      const lines = text.split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        const shown = terminalLine(line)
        if (shown) terminal.write(shown + '\n')
      }
      done()
    },
    final(done) {
      file.end(done)
    },
  })
}
