// Where the service's log lines go when it runs for a person at a terminal: every line into
// DATA_DIR/service.log, so the start banner stays readable, and errors to the terminal as well,
// one readable line each.

import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'

export const LOG_FILE = 'service.log'

/** pino's number of the "error" level; "fatal" is above it. */
const ERROR_LEVEL = 50

const LEVEL_FIRST = /^\{"level":(\d+),/

/** A line that says, first thing, that its level is below error. */
function belowError(line: string): boolean {
  const level = LEVEL_FIRST.exec(line)
  return level !== null && Number(level[1]) < ERROR_LEVEL
}

/** One readable line for the terminal from a JSON log line of level error or above, else null. */
export function terminalLine(line: string): string | null {
  // Most lines are requests at level info: their level, written first, settles it without parsing.
  if (belowError(line)) return null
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

/** How long log lines may wait to go into the file together, and how much of them at most. */
const FLUSH_MS = 50
const FLUSH_BYTES = 64 * 1024

/**
 * A stream for the service's logger: all lines to the log file, errors also to `terminal`. Lines
 * go into the file in batches, a few milliseconds late: one write per request cost the busiest
 * calls a twentieth of their time. A batch holding an error goes at once.
 */
export function fileLogStream(dataDir: string, terminal: NodeJS.WritableStream = process.stderr): Writable {
  const file = fs.createWriteStream(path.join(dataDir, LOG_FILE), { flags: 'a', mode: 0o600 })
  let rest = ''
  let batch: string[] = []
  let batchBytes = 0
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    clearTimeout(timer)
    timer = undefined
    if (batch.length) file.write(batch.join(''))
    batch = []
    batchBytes = 0
  }
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const text = typeof chunk === 'string' ? chunk : chunk.toString()
      batch.push(text)
      batchBytes += text.length
      let shownAny = false
      // The logger writes a whole line at a time, nearly always below error: nothing to split or show.
      if (rest !== '' || text.indexOf('\n') !== text.length - 1 || !belowError(text)) {
        const lines = (rest + text).split('\n')
        rest = lines.pop() ?? ''
        for (const line of lines) {
          const shown = terminalLine(line)
          if (shown) {
            terminal.write(shown + '\n')
            shownAny = true
          }
        }
      }
      if (shownAny || batchBytes >= FLUSH_BYTES) flush()
      else if (!timer) timer = setTimeout(flush, FLUSH_MS).unref()
      done()
    },
    final(done) {
      flush()
      file.end(done)
    },
  })
}
