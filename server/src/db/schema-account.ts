import type { Generated } from 'kysely'

// Tables of accounts, sites, sign-ins, codes, articles, banners, messages and notices.
// The users table is shared: the repair road looks people up by site and role.
export interface UserTable {
  id: Generated<number>
  phone: string
  /** scrypt$N$r$p$salt$hash, salt and hash in base64 */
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

export interface SiteTable {
  id: Generated<number>
  site_name: string
  created_at: string
}

/** Sign-ins. Only the sha256 of a token is kept. */
export interface SignInTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  /** live, retired (a newer sign-in took over) or ended (signed out) */
  state: 'live' | 'retired' | 'ended'
  created_at: string
  expires_at: string
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  /** register or recover */
  purpose: 'register' | 'recover'
  code_hash: string
  tries: number
  used: number
  created_at: string
  expires_at: string
}

export interface RecoveryKeyTable {
  id: Generated<number>
  user_id: number
  key_hash: string
  used: number
  created_at: string
  expires_at: string
}

export interface ArticleTable {
  id: Generated<number>
  title: string
  intro: string
  img: string
  content: string
  /** 1 published */
  status: number
  created_at: string
}

export interface BannerTable {
  id: Generated<number>
  image: string
  title: string
  position: number
  /** 1 shown */
  status: number
}

export interface MessageTable {
  id: Generated<number>
  to_user_id: number
  from_user_id: number | null
  title: string
  content: string
  path: string | null
  /** JSON text of the route query */
  query: string | null
  /** 1 unread, 0 read */
  new_msg: number
  created_at: string
}

export interface SystemNoticeTable {
  id: Generated<number>
  content: string
  /** 1 published */
  status: number
  created_at: string
}

export interface NoticeReadTable {
  notice_id: number
  user_id: number
  read_at: string
}

export interface ServiceStateTable {
  key: string
  value: string
}

export interface CodeRequestTable {
  id: Generated<number>
  address: string
  at: string
}

export interface LoginFailureTable {
  id: Generated<number>
  phone: string
  address: string
  at: string
}

export interface LoginLockTable {
  phone: string
  /** A client address, or '*' for a lock of every address. */
  address: string
  set_at: string
  until: string
}

export interface AccountTables {
  code_requests: CodeRequestTable
  login_failures: LoginFailureTable
  login_locks: LoginLockTable
  service_state: ServiceStateTable
  users: UserTable
  sites: SiteTable
  sign_ins: SignInTable
  sms_codes: SmsCodeTable
  recovery_keys: RecoveryKeyTable
  articles: ArticleTable
  banners: BannerTable
  messages: MessageTable
  system_notices: SystemNoticeTable
  notice_reads: NoticeReadTable
}
