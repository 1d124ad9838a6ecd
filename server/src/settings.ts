import path from 'node:path'
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/calendar.js'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Password of the seeded demo accounts; generated on the first start when unset. */
  demoPassword: string | undefined
  sms: 'outbox'
  tokenTtlHours: number
  /** Folder of the built app that the service serves; unset: not served. */
  staticDir: string | undefined
  /** The producer's time zone: it decides every calendar day, half-month and month. */
  timeZone: string
  /** Where the per-request log lines go: DATA_DIR/service.log, or the terminal. */
  requestLog: 'file' | 'terminal'
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  const ttl = Number(env.VARNOLT_TOKEN_TTL_HOURS ?? 168)
  const timeZone = env.VARNOLT_TIME_ZONE || DEFAULT_TIME_ZONE
  // A wrong zone would shift every day the service counts: better not to start.
  if (!isTimeZone(timeZone)) throw new Error(`VARNOLT_TIME_ZONE: unknown time zone "${timeZone}" (an IANA name such as Asia/Shanghai)`)
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.VARNOLT_DATA_DIR || './data'),
    demoPassword: env.VARNOLT_DEMO_PASSWORD || undefined,
    sms: 'outbox',
    tokenTtlHours: Number.isFinite(ttl) && ttl > 0 ? ttl : 168,
    staticDir: env.VARNOLT_STATIC_DIR ? path.resolve(env.VARNOLT_STATIC_DIR) : path.resolve('dist'),
    timeZone,
    requestLog: env.VARNOLT_REQUEST_LOG === 'terminal' ? 'terminal' : 'file',
  }
}
