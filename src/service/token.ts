import { localStore } from './storage'

const KEY = 'authorization'

/** The stored sign-in token, or null when none is stored. */
export function getToken(): string | null {
  return localStore.get(KEY)
}

export function setToken(token: string): void {
  localStore.set(KEY, token)
}

export function removeToken(): void {
  localStore.remove(KEY)
}
