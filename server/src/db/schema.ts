import type { AccountTables } from './schema-account.js'
import type { RoadTables } from './schema-road.js'
import type { IdempotencyTables } from './schema-idempotency.js'

/** Every table of the service. Each part is kept by its own migrations. */
export interface DB extends AccountTables, RoadTables, IdempotencyTables {}
