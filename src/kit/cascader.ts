// The cascading drawer (up to three panels, one tab each), shown inside a pop-up.
import './base'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/cascader/index.css'

export { Cascader, Popup } from 'vant'
