// A tap on an unread message or notice marks it read; read ones, and ones already on their way,
// send nothing.

import { updateNewMsg } from '@/service/api'

export interface ReadableRow {
  _id: string
  newMsg: number
}

export type MarkSender = (id: string) => Promise<unknown>

const sendMark: MarkSender = (id) => updateNewMsg({ _id: id })

/**
 * Returns the tap handler of a list. `apply` receives the id of a row the service has marked
 * read; a failed mark changes nothing and says nothing.
 */
export function useMarkRead(apply: (id: string) => void, send: MarkSender = sendMark) {
  const sending = new Set<string>()
  return async function markRead(row: ReadableRow): Promise<void> {
    if (!Number(row.newMsg) || sending.has(row._id)) return
    sending.add(row._id)
    try {
      await send(row._id)
      apply(row._id)
    } catch {
      // The marker stays; the next tap tries again.
    } finally {
      sending.delete(row._id)
    }
  }
}

/** The rows with one of them read; the others are the same objects. */
export function withRead<T extends ReadableRow>(rows: T[], id: string): T[] {
  return rows.map((r) => (r._id === id ? { ...r, newMsg: 0 } : r))
}
