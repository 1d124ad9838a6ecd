// The inspector's list and its add mode: the same screen lists either his own equipment or the
// equipment he may take on, searched the same way; in the add mode rows are ticked and added.
import { computed, ref, shallowRef } from 'vue'
import type { TallyListQuery } from '@contract/tally'
import type { CarInfo } from '@contract/car'
import { useSubmit } from '@/feedback'
import { fromOperation, usePagedList, type ListSource } from '@/components/usePagedList'
import { tallyAdd, tallyAddList, tallyList } from '@/service/api'

export function useTaskList() {
  const adding = ref(false)
  const title = ref('点检管理')
  const searchText = ref('')
  const ticked = shallowRef<ReadonlySet<string>>(new Set())

  const mine = fromOperation(tallyList)
  const addable = fromOperation(tallyAddList)
  const pick = () => (adding.value ? addable : mine)
  const source: ListSource<TallyListQuery, CarInfo> = {
    first: (q) => pick().first(q),
    refresh: (q) => pick().refresh(q),
    more: (q) => pick().more(q),
  }
  const list = usePagedList({ from: source, query: { sort: '-createTime' } })

  /** The search box's text goes into the query as typed, an empty text included. */
  function search() {
    list.listQuery.page = 1
    list.listQuery.search = searchText.value
    return list.getList()
  }

  /** Lists from the other endpoint from its first page, the search cleared. */
  function switchTo(mode: boolean, heading: string) {
    adding.value = mode
    title.value = heading
    searchText.value = ''
    ticked.value = new Set()
    return list.changeFilter({ search: undefined })
  }

  function tick(id: string) {
    const next = new Set(ticked.value)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    ticked.value = next
  }

  // The added equipment is listed only once the service has taken it; a refusal or a failure
  // keeps the mode and the ticks, so the user can try again.
  const adder = useSubmit({
    checks: () => (ticked.value.size ? null : '请选择要添加的设备'),
    wait: '添加中...',
    run: (key) => tallyAdd([...ticked.value], { idempotencyKey: key }),
    done: () => switchTo(false, '我的设备'),
  })

  return {
    list,
    adding,
    title,
    searchText,
    ticked,
    tickedCount: computed(() => ticked.value.size),
    search,
    enterAdding: () => switchTo(true, '添加设备'),
    leaveAdding: () => switchTo(false, '我的设备'),
    tick,
    adder,
  }
}
