import type { FastifyInstance } from 'fastify'
import { updatePackages } from '../update.js'

/** Published update packages, GET /updates/<name>.zip, from DATA_DIR/updates/. */
export default async function updateRoutes(app: FastifyInstance): Promise<void> {
  await updatePackages(app, { dataDir: app.dataDir })
}
