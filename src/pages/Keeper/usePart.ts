import { ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { PartRecord } from '@contract/keeper'
import { equipmentInfo } from '@/service/api'
import { idOf } from './query'

/** The part the query's `id` names; when it cannot be fetched the screen gives way to the spare-parts list. */
export function usePart() {
  const route = useRoute()
  const router = useRouter()
  const id = idOf(route.query.id)
  const info = ref<Partial<PartRecord>>({})
  equipmentInfo({ _id: id }).then(
    (reply) => {
      info.value = reply.body.data ?? {}
    },
    () => router.replace({ name: 'spare' }),
  )
  return { id, info, type: route.query.type }
}
