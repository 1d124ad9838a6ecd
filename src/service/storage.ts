// Small key-value entries. `localStore` survives restarts of the app (token, on-duty state, guide
// marks); `runStore` lasts for one run only (the password-recovery key), so it lives in memory.

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    // Storage can be switched off by the browser (private modes, policies).
    return null
  }
}

// Fallback when the browser refuses storage: the app keeps working for this run.
const spare = new Map<string, string>()

export const localStore: KeyValueStore = {
  get(key) {
    const s = browserStorage()
    if (!s) return spare.get(key) ?? null
    return s.getItem(key)
  },
  set(key, value) {
    const s = browserStorage()
    if (!s) return void spare.set(key, value)
    try {
      s.setItem(key, value)
    } catch {
      spare.set(key, value)
    }
  },
  remove(key) {
    spare.delete(key)
    browserStorage()?.removeItem(key)
  },
}

const run = new Map<string, string>()

export const runStore: KeyValueStore = {
  get: (key) => run.get(key) ?? null,
  set: (key, value) => void run.set(key, value),
  remove: (key) => void run.delete(key),
}
