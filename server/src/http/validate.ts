/*
 * Turns the first zod issue of a failed check into the one msg the caller sees. Cases run from
 * specific to general, so their order decides the sentence.
 */
import type { z } from 'zod'

type Issue = z.core.$ZodIssue

const hasChinese = /[\u4e00-\u9fff]/

function fieldName(issue: Issue): string {
  // Path ['items', 0, 'id'] becomes items.0.id; an empty path gives ''.
  return issue.path.map(String).join('.')
}

/** One clear Chinese sentence for the first thing wrong with a request. */
export function describeIssue(issue: Issue | undefined): string {
  if (!issue) return '请求参数不正确'
  const field = fieldName(issue)
  if (issue.code === 'unrecognized_keys') return `不支持的参数: ${issue.keys.join(', ')}`
  if (hasChinese.test(issue.message)) return issue.message
  // A missing value is also invalid_type; only the message's ending separates it from a wrong
  // type.
  if (issue.code === 'invalid_type' && /received undefined$/.test(issue.message)) {
    return field ? `缺少参数: ${field}` : '缺少请求参数'
  }
  if (!field) return '请求参数格式不正确'
  switch (issue.code) {
    case 'invalid_type':
      return `参数类型不正确: ${field}`
    case 'too_big':
      return `参数超出范围: ${field}`
    case 'too_small':
      return `参数过小或为空: ${field}`
    case 'invalid_value':
      return `参数取值不正确: ${field}`
    default:
      return `参数不正确: ${field}`
  }
}
