// The web has no push service, so it has no push client id: the login sends `cid` as null rather
// than an id no push service knows. A push click arrives as a `varnolt-push` window event or on
// the `varnolt-push` broadcast channel (another tab, a service worker's notification click or a
// test can raise it).

import type { PushPayload } from '../types'

export const PUSH_EVENT = 'varnolt-push'

export function pushClientId(): string | null {
  return null
}

function asPayload(value: unknown): PushPayload | null {
  if (typeof value !== 'object' || value === null) return null
  const { path, data } = value as Record<string, unknown>
  return {
    path: typeof path === 'string' ? path : null,
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null,
  }
}

export function onPushClick(listener: (payload: PushPayload) => void): () => void {
  const fromWindow = (event: Event) => {
    const payload = asPayload((event as CustomEvent).detail)
    if (payload) listener(payload)
  }
  window.addEventListener(PUSH_EVENT, fromWindow)
  let channel: BroadcastChannel | null = null
  if (typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(PUSH_EVENT)
    channel.onmessage = (event) => {
      const payload = asPayload(event.data)
      if (payload) listener(payload)
    }
  }
  return () => {
    window.removeEventListener(PUSH_EVENT, fromWindow)
    channel?.close()
  }
}
