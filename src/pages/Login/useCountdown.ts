import { onScopeDispose, ref } from 'vue'

export const CODE_IDLE_TEXT = '获取验证码'
export const CODE_AGAIN_TEXT = '重新发送'

/**
 * The SMS code button's countdown: "60秒" down to "0秒" one second apart, then "重新发送".
 * The ticking belongs to the visit of the screen, so it ends with the component that owns it.
 */
export function useCountdown(seconds = 60) {
  const codeText = ref(CODE_IDLE_TEXT)
  const codeStatus = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    let left = seconds
    codeStatus.value = true
    codeText.value = `${left}秒`
    timer = setInterval(() => {
      if (left !== 0) {
        left -= 1
        codeText.value = `${left}秒`
      } else {
        codeText.value = CODE_AGAIN_TEXT
        stop()
        codeStatus.value = false
      }
    }, 1000)
  }

  onScopeDispose(stop)

  return { codeText, codeStatus, start, stop }
}
