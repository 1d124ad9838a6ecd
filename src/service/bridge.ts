import { platform } from '@/platform'

/** Runs `action` once the native bridge is usable: at once when it already is. */
export function whenBridgeReady(action: () => void): void {
  platform.whenReady(action)
}
