// The kit's toasts. Only `@/feedback` calls these; screens go through it.
import './base'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
