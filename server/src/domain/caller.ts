import type { Role } from '../../../contract/codes.js'

export { ROLE } from '../../../contract/codes.js'

/** The signed-in account a request is made by. */
export interface Caller {
  id: number
  type: Role
  siteId: number
  phone: string
}
