import { onScopeDispose, type Ref } from 'vue'

const hasId = (id: string | null) => id != null && id !== '' && id !== 'null'

/**
 * Asks the push service for this device's client id every `everyMs` until it has one. The poll
 * belongs to the screen: it also ends when the screen goes away, id or not.
 */
export function usePushIdPoll(
  cid: Ref<string | null>,
  readId: () => string | null,
  whenReady: (action: () => void) => void,
  everyMs = 50,
) {
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  whenReady(() => {
    if (disposed) return
    timer = setInterval(() => {
      if (hasId(cid.value)) stop()
      else cid.value = readId()
    }, everyMs)
  })

  onScopeDispose(() => {
    disposed = true
    stop()
  })

  return { stop }
}
