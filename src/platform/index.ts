// The active native bridge. The app runs on the web implementation unless a test (or another
// runtime) puts its own in place with `setPlatform`. Callers always go through `platform`, which
// forwards to whatever is active at the moment of the call.

import type { Platform } from './types'
import { createWebPlatform } from './web'

let active: Platform | null = null

function current(): Platform {
  if (!active) active = createWebPlatform()
  return active
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    const target = current()
    const value = target[key as keyof Platform]
    return typeof value === 'function' ? value.bind(target) : value
  },
})

/** Puts `next` in place of the active platform; null goes back to the web implementation. */
export function setPlatform(next: Platform | null): void {
  active = next
}

export type { Platform } from './types'
