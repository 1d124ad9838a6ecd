/*
 * Runs the service as a process until a signal closes it. The bare import stays first: modules
 * evaluate in import order, so its effects precede the server's loading.
 */
import './thread-pool.js'
import { readSettings } from './settings.js'
import { startServer } from './server.js'

/** Starts the service with the settings of the environment and prints where it listens. */
const settings = readSettings()
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  demoPassword: settings.demoPassword,
  staticDir: settings.staticDir,
})
console.log(`Varnolt service: ${server.url}`)
if (server.generatedDemoPassword) {
  console.log(`Demo password (generated, shown once; also in ${settings.dataDir}/demo-credentials.txt): ${server.generatedDemoPassword}`)
}
/**
 * Shared by both signals: a repeat during closing is ignored, so close is called once.
 */
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
