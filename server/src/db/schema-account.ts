import type { Generated } from 'kysely'

// Tables of accounts, sites, sign-ins, codes, articles, banners, messages and notices.
// The users table is shared: the repair road looks people up by site and role.
export interface UserTable {
  id: Generated<number>
  phone: string
  password_hash: string
  user_name: string | null
  header_img: string | null
  /** 1 fleet captain, 2 inspector, 3 warehouse keeper, 4 repairman */
  type: number
  site_id: number
  /** 1 on duty, 0 off duty */
  job_status: number
  created_at: string
}

export interface AccountTables {
  users: UserTable
}
