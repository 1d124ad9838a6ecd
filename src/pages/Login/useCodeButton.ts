import { failToast, failureToast, successToast } from '@/feedback'
import { codeRequestProblem } from './validation'
import { useCountdown } from './useCountdown'

export interface CodeReply {
  body: { msg: string }
}

/**
 * The "获取验证码" button of registration and recovery: the same rule and countdown, each screen
 * with its own endpoint. A tap while a request is still on its way is ignored as well, so a quick
 * double tap cannot ask for two codes.
 */
export function useCodeButton(send: (phone: string) => Promise<CodeReply>) {
  const countdown = useCountdown()
  let sending = false

  async function requestCode(phone: string | null) {
    if (countdown.codeStatus.value || sending) return
    const problem = codeRequestProblem(phone)
    if (problem) {
      failToast(problem)
      return
    }
    sending = true
    try {
      const reply = await send(phone as string)
      successToast(reply.body.msg)
      countdown.start()
    } catch (err) {
      failureToast(err)
    } finally {
      sending = false
    }
  }

  return { codeText: countdown.codeText, codeStatus: countdown.codeStatus, requestCode }
}
