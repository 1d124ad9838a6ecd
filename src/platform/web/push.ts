// The web has no push service. The client id is made once and kept, so the service sees one id per
// browser; a push click arrives as a `varnolt-push` window event or on the `varnolt-push`
// broadcast channel (another tab, a service worker's notification click or a test can raise it).

import type { PushPayload } from '../types'
import { localStore } from '@/service/storage'

const CID_KEY = 'varnolt-push-cid'
export const PUSH_EVENT = 'varnolt-push'

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function pushClientId(): string {
  let id = localStore.get(CID_KEY)
  if (!id) {
    id = `web-${newId()}`
    localStore.set(CID_KEY, id)
  }
  return id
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
