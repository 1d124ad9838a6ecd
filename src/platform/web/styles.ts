// Styles of the widget-kit parts the bridge and the photo flow draw: toasts, dialogs and the
// action sheet. The stylesheets are imported one by one (rather than through the kit's
// per-component style entries) so that the test runner, which skips stylesheets of our own
// modules, can load every module that draws them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import '@/assets/styles/kit-icons.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-sheet/index.css'
