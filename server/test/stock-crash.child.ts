// A service in its own process, for the test that kills it in the middle of stock bookings.
import { startServer } from '../src/server.js'

const [dataDir, password] = process.argv.slice(2)
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demoPassword: password, quiet: true })
process.stdout.write(`READY ${server.url}\n`)
