// The sequence every form repeats when its button is tapped:
//
//   const { busy, submit } = useSubmit({
//     checks: () => phoneOk ? null : '请输入正确的手机号',   // first failing text, or null
//     wait: '登录中...',                                      // waiting indicator (optional)
//     run: (key) => api(body, { idempotencyKey: key }),       // the call
//     done: (reply) => { ... },                              // success step
//     failed: (err) => { ... },                              // extra failure step (optional)
//   })
//
// Taps while a submission is under way are ignored. The checks' text is shown as an error toast
// and nothing is sent. The waiting indicator closes whatever the call does. A refusal shows its
// `msg`, any other failure our network text; then `failed` runs. `done` runs after the indicator
// has closed; the form stays busy until it settles (a success that leaves the screen later keeps
// the button shut meanwhile).
//
// Each submission carries an idempotency key. The key is kept after a transport failure, so the
// user's retry is recognised by the service as the same submission, and renewed after a success
// or a refusal, when the service has given its answer.

import { ref, type Ref } from 'vue'
import { TransportFailure } from '@/service/failure'
import { failToast, failureToast, whileWaiting } from './toast'

/** A check's complaint; a bare text is shown for the usual 1000 ms. */
export type Problem = string | { text: string; duration: number } | null

export interface SubmitOptions<R> {
  checks?: () => Problem
  wait?: string
  run: (idempotencyKey: string) => Promise<R>
  done: (reply: R) => unknown
  failed?: (err: unknown) => unknown
}

/** How a tap ended: ignored while busy, stopped by a check, failed, or done. */
export type SubmitOutcome = 'busy' | 'invalid' | 'failed' | 'done'

export interface Submission {
  busy: Readonly<Ref<boolean>>
  submit(): Promise<SubmitOutcome>
}

export function newIdempotencyKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // Pages served over plain http (a phone on the LAN) have no randomUUID.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useSubmit<R>(options: SubmitOptions<R>): Submission {
  const busy = ref(false)
  let key = newIdempotencyKey()

  async function submit(): Promise<SubmitOutcome> {
    if (busy.value) return 'busy'
    const problem = options.checks?.() ?? null
    if (problem) {
      if (typeof problem === 'string') failToast(problem)
      else failToast(problem.text, problem.duration)
      return 'invalid'
    }
    busy.value = true
    try {
      let reply: R
      try {
        reply = await whileWaiting(options.wait, () => options.run(key))
      } catch (err) {
        if (!(err instanceof TransportFailure)) key = newIdempotencyKey()
        failureToast(err)
        await options.failed?.(err)
        return 'failed'
      }
      key = newIdempotencyKey()
      await options.done(reply)
      return 'done'
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
