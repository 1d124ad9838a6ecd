// The on-duty switch: the header follows a toggle at once, the service hears only the last of a
// quick series, 500 ms after it. A send that fails puts the switch back where the service left
// it and says why; the profile's on-duty state, when it arrives after sign-in, sets the switch.

import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { failureToast } from '@/feedback'
import { localStore } from '@/service/storage'
import { useUserStore } from '@/store'

export const SEND_DELAY_MS = 500

/** Off duty only when the stored state says 0 or is empty; an absent key counts as on duty. */
export function storedOnDuty(stored: string | null): boolean {
  return !(stored === '0' || stored === '')
}

// One pending send for the whole app: a toggle cancels whatever an earlier toggle scheduled.
let pending: { timer: ReturnType<typeof setTimeout>; send: () => void } | null = null

function cancelPending(): void {
  if (pending) clearTimeout(pending.timer)
  pending = null
}

export interface JobSwitch {
  status: Ref<boolean>
  toggle(value: boolean): void
}

export function useJobSwitch(): JobSwitch {
  const user = useUserStore()
  const status = ref(storedOnDuty(localStore.get('job_status')))
  // The state the service last confirmed (or the stored one, before any answer): where a failed
  // send puts the switch back.
  let confirmed = status.value

  function send() {
    pending = null
    // A success is heard through the store's on-duty state, below.
    user.switchJobStatus({ jobStatus: status.value }).catch((err: unknown) => {
      if (pending?.send !== send) status.value = confirmed
      failureToast(err)
    })
  }

  function toggle(value: boolean) {
    status.value = value
    cancelPending()
    pending = { timer: setTimeout(send, SEND_DELAY_MS), send }
  }

  // The profile (or a send's reply) brings the service's word; a toggle still waiting to be sent
  // is the user's newer word and keeps the switch.
  watch(
    () => user.job_status,
    (job) => {
      if (job === null || job === undefined) return
      confirmed = job === 1
      if (pending?.send !== send) status.value = confirmed
    },
    { flush: 'sync' },
  )

  if (getCurrentScope()) {
    // Leaving the screen within the delay still sends the choice, at once: no timer outlives
    // the screen and no toggle is lost.
    onScopeDispose(() => {
      if (pending?.send === send) {
        cancelPending()
        send()
      }
    })
  }

  return { status, toggle }
}
