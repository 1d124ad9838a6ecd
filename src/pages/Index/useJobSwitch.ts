// The on-duty switch: the header follows a toggle at once, the service hears only the last of a
// quick series, 500 ms after it.

import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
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

  function send() {
    pending = null
    // Failures say nothing: the switch keeps the user's choice, storage the service's last word.
    user.switchJobStatus({ jobStatus: status.value }).catch(() => {})
  }

  function toggle(value: boolean) {
    status.value = value
    cancelPending()
    pending = { timer: setTimeout(send, SEND_DELAY_MS), send }
  }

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
