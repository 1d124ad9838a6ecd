import path from 'node:path'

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
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  const ttl = Number(env.VARNOLT_TOKEN_TTL_HOURS ?? 168)
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.VARNOLT_DATA_DIR || './data'),
    demoPassword: env.VARNOLT_DEMO_PASSWORD || undefined,
    sms: 'outbox',
    tokenTtlHours: Number.isFinite(ttl) && ttl > 0 ? ttl : 168,
    staticDir: env.VARNOLT_STATIC_DIR ? path.resolve(env.VARNOLT_STATIC_DIR) : path.resolve('dist'),
  }
}
