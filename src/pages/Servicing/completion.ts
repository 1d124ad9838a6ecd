// The completion's checks and body: a solved repair needs its labour cost, which is money (at
// most two decimals, counted in cents); the typed entries go along also with "未解决".
import type { RepairOverRequest } from '@contract/repair'
import type { PictureEntry } from '@contract/uploads'
import type { Problem } from '@/feedback'
import { moneyText, readCents } from '@/filters/money'

export interface CompletionEntries {
  repairCost?: string
  conclusion?: string
}

const typed = (text: string | undefined): text is string => text !== undefined && text.trim() !== ''

/** The service keeps a labour cost of at most nine whole digits; a larger one it refuses. */
const COST_MAX_CENTS = 999_999_999_99

/** The first complaint about the entries, or null when they may be sent. */
export function completionProblem(solve: 0 | 1, temp: CompletionEntries): Problem {
  if (solve === 1 && !typed(temp.repairCost)) return { text: '请填写维修工时费', duration: 500 }
  if (!typed(temp.repairCost)) return null
  const cents = readCents(temp.repairCost)
  if (cents === null) return '维修工时费应为金额,最多两位小数'
  if (cents > COST_MAX_CENTS) return '维修工时费不能超过999999999.99'
  return null
}

/** The labour cost as the service keeps it: the typed amount in its plain form ("7." is "7"). */
export function costText(typedCost: string): string {
  return moneyText(readCents(typedCost) ?? 0)
}

/** The body of `repairOver`; the photographs go along only with a solved repair. */
export function completionBody(id: string, solve: 0 | 1, temp: CompletionEntries, repairImg?: PictureEntry[]): RepairOverRequest {
  const body: RepairOverRequest = { id, solve }
  if (typed(temp.repairCost)) body.repairCost = costText(temp.repairCost)
  if (typed(temp.conclusion)) body.conclusion = temp.conclusion
  if (solve === 1) body.repairImg = repairImg ?? []
  return body
}
