import type { AccountTables } from './schema-account.js'
import type { RoadTables } from './schema-road.js'

/** Every table of the service. Each half is kept by its own migrations. */
export interface DB extends AccountTables, RoadTables {}
