import './base'
import 'vant/es/loading/index.css'
import 'vant/es/switch/index.css'

export { Switch } from 'vant'
