// The dialog as a component (forms inside it) and as the functions the bridge's dialogs use.
import './base'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { Dialog, showDialog, showConfirmDialog } from 'vant'
