// Toasts, the waiting indicator and the failure texts: the one place the app shows them.
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from '@/kit/toast'
import { Refusal } from '@/service/failure'

/** Ours when the service gave no words (no connection, the time-out, HTTP 5xx). */
export const TRANSPORT_TEXT = '网络连接失败,请稍后重试'

/** Our toasts last 1000 ms unless a screen says otherwise (the kit's own default is 2000 ms). */
export const TOAST_MS = 1000

/** The refusal's own `msg`, or ours for every other failure. */
export function failureText(err: unknown): string {
  if (err instanceof Refusal) return err.msg
  return TRANSPORT_TEXT
}

export function failToast(message: string, duration = TOAST_MS): void {
  showFailToast({ message, duration })
}

export function successToast(message: string, duration = TOAST_MS): void {
  showSuccessToast({ message, duration })
}

/** A plain text toast (the bridge's native toast on the web). */
export function textToast(message: string, duration = TOAST_MS): void {
  showToast({ message, duration })
}

/** Shows the failure's text as an error toast. */
export function failureToast(err: unknown, duration = TOAST_MS): void {
  failToast(failureText(err), duration)
}

/**
 * The waiting indicator has no time of its own. Prefer `whileWaiting`, which closes it whatever
 * the operation does; `showWaiting`/`closeWaiting` are for the bridge, whose callers pair them.
 */
export function showWaiting(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: true })
}

export function closeWaiting(): void {
  closeToast()
}

/** Runs `operation` under the waiting indicator; the indicator closes however it ends. */
export async function whileWaiting<T>(message: string | undefined, operation: () => Promise<T>): Promise<T> {
  if (!message) return operation()
  showWaiting(message)
  try {
    return await operation()
  } finally {
    closeWaiting()
  }
}
