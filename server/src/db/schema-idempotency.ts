/** The first answer to each write sent with an `Idempotency-Key`, so that a repeat gets it again. */
export interface IdempotencyKeyTable {
  user_id: number
  key: string
  /** sha256 of the route and the body: the same key with another request is refused, not replayed. */
  fingerprint: string
  /** The service run that holds the key while its request is under way. */
  owner: string
  state: 'pending' | 'done'
  status: number | null
  payload: string | null
  created_at: string
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeyTable
}
