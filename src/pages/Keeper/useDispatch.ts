import type { PartRequestRow } from '@contract/keeper'
import type { PagedList } from '@/components/usePagedList'
import { textToast, useSubmit, type Submission } from '@/feedback'
import { applySend } from '@/service/api'

/**
 * "发件" on a part request: each row is a submission of its own (a second tap on it is ignored
 * while its call is on its way, and a retry after a lost connection carries the same key). The
 * row leaves the list once the service has dispatched it; the list is not fetched again. A row
 * once dispatched takes no further tap, also in the moment before it has left the screen.
 */
export function useDispatch<Q>(list: PagedList<Q, PartRequestRow>) {
  const submissions = new Map<string, Submission>()
  const dispatched = new Set<string>()

  function submissionOf(row: PartRequestRow): Submission {
    let s = submissions.get(row._id)
    if (!s) {
      s = useSubmit({
        run: (key) => applySend(row, { idempotencyKey: key }),
        done: (reply) => {
          dispatched.add(row._id)
          const rows = [...list.contentlist.value]
          const at = rows.findIndex((r) => r._id === row._id)
          if (at >= 0) rows.splice(at, 1)
          list.contentlist.value = rows
          if (!rows.length) list.nodata.value = true
          textToast(reply.body.msg)
        },
      })
      submissions.set(row._id, s)
    }
    return s
  }

  return { dispatch: (row: PartRequestRow) => (dispatched.has(row._id) ? Promise.resolve('busy' as const) : submissionOf(row).submit()) }
}
