import { closeToast, showFailToast, showLoadingToast, showSuccessToast } from 'vant'
// Stylesheets one by one rather than the kit's style entries, so that the test runner can load this.
// The kit's icon font is left out on purpose: the toast glyphs come with the app's base styles.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

// Our toasts last 1000 ms unless a screen says otherwise (the kit's own default is 2000 ms).
const SHORT = 1000

export function failToast(message: string, duration = SHORT) {
  showFailToast({ message, duration })
}

export function successToast(message: string, duration = SHORT) {
  showSuccessToast({ message, duration })
}

/** A waiting toast has no time of its own: the caller hides it when the call has ended. */
export function waitToast(message: string) {
  showLoadingToast({ message, duration: 0, forbidClick: true })
}

export function hideToast() {
  closeToast()
}
